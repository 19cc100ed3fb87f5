import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DOT_GRID_DEFAULTS, type DotGridBackgroundProps } from './decorations';
import { colors } from './theme';

/** The CSS of the grid: one dot in the top-left corner of each spacing × spacing tile. */
export function dotGridImage(spacing: number, radius: number): ViewStyle {
  // Half a pixel of fade on each side of the edge, as the SVG circle's antialiasing draws it.
  const px = (x: number) => `${+Math.max(0, x).toFixed(3)}px`;
  const dot = `radial-gradient(circle at ${px(radius)} ${px(radius)}, ${colors.dot} ${px(radius - 0.5)}, transparent ${px(radius + 0.5)})`;
  return { backgroundImage: dot, backgroundSize: `${spacing}px ${spacing}px`, backgroundRepeat: 'repeat' } as ViewStyle;
}

// In the browser the grid is a repeated CSS gradient: the browser paints it without the SVG library
// having to start first, and it needs no re-render when the window changes size.
export function DotGridBackground({ spacing = DOT_GRID_DEFAULTS.spacing, radius = DOT_GRID_DEFAULTS.radius }: DotGridBackgroundProps) {
  return <View style={[styles.fill, dotGridImage(spacing, radius)]} pointerEvents="none" testID="dot-grid" />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg, overflow: 'hidden' },
});
