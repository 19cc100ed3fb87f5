// The biometric lock's state for the whole process: decided once at start, then only unlocked.
import { createStore } from '../ui/store';
import { authenticate, isFaceIdOn } from './preferences';

export interface LockController {
  isLocked(): boolean;
  subscribe(listener: () => void): () => void;
  /** The overlay is on screen; the first attach reads the flag. */
  attach(): () => void;
  /** One biometric prompt at a time: asks while another is open do nothing. */
  unlock(): void;
}

export function createLockController(): LockController {
  const locked = createStore(false);
  let prompting = false;
  let decided = false;
  let attached = 0;
  function setLocked(value: boolean): void {
    if (locked.get() !== value) locked.set(value);
  }

  function unlock(): void {
    if (prompting) return;
    prompting = true;
    authenticate()
      .then((passed) => {
        if (passed) setLocked(false);
      })
      .finally(() => {
        prompting = false;
      });
  }

  return {
    isLocked: locked.get,
    subscribe: locked.subscribe,
    attach() {
      attached += 1;
      if (!decided) {
        decided = true;
        isFaceIdOn().then((on) => {
          // An overlay that went away before the answer drops it.
          if (!on || attached === 0) return;
          setLocked(true);
          unlock();
        });
      }
      return () => {
        attached -= 1;
      };
    },
    unlock,
  };
}

export const appLock = createLockController();
