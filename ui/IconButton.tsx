// A round or square control that is only an icon: the header buttons, the camera's controls, the
// photo button of the séance. One place for its accessible name, touch slop and pressed look.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says: the control has no visible words. */
  label: string;
  onPress(): void;
  size?: number;
  color?: string;
  /** How far past its frame a finger still reaches it. */
  hitSlop?: number;
  /** Its frame: size, background, rounding. */
  style?: StyleProp<ViewStyle>;
  /** The opacity while a finger is on it. */
  pressedOpacity?: number;
  disabled?: boolean;
}

export function IconButton({
  icon,
  label,
  onPress,
  size = 22,
  color = colors.text,
  hitSlop = 8,
  style,
  pressedOpacity = 0.6,
  disabled,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && { opacity: pressedOpacity }]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
