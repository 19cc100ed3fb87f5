// Records every address handed to the system. `linkingFake.fail` makes the next calls reject.
// Like the real adapter, it refuses anything but a plain web address (listed in `refused`).
import { isSafeExternalUrl } from '../../platform/links';
import { registerFake } from './registry';

export const linkingFake = { opened: [] as string[], refused: [] as string[], fail: false };

registerFake(() => {
  linkingFake.opened = [];
  linkingFake.refused = [];
  linkingFake.fail = false;
});

export async function openUrl(url: string): Promise<void> {
  if (!isSafeExternalUrl(url)) {
    linkingFake.refused.push(url);
    throw new Error('Ce lien ne peut pas être ouvert.');
  }
  if (linkingFake.fail) throw new Error('Aucune application ne peut ouvrir ce lien.');
  linkingFake.opened.push(url);
}
