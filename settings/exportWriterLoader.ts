import type * as Writer from './exportWriter';

// The writer and its deflate library are only set up when an export starts: in the browser they
// are a script of their own, fetched then, so the profile screen that offers the export draws
// without them (on the phone they are in the one bundle).
export function loadWriter(): Promise<typeof Writer> {
  return import('./exportWriter');
}
