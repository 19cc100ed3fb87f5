import Ionicons from '@expo/vector-icons/Ionicons';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { loadAsync, useFonts } from 'expo-font';

// The five faces, under the names the `font` tokens use (one file each, so the unused weights stay
// out of the bundle).
const FACES = {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

/**
 * Starts fetching the five faces as soon as the script runs, before the router has drawn
 * anything; the root layout's wait then finds them loaded or on their way.
 */
export function preloadAppFonts(): void {
  loadAsync(FACES).catch(() => {
    // useAppFonts reports the failure and the layout draws with the system face.
  });
}

/** Starts fetching the icon font (the tab bar and most screens draw its glyphs). */
export function preloadIconFont(): void {
  loadAsync(Ionicons.font).catch(() => {
    // The icons load themselves when they are drawn.
  });
}

/** True once all five faces are loaded. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FACES);
  // A face that cannot be loaded must not keep the splash up forever: draw with the system face.
  return loaded || error != null;
}
