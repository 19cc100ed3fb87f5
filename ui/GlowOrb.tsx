/*
 * Draws a square, touch-transparent SVG whose single circle is filled by a radial gradient of one
 * colour. glowStops turns the opacity into pairs of offset and alpha, and each pair becomes one
 * stop of that gradient.
 */
import { View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { GLOW_DEFAULTS, glowStops, type GlowOrbProps } from './decorations';
import { useSvgId } from './svgId';

export type { GlowOrbProps } from './decorations';

// A soft disc of light: the colour fades from the centre to nothing at the edge.
export function GlowOrb({ size = GLOW_DEFAULTS.size, color = GLOW_DEFAULTS.color, opacity = GLOW_DEFAULTS.opacity, style }: GlowOrbProps) {
  const id = useSvgId('glow');
  // Gradient and circle share this centre and radius: size 460 gives 230, so offset 1 falls
  // exactly on the rim.
  const half = size / 2;
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" testID="glow-orb">
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={id} cx={half} cy={half} r={half} fx={half} fy={half} gradientUnits="userSpaceOnUse">
            {glowStops(opacity).map(([offset, stopOpacity]) => (
              <Stop key={offset} offset={String(offset)} stopColor={color} stopOpacity={stopOpacity} />
            ))}
          </RadialGradient>
        </Defs>
        <Circle cx={half} cy={half} r={half} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
