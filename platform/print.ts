/*
 * Turns remote pictures and the app's fonts into Base64 that an HTML document can carry inside
 * itself, then prints finished HTML to a PDF file and passes it to `shareFile`. A caller gathers
 * the pieces with `embedImage` and `loadBookFonts`, builds the HTML, and gives it to `sharePdf`.
 * Failures differ: a picture that cannot be had comes back as null, while a font that cannot be
 * read rejects.
 */
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { printToFileAsync } from 'expo-print';

import type { BookFontFile, EmbedOptions, PdfOptions } from './print.types';
import { shareFile } from './share';

export type { BookFontFile, EmbedOptions, PdfOptions } from './print.types';

export function printsInPage(): boolean {
  return false;
}

const FACES: [BookFontFile['weight'], number][] = [
  [400, Manrope_400Regular],
  [600, Manrope_600SemiBold],
  [700, Manrope_700Bold],
  [800, Manrope_800ExtraBold],
];

export async function loadBookFonts(): Promise<BookFontFile[]> {
  return Promise.all(
    FACES.map(async ([weight, module]) => {
      // `localUri` is the file's place on the device, so the asset is downloaded before it is
      // read. One failing face rejects the whole list, because `Promise.all` keeps no partial
      // result.
      const asset = await Asset.fromModule(module).downloadAsync();
      if (!asset.localUri) throw new Error('font not available');
      return { weight, base64: await new File(asset.localUri).base64() };
    }),
  );
}

/**
 * Pictures may be fetched in parallel within the same millisecond, where `Date.now()` alone would
 * repeat; the counter keeps their cache names apart.
 */
let downloads = 0;

export async function embedImage(url: string, options: EmbedOptions): Promise<string | null> {
  // Only pictures from the web: an address the backend sends must not open a file of the phone.
  if (!/^https:\/\/|^http:\/\//i.test(url)) return null;
  let local: File | null = null;
  try {
    downloads += 1;
    local = await File.downloadFileAsync(url, new File(Paths.cache, `livre-${Date.now()}-${downloads}.img`));
    const source = local.uri;
    const original = await ImageManipulator.manipulate(source).renderAsync();
    // With `maxEdge` 1600, a 4000 by 3000 picture gets width 1600 and a null height, which keeps
    // the proportions and gives 1200. An 800 by 600 one keeps its size but is still saved again as
    // JPEG.
    const longer = Math.max(original.width, original.height);
    const image =
      longer > options.maxEdge
        ? await ImageManipulator.manipulate(source)
            .resize(
              original.width >= original.height
                ? { width: options.maxEdge, height: null }
                : { width: null, height: options.maxEdge },
            )
            .renderAsync()
        : original;
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality, base64: true });
    return saved.base64 ? `data:image/jpeg;base64,${saved.base64}` : null;
  } catch {
    return null;
  } finally {
    // `local` is still null when the download failed. An error escaping from here would replace
    // the result already decided above, hence the inner catch.
    try {
      local?.delete();
    } catch {
      // a cache file left behind is harmless
    }
  }
}

// A4 in points (72 to the inch); the margins come from the document's own page rule, except on
// iOS, whose printer takes them as options.
const A4 = { width: 595, height: 842 };
const MARGINS = { top: 57, bottom: 62, left: 57, right: 57 };

export async function sharePdf(html: string, options: PdfOptions): Promise<void> {
  const { uri } = await printToFileAsync({ html, ...A4, margins: MARGINS });
  await shareFile(uri, { mimeType: 'application/pdf', dialogTitle: options.dialogTitle, fileName: options.fileName });
}
