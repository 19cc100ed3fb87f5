import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space, withAlpha } from './theme';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  glow?: boolean;
  // Required in practice whenever onPress is given: the French words a screen reader says.
  accessibilityLabel?: string;
  testID?: string;
}

// A surface; with onPress the whole card is one touch target, without it takes no taps.
export function Card({ children, style, onPress, glow = false, accessibilityLabel, testID }: CardProps) {
  const look = [styles.card, glow && styles.glow, style];
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
  },
  glow: {
    borderColor: 'rgba(59,107,255,0.35)',
    boxShadow: `0px 8px 20px ${withAlpha(colors.primary, 0.25)}`,
  },
  pressed: { opacity: 0.85 },
});
