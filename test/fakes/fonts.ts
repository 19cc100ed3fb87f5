/*
 * Counts both kinds of font preload in one total and lets a test set whether the fonts are loaded.
 */
import { registerFake } from './registry';

export const fontsFake = { loaded: true, preloads: 0 };
registerFake(() => {
  fontsFake.loaded = true;
  fontsFake.preloads = 0;
});

export function preloadAppFonts(): void {
  fontsFake.preloads += 1;
}

export function preloadIconFont(): void {
  fontsFake.preloads += 1;
}

export function useAppFonts(): boolean {
  return fontsFake.loaded;
}
