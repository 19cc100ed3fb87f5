import * as SplashScreen from 'expo-splash-screen';

// Keep the platform splash up until the root layout says the fonts are in.
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
