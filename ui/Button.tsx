/*
 * Draws the app's pill-shaped button in a filled or an outlined look. The variant is reduced to
 * one question, primary or not, which picks the caption's weight and colour, the ground and the
 * strength of the pressed effect. One caption element is built first and then placed in a gradient
 * or a plain row, so both looks share the same layout. The press handler goes straight to the
 * touch target.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Txt } from './Txt';
import { colors, radius, space } from './theme';

export type ButtonVariant = 'primary' | 'glass' | 'ghost';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  // Anything other than "primary" gets the outlined look.
  variant?: ButtonVariant | (string & {});
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  // Defaults to the caption; give one when the caption alone would not say what happens.
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}

// No disabled or busy state: a screen that must block repeated taps guards its own action
// and changes the caption meanwhile.
export function Button({ label, onPress, variant = 'primary', icon, style, accessibilityLabel, accessibilityHint, testID }: ButtonProps) {
  // Only 'primary' is filled. 'glass' adds a faint ground to the outline, while 'ghost' or an
  // unknown name gets the outline alone.
  const primary = variant === 'primary';
  const caption = (
    <>
      {icon}
      <Txt weight={primary ? 'bold' : 'semibold'} color={primary ? colors.white : colors.text} numberOfLines={2} style={styles.caption}>
        {label}
      </Txt>
    </>
  );

  // The caller's `style` comes after the variant's and can override it; the pressed opacity comes
  // last, so it still shows over a custom one.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      testID={testID}
      style={({ pressed }) => [
        primary ? styles.primaryTarget : [styles.outlined, variant === 'glass' && styles.glass],
        style,
        pressed && { opacity: primary ? 0.9 : 0.75 },
      ]}
    >
      {primary ? (
        <LinearGradient colors={[colors.primary, colors.primaryDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.row}>
          {caption}
        </LinearGradient>
      ) : (
        <View style={styles.row}>{caption}</View>
      )}
    </Pressable>
  );
}

const HEIGHT = 54;

/**
 * The filled target clips its gradient to the pill with `overflow`, and the row's `flex: 1`
 * stretches it over the full height.
 */
const styles = StyleSheet.create({
  primaryTarget: { height: HEIGHT, borderRadius: radius.pill, overflow: 'hidden' },
  outlined: {
    height: HEIGHT,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  glass: { backgroundColor: 'rgba(255,255,255,0.05)' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
  },
  caption: { textAlign: 'center', flexShrink: 1 },
});
