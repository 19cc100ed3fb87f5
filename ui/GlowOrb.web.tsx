import { View, type ViewStyle } from 'react-native';

import { GLOW_DEFAULTS, glowStops, type GlowOrbProps } from './decorations';

export type { GlowOrbProps } from './decorations';

/** The CSS of the glow: a radial gradient that reaches nothing at the inscribed circle. */
export function glowGradient(color: string, opacity: number): string {
  const percent = (x: number) => `${+(x * 100).toFixed(3)}%`;
  const stops = glowStops(opacity).map(([offset, alpha]) => `color-mix(in srgb, ${color} ${percent(alpha)}, transparent) ${percent(offset)}`);
  return `radial-gradient(closest-side, ${stops.join(', ')})`;
}

// In the browser the glow is a CSS gradient: it is on the splash and behind most screens, and the
// browser paints it without the SVG library having to start first.
export function GlowOrb({ size = GLOW_DEFAULTS.size, color = GLOW_DEFAULTS.color, opacity = GLOW_DEFAULTS.opacity, style }: GlowOrbProps) {
  const glow = { width: size, height: size, backgroundImage: glowGradient(color, opacity) } as ViewStyle;
  return <View style={[glow, style]} pointerEvents="none" testID="glow-orb" />;
}
