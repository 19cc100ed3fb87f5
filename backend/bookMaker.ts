// Making "Mon livre de vie": the récit, photos and profile read from the backend, the pictures and
// the typeface fetched into the document, then a PDF shared (phones) or a page shown (browsers).
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from './api';
import type { Photo } from './types';
import { embedImage, loadBookFonts, printsInPage, sharePdf } from '../platform/print';
import { useActionSignals } from '../ui/actionSignals';
import type { BookFont, BookPhoto, PHOTO_EMBED } from './book';

// The book's layout is only set up when a book is made: in the browser it is a script of its own,
// fetched then, so the cards and pages that offer it draw without it.
const loadBook = () => import('./book');

/** Pictures fetched at once. */
const AT_ONCE = 4;

export const BOOK_LINE = 'Votre récit, vos photos et votre ligne de vie, prêts à imprimer ou à partager.';
export const BOOK_PREPARING = 'Préparation de votre livre…';
export const BOOK_FAILED = "Votre livre n'a pas pu être préparé. Vérifiez votre connexion et réessayez.";
export const BOOK_NO_STORY =
  'Votre livre commence avec votre récit : racontez quelques souvenirs en séance, puis revenez.';

export class NoStoryError extends Error {
  constructor() {
    super(BOOK_NO_STORY);
  }
}

async function embedAll(photos: Photo[], embedding: typeof PHOTO_EMBED): Promise<BookPhoto[]> {
  const out: BookPhoto[] = photos.map((p) => ({ caption: p.caption, src: null }));
  let next = 0;
  const worker = async () => {
    while (next < photos.length) {
      const i = next;
      next += 1;
      out[i].src = photos[i].url ? await embedImage(photos[i].url, embedding) : null;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, photos.length) }, worker));
  return out;
}

/**
 * The whole book as HTML. Fails when the story or the profile cannot be read; `signal` abandons
 * the reads (the screen that asked has closed).
 */
export async function gatherBook(made: Date = new Date(), signal?: AbortSignal): Promise<string> {
  const [memory, { photos }, me, fonts, { buildBookInSlices, PHOTO_EMBED, PORTRAIT_EMBED }] = await Promise.all([
    api.memory(signal),
    api.listPhotos(signal),
    api.me(signal),
    loadBookFonts().catch((): BookFont[] => []), // the book is still readable in the reader's own face
    loadBook(),
  ]);
  if (!memory.recit && !(memory.chapters && memory.chapters.length > 0)) throw new NoStoryError();
  const face = me.avatar || me.portrait;
  const [embedded, portrait] = await Promise.all([embedAll(photos, PHOTO_EMBED), face ? embedImage(face, PORTRAIT_EMBED) : null]);
  return buildBookInSlices({ memory, photos: embedded, name: me.name, portrait, fonts, made });
}

// The last book made for the browser page, handed from the card to the page that shows it.
let ready: string | null = null;

/** The book the card has just made, if any. */
export function readyBook(): string | null {
  return ready;
}

function failureText(error: unknown): string {
  return error instanceof NoStoryError ? BOOK_NO_STORY : BOOK_FAILED;
}

export const BOOK_FILE = 'Mon-livre-de-vie.pdf';

/**
 * The entry's action. Phones: makes the PDF and opens the share sheet. Browsers: makes the book,
 * then opens its page.
 */
export function useBookMaker() {
  const router = useRouter();
  const actions = useActionSignals();
  const [making, setMaking] = useState(false);
  const [error, setError] = useState('');
  const busy = useRef(false);

  const make = useCallback(async () => {
    if (busy.current) return;
    const signal = actions.signal();
    busy.current = true;
    setMaking(true);
    setError('');
    try {
      const html = await gatherBook(undefined, signal);
      if (signal.aborted) return;
      if (printsInPage()) {
        ready = html;
        router.push('/livre');
      } else {
        await sharePdf(html, { dialogTitle: (await loadBook()).BOOK_TITLE, fileName: BOOK_FILE });
      }
    } catch (e) {
      ready = null;
      if (!signal.aborted) setError(failureText(e));
    } finally {
      busy.current = false;
      if (!signal.aborted) setMaking(false);
    }
  }, [actions, router]);

  return { making, error, make };
}

/** The book page's own making, when it is opened without a book ready (a reload, a link). */
export function useBookPage() {
  const actions = useActionSignals();
  const [html, setHtml] = useState<string | null>(readyBook);
  // The page holds its book now: a later visit makes a fresh one.
  useEffect(
    () => () => {
      ready = null;
    },
    [],
  );
  const [error, setError] = useState('');
  const [making, setMaking] = useState(false);
  const busy = useRef(false);

  const make = useCallback(async () => {
    if (busy.current) return;
    const signal = actions.signal();
    busy.current = true;
    setMaking(true);
    setError('');
    try {
      const book = await gatherBook(undefined, signal);
      if (!signal.aborted) setHtml(book);
    } catch (e) {
      if (!signal.aborted) setError(failureText(e));
    } finally {
      busy.current = false;
      if (!signal.aborted) setMaking(false);
    }
  }, [actions]);

  return { html, error, making, make };
}
