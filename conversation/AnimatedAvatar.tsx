import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { cssLoop, LOOPS_IN_CSS } from '../ui/cssLoop';

export interface AnimatedAvatarProps {
  uri: string;
  /** true while Orvelle speaks: the face bobs and stretches a little. */
  speaking: boolean;
  size?: number;
}

export const SWAY_HALF_CYCLE_MS = 3200;
export const TALK_RISE_MS = 150;
export const TALK_FALL_MS = 130;
export const TALK_RELEASE_MS = 160;
const TALK_LOW = 0.25;

const quad = Easing.inOut(Easing.quad);
const sine = Easing.inOut(Easing.sin);

/**
 * Drift and tilt follow the sway, bob and stretch the talk; applied in this order. Interpolations
 * run in the animation service along with the values.
 */
export function avatarTransform(sway: Animated.Value, talk: Animated.Value) {
  return [
    { translateX: sway.interpolate({ inputRange: [0, 1], outputRange: [-2, 2] }) },
    { translateY: talk.interpolate({ inputRange: [0, 1], outputRange: [0, 2.5] }) },
    { rotate: sway.interpolate({ inputRange: [0, 1], outputRange: ['-1.5deg', '1.5deg'] }) },
    { scaleY: talk.interpolate({ inputRange: [0, 1], outputRange: [1, 1.03] }) },
  ];
}

// The portrait is never quite still. Both motions run in the animation service (native driver):
// the transform is derived from the two values there, with no work per frame in JavaScript.
export function AnimatedAvatar({ uri, speaking, size = 150 }: AnimatedAvatarProps) {
  const [{ sway, talk, transform }] = useState(() => {
    const values = { sway: new Animated.Value(0), talk: new Animated.Value(0) };
    return { ...values, transform: avatarTransform(values.sway, values.talk) };
  });
  const hasSpoken = useRef(false);

  useEffect(() => {
    if (LOOPS_IN_CSS) return undefined;
    const motion = Animated.loop(
      Animated.sequence([
        Animated.timing(sway, { toValue: 1, duration: SWAY_HALF_CYCLE_MS, easing: sine, useNativeDriver: true }),
        Animated.timing(sway, { toValue: 0, duration: SWAY_HALF_CYCLE_MS, easing: sine, useNativeDriver: true }),
      ]),
      { resetBeforeIteration: false },
    );
    motion.start();
    return () => motion.stop();
  }, [sway]);

  useEffect(() => {
    if (LOOPS_IN_CSS) return undefined;
    if (!speaking) {
      if (!hasSpoken.current) return undefined; // still at rest
      const release = Animated.timing(talk, { toValue: 0, duration: TALK_RELEASE_MS, useNativeDriver: true });
      release.start();
      return () => release.stop();
    }
    // Starts from wherever talk stands: rise to 1, fall to 0.25, again and again.
    hasSpoken.current = true;
    const motion = Animated.loop(
      Animated.sequence([
        Animated.timing(talk, { toValue: 1, duration: TALK_RISE_MS, easing: quad, useNativeDriver: true }),
        Animated.timing(talk, { toValue: TALK_LOW, duration: TALK_FALL_MS, easing: quad, useNativeDriver: true }),
      ]),
      // A reset would jump back to 0: after the first pair talk swings between 0.25 and 1.
      { resetBeforeIteration: false },
    );
    motion.start();
    return () => motion.stop();
  }, [speaking, talk]);

  if (LOOPS_IN_CSS) {
    // In a browser the two motions are CSS loops: the outer frame talks, the inner one sways.
    const box = { width: size, height: size };
    return (
      <View style={[box, speaking && styles.talkLoop]}>
        <View style={[box, styles.swayLoop]}>
          <Image
            key={uri}
            source={{ uri }}
            testID="animated-avatar"
            accessibilityIgnoresInvertColors
            style={[styles.image, { width: size, height: size, borderRadius: size / 2 }]}
          />
        </View>
      </View>
    );
  }

  return (
    <Animated.Image
      key={uri}
      source={{ uri }}
      testID="animated-avatar"
      accessibilityIgnoresInvertColors
      style={[styles.image, { width: size, height: size, borderRadius: size / 2, transform }]}
    />
  );
}

const swayAt = (x: number, deg: number) => ({ transform: `translateX(${x}px) rotate(${deg}deg)` });
const talkAt = (t: number) => ({ transform: `translateY(${2.5 * t}px) scaleY(${1 + 0.03 * t})` });
const TALK_CYCLE_MS = TALK_RISE_MS + TALK_FALL_MS;

const styles = StyleSheet.create({
  image: { resizeMode: 'cover' },
  // The browser's versions of the two loops: the same extremes and durations.
  swayLoop: cssLoop({ '0%': swayAt(-2, -1.5), '50%': swayAt(2, 1.5), '100%': swayAt(-2, -1.5) }, 2 * SWAY_HALF_CYCLE_MS),
  talkLoop: cssLoop(
    { '0%': talkAt(TALK_LOW), [`${Math.round((100 * TALK_RISE_MS) / TALK_CYCLE_MS)}%`]: talkAt(1), '100%': talkAt(TALK_LOW) },
    TALK_CYCLE_MS,
  ),
});
