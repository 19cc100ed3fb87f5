/*
 * Counts the calls that hold and hide the splash screen, and the registered reset zeroes both
 * counts.
 */
import { registerFake } from './registry';

export const splashFake = { held: 0, hidden: 0 };
registerFake(() => {
  splashFake.held = 0;
  splashFake.hidden = 0;
});

export function holdSplash(): void {
  splashFake.held += 1;
}

export function hideSplash(): void {
  splashFake.hidden += 1;
}
