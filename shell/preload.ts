import { preloadAppFonts, preloadIconFont } from '../platform/fonts';

// Runs before the router: the fonts are read while the rest of the bundle starts.
preloadAppFonts();
preloadIconFont();
