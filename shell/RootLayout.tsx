/*
 * Builds the app's outermost layout. Set-up calls run once as the module loads, then the component
 * draws nothing until the fonts are ready. After that, the gesture root, the accessibility and
 * safe-area providers and the lock gate wrap the navigation stack, so its routes are drawn inside
 * them.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { adoptConfiguredWebsite, reportMissingSettings } from '../backend/settings';
import { installNotificationHandling } from '../community/push';
import { configValue } from '../platform/appConfig';
import { useAppFonts } from '../platform/fonts';
import { registerMeetingGlobals } from '../platform/meeting';
import { hideSplash, holdSplash } from '../platform/splash';
import { startCapsuleReminders } from '../memory/capsuleReminders';
import { LockGate } from '../settings/LockGate';
import { A11yProvider } from '../ui/A11yProvider';
import { colors } from '../ui/theme';
import { GestureRoot } from './GestureRoot';
import { startAccountAndPush } from './startup';
import { useNotificationRouting } from './useNotificationRouting';

// Before anything is drawn.
adoptConfiguredWebsite(configValue('websiteUrl'));
reportMissingSettings();
registerMeetingGlobals();
// Held at load because the first renders may return null while fonts are read; hideSplash below
// releases it.
holdSplash();
// Has to precede startAccountAndPush: the account watch installed here is what leads to push
// registration.
installNotificationHandling();

export function RootLayout() {
  const fontsReady = useAppFonts();
  // Stays above the early return, since hooks must run in the same order at every render. While
  // the flag is false there is no Stack to navigate, so a tap has to wait.
  useNotificationRouting(fontsReady);

  useEffect(() => {
    // Runs even while the fonts load, as effects also fire after a null render. A remount does not
    // read the account again.
    startAccountAndPush();
    startCapsuleReminders();
  }, []);

  // An effect runs after the commit, so the splash is released once the tree has been rendered.
  useEffect(() => {
    if (fontsReady) hideSplash();
  }, [fontsReady]);

  if (!fontsReady) return null;

  return (
    <GestureRoot style={styles.root}>
      <A11yProvider>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          <LockGate>
            <Stack screenOptions={{ headerShown: false, animation: 'fade', contentStyle: styles.content }}>
              <Stack.Screen name="index" options={{ animation: 'fade' }} />
              <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
              <Stack.Screen name="seance" options={{ animation: 'slide_from_bottom', presentation: 'card' }} />
              <Stack.Screen name="voix" options={{ animation: 'slide_from_bottom', presentation: 'card' }} />
              <Stack.Screen name="genogramme" options={{ animation: 'slide_from_right' }} />
              <Stack.Screen name="communaute/[id]" options={{ animation: 'slide_from_right' }} />
              <Stack.Screen name="visio/index" options={{ animation: 'slide_from_right' }} />
              <Stack.Screen name="visio/[room]" options={{ animation: 'slide_from_bottom', gestureEnabled: false }} />
            </Stack>
          </LockGate>
        </SafeAreaProvider>
      </A11yProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { backgroundColor: colors.bg },
});
