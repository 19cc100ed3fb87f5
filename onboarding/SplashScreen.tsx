/*
 * Shows the logo and name for a fixed time, then calls onDone. Two independent effects run from
 * mounting: one plays the entrance and the breathing glow, the other counts down, so the end
 * depends on the timer and not on an animation finishing. Unmounting stops both.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { cssLoop, LOOPS_IN_CSS } from '../ui/cssLoop';
import { DotGridBackground } from '../ui/DotGridBackground';
import { GlowOrb } from '../ui/GlowOrb';
import { useActionSignals } from '../ui/actionSignals';
import { colors, font } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { VektoMark } from '../ui/VektoMark';
import { SPLASH_MS } from './gateRules';

export interface SplashScreenProps {
  /** Called once, when the splash has run its course. */
  onDone(): void;
}

export function SplashScreen({ onDone }: SplashScreenProps) {
  const actions = useActionSignals();
  // Holds the latest callback so that the countdown need not depend on it. Gate passes a new
  // function at each render, for example when the onboarded flag arrives; as a dependency it would
  // restart the wait.
  const done = useRef(onDone);
  // The initialiser function creates the value once, and it then survives renders. 0.2 is the low
  // point of the breathing, so the loop starts without a jump.
  const [glow] = useState(() => new Animated.Value(0.2));
  const [fade] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));

  useEffect(() => {
    // One half of a breath: 1400 ms up to 0.6 and 1400 ms back to 0.2 make the 2800 ms of the CSS
    // loop. Change both together.
    const breathe = (toValue: number) =>
      Animated.timing(glow, { toValue, duration: 1400, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
    // In a browser the breathing is a CSS loop (see styles.glowLoop); the entrance plays once.
    const breathing = LOOPS_IN_CSS ? null : Animated.loop(Animated.sequence([breathe(0.6), breathe(0.2)]));
    const entrance = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: 700, easing: Easing.out(Easing.ease), useNativeDriver: true }),
      Animated.spring(scale, { toValue: 1, friction: 6, tension: 60, useNativeDriver: true }),
    ]);
    breathing?.start();
    entrance.start();
    return () => {
      breathing?.stop();
      entrance.stop();
    };
  }, [glow, fade, scale]);

  // No dependency list: it runs after every render to keep the ref current.
  useEffect(() => {
    done.current = onDone;
  });

  // Counted from the moment the view opens, whatever the parent passes later.
  useEffect(() => {
    const signal = actions.signal();
    const timer = setTimeout(() => {
      if (!signal.aborted) done.current();
    }, SPLASH_MS);
    // Leaving before the time is up cancels the call to onDone.
    return () => clearTimeout(timer);
  }, [actions]);

  return (
    <View style={styles.root} testID="splash">
      <DotGridBackground />
      <Animated.View style={[styles.glow, LOOPS_IN_CSS ? styles.glowLoop : { opacity: glow }]} pointerEvents="none">
        <GlowOrb size={420} opacity={0.6} />
      </Animated.View>
      <Animated.View style={[styles.group, { opacity: fade, transform: [{ scale }] }]}>
        <VektoMark size={92} />
        <Txt weight="extra" style={styles.name}>
          Orvelle
        </Txt>
        <Txt variant="small" color={colors.textMuted} style={styles.tagline}>
          Votre mémoire, votre Vekto nominal.
        </Txt>
      </Animated.View>
      <Txt variant="label" color={colors.textFaint} style={styles.signature}>
        par Tessaly
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  glow: { position: 'absolute' },
  group: { alignItems: 'center' },
  name: { fontFamily: font.extra, fontSize: 30, marginTop: 18 },
  tagline: { textAlign: 'center', marginTop: 6 },
  signature: { position: 'absolute', bottom: 54 },
  // The same breathing, for browsers.
  glowLoop: cssLoop({ '0%': { opacity: 0.2 }, '50%': { opacity: 0.6 }, '100%': { opacity: 0.2 } }, 2800),
});
