// The system back button. `backButtonFake.press()` presses it: the newest subscriber hears it
// first, and the press goes on to the older ones (and then the system) until one answers true.
// It answers whether a screen dealt with it.
import { registerFake } from './registry';

const handlers: (() => boolean)[] = [];

export const backButtonFake = {
  press(): boolean {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  },
  get subscribers(): number {
    return handlers.length;
  },
};

registerFake(() => {
  handlers.length = 0;
});

export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
