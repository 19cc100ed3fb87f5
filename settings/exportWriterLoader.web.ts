import type * as Writer from './exportWriter';

// In the browser the writer and its deflate library are a script of their own, fetched when an
// export starts: the profile screen that offers the export draws without them.
export function loadWriter(): Promise<typeof Writer> {
  return import('./exportWriter');
}
