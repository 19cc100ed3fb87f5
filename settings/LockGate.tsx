/*
 * Draws the children and, while the lock reports itself locked, a full-size cover with an unlock
 * button above them. The locked flag is not held here: it lives in the LockController, is read
 * through useStore, and a change there brings a new render. Pressing the button calls lock.unlock
 * and nothing else, so the cover leaves when the controller's state changes, not because of the
 * press itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '../ui/store';
import { colors, font, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { appLock, type LockController } from './lock';

// Covers the whole application with the lock screen at start when the biometric lock is on.
// The application keeps running beneath; the lock only hides it.
export function LockGate({ children, lock = appLock }: { children: ReactNode; lock?: LockController }) {
  // These functions are handed over detached from the lock object, as unlock is below, so a
  // LockController must not depend on `this` inside them.
  const locked = useStore({ get: lock.isLocked, subscribe: lock.subscribe });
  // The arrow passes on what attach returns, so a function returned there becomes the effect's
  // cleanup, run on unmount or when another lock is given.
  useEffect(() => lock.attach(), [lock]);

  // The children keep the same place in the tree in both states, so locking does not remount them
  // or lose their state. Hiding them from screen readers takes two props: the first acts on iOS,
  // the second on Android.
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        accessibilityElementsHidden={locked}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {locked ? (
        <View style={styles.cover} accessibilityViewIsModal testID="lock-screen">
          <Ionicons name="lock-closed" size={46} color={colors.primary} />
          {/* Fixed sizes on purpose: the reading-comfort text size does not reach the lock. */}
          <Txt fixed style={styles.title} accessibilityRole="header">
            Orvelle est verrouillé
          </Txt>
          <Pressable
            onPress={lock.unlock}
            accessibilityRole="button"
            accessibilityLabel="Déverrouiller"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Ionicons name="finger-print" size={20} color={colors.white} />
            <Txt fixed style={styles.buttonText}>
              Déverrouiller
            </Txt>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The cover has elevation as well as zIndex because on Android elevation also decides what is
 * drawn on top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    zIndex: 10,
    elevation: 10,
  },
  title: { fontFamily: font.extra, fontSize: 20, color: colors.text, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily: font.bold, fontSize: 16, color: colors.white },
});
