import { registerFake } from './registry';

export const fontsFake = { loaded: true };
registerFake(() => {
  fontsFake.loaded = true;
});

export function useAppFonts(): boolean {
  return fontsFake.loaded;
}
