// Records every address handed to the system. `linkingFake.fail` makes the next calls reject.
import { registerFake } from './registry';

export const linkingFake = { opened: [] as string[], fail: false };

registerFake(() => {
  linkingFake.opened = [];
  linkingFake.fail = false;
});

export async function openUrl(url: string): Promise<void> {
  if (linkingFake.fail) throw new Error('Aucune application ne peut ouvrir ce lien.');
  linkingFake.opened.push(url);
}
