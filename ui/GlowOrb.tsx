import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useSvgId } from './svgId';
import { colors } from './theme';

export interface GlowOrbProps {
  size?: number;
  color?: string;
  opacity?: number;
  // Where the caller places the orb (usually an absolute position).
  style?: StyleProp<ViewStyle>;
}

// A soft disc of light: the colour fades from the centre to nothing at the edge.
export function GlowOrb({ size = 320, color = colors.primary, opacity = 0.5, style }: GlowOrbProps) {
  const id = useSvgId('glow');
  const half = size / 2;
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" testID="glow-orb">
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={id} cx={half} cy={half} r={half} fx={half} fy={half} gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={color} stopOpacity={opacity} />
            <Stop offset="0.55" stopColor={color} stopOpacity={opacity * 0.35} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={half} cy={half} r={half} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
