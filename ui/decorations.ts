// What the glow and the dotted background look like, shared by the phone and the browser versions.
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from './theme';

export interface GlowOrbProps {
  size?: number;
  color?: string;
  opacity?: number;
  // Where the caller places the orb (usually an absolute position).
  style?: StyleProp<ViewStyle>;
}

export const GLOW_DEFAULTS = { size: 320, color: colors.primary, opacity: 0.5 };

/** The glow's colour stops from the centre (0) to the edge (1): [offset, opacity]. */
export function glowStops(opacity: number): [number, number][] {
  return [
    [0, opacity],
    [0.55, opacity * 0.35],
    [1, 0],
  ];
}

export interface DotGridBackgroundProps {
  spacing?: number;
  radius?: number;
}

export const DOT_GRID_DEFAULTS = { spacing: 26, radius: 1.4 };
