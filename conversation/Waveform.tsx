import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { cssLoop, LOOPS_IN_CSS } from '../ui/cssLoop';
import { colors } from '../ui/theme';

const START_LEVELS = [0.4, 0.8, 0.5, 0.9, 0.6];
const TALLEST = 22; // 6 + 16 × level 1

// Heights are drawn as a vertical scale of a full-height bar so that the native driver can run it.
function scaleFor(level: number): number {
  return (6 + 16 * level) / TALLEST;
}

/** Five small bars that rise and fall while the microphone listens. */
export function Waveform() {
  const [levels] = useState(() => START_LEVELS.map((level) => new Animated.Value(level)));

  useEffect(() => {
    if (LOOPS_IN_CSS) return undefined;
    const loops = levels.map((level, i) => {
      const duration = 300 + 60 * i;
      const move = (toValue: number) =>
        Animated.timing(level, { toValue, duration, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
      return Animated.loop(Animated.sequence([move(1), move(0.3)]));
    });
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [levels]);

  return (
    <View style={styles.box} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {levels.map((level, i) => (
        <Animated.View
          key={i}
          testID="waveform-bar"
          style={[
            styles.bar,
            i > 0 && styles.gap,
            LOOPS_IN_CSS
              ? BAR_LOOPS[i]
              : { transform: [{ scaleY: level.interpolate({ inputRange: [0, 1], outputRange: [scaleFor(0), scaleFor(1)] }) }] },
          ]}
        />
      ))}
    </View>
  );
}

// The same bars for browsers, each rising to the top and falling to 0.3 at its own pace.
const barAt = (level: number) => ({ transform: `scaleY(${scaleFor(level)})` });
const BAR_LOOPS = StyleSheet.create(
  Object.fromEntries(
    START_LEVELS.map((_, i) => [i, cssLoop({ '0%': barAt(0.3), '50%': barAt(1), '100%': barAt(0.3) }, 2 * (300 + 60 * i))]),
  ),
);

const styles = StyleSheet.create({
  box: { height: 24, flexDirection: 'row', alignItems: 'center' },
  bar: { width: 3, height: TALLEST, borderRadius: 2, backgroundColor: colors.primary },
  gap: { marginLeft: 3 },
});
