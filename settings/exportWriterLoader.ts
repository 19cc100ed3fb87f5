import type * as Writer from './exportWriter';

// On the phone the app is one bundle and the writer is in it: it is only set up when an export
// starts. (The browser fetches it then: exportWriterLoader.web.ts.)
export function loadWriter(): Promise<typeof Writer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./exportWriter') as typeof Writer);
}
