// In a browser the book is a page of its own that the browser prints or saves as PDF; pictures
// are resized on a canvas so a book of many photos stays small.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { Asset } from 'expo-asset';

import type { BookFontFile, EmbedOptions, PdfOptions } from './print.types';

export type { BookFontFile, EmbedOptions, PdfOptions } from './print.types';

export function printsInPage(): boolean {
  return true;
}

const FACES: [BookFontFile['weight'], number][] = [
  [400, Manrope_400Regular],
  [600, Manrope_600SemiBold],
  [700, Manrope_700Bold],
  [800, Manrope_800ExtraBold],
];

/**
 * Rejects with the reader's own error, which `embedImage` turns into null and `loadBookFonts`
 * passes on.
 */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

export async function loadBookFonts(): Promise<BookFontFile[]> {
  return Promise.all(
    FACES.map(async ([weight, module]) => {
      const reply = await fetch(Asset.fromModule(module).uri);
      // `fetch` also resolves for a status such as 404; without this check the error page would be
      // encoded as a font.
      if (!reply.ok) throw new Error(`font ${reply.status}`);
      const url = await dataUrlOf(await reply.blob());
      // Keeps what follows the first comma: "data:font/ttf;base64,AAEA" gives "AAEA".
      return { weight, base64: url.slice(url.indexOf(',') + 1) };
    }),
  );
}

/**
 * `toBlob` reports a failed encoding by passing null to its callback, so that case resolves with
 * null and does not reject.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export async function embedImage(url: string, options: EmbedOptions): Promise<string | null> {
  // Relative, `data:` and `blob:` addresses give null before anything is fetched.
  if (!/^https:\/\/|^http:\/\//i.test(url)) return null;
  try {
    const reply = await fetch(url);
    if (!reply.ok) return null;
    const bitmap = await createImageBitmap(await reply.blob());
    try {
      // The cap of 1 prevents enlarging. With `maxEdge` 1600, 4000 by 3000 gives 0.4, hence 1600
      // by 1200; 800 by 600 would give 2 and stays at 1.
      const scale = Math.min(1, options.maxEdge / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      // A very thin picture could round down to nothing: 5000 by 1 at scale 0.32 has a height of
      // 0.32, which rounds to 0 and is raised to 1. A canvas with a zero side cannot be encoded.
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return null;
      // A picture with transparent parts prints on white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const jpeg = await canvasBlob(canvas, options.quality);
      // The await keeps a failed read inside the outer try, so it becomes null; a bare return
      // would let the rejection reach the caller.
      return jpeg ? await dataUrlOf(jpeg) : null;
    } finally {
      // Frees the decoded pixels on every way out, including the early return without a context,
      // without waiting for garbage collection between photos.
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/**
 * Always rejects, so callers ask `printsInPage` first and take the page route when it is true.
 */
export async function sharePdf(_html: string, _options: PdfOptions): Promise<void> {
  throw new Error("Dans un navigateur, le livre s'imprime depuis sa page.");
}
