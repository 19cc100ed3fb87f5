// Share sheet. `shareFake.available` answers canShareFiles; `files` and `texts` record what was
// shared; `failNext` makes the next share reject.
import type { ShareFileOptions } from '../../platform/share.types';
import { registerFake } from './registry';

export type { ShareFileOptions } from '../../platform/share.types';

function initial() {
  return {
    available: true,
    failNext: false,
    files: [] as ({ uri: string } & ShareFileOptions)[],
    texts: [] as string[],
  };
}

export const shareFake = initial();
registerFake(() => Object.assign(shareFake, initial()));

/**
 * Clears the flag before throwing, so one setting fails one share, of a file or a text, and the
 * following one succeeds.
 */
function maybeFail(): void {
  if (shareFake.failNext) {
    shareFake.failNext = false;
    throw new Error('share failed');
  }
}

export async function canShareFiles(): Promise<boolean> {
  return shareFake.available;
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  // Runs before the push, so `files` holds only the shares that went through.
  maybeFail();
  shareFake.files.push({ uri, ...options });
}

export async function shareText(message: string): Promise<void> {
  maybeFail();
  shareFake.texts.push(message);
}
