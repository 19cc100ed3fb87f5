import type * as Book from './book';

// On the phone the app is one bundle and the book's layout is in it: it is only set up when a book
// is made. (The browser fetches it then: bookLoader.web.ts.)
export function loadBook(): Promise<typeof Book> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./book') as typeof Book);
}
