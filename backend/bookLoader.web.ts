import type * as Book from './book';

// In the browser the book's layout is a script of its own, fetched when a book is made: the cards
// and pages that offer it draw without it.
export function loadBook(): Promise<typeof Book> {
  return import('./book');
}
