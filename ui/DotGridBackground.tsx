import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Defs, Pattern, Rect } from 'react-native-svg';

import { DOT_GRID_DEFAULTS, type DotGridBackgroundProps } from './decorations';
import { useSvgId } from './svgId';
import { colors } from './theme';

export type { DotGridBackgroundProps } from './decorations';

// One pattern fill over one rectangle: it sits behind nearly every screen, so it must cost a
// single shape, never one element per dot.
export function DotGridBackground({ spacing = DOT_GRID_DEFAULTS.spacing, radius = DOT_GRID_DEFAULTS.radius }: DotGridBackgroundProps) {
  const { width, height } = useWindowDimensions();
  const id = useSvgId('dots');
  return (
    <View style={styles.fill} pointerEvents="none" testID="dot-grid">
      <Svg width={width} height={height}>
        <Defs>
          <Pattern id={id} patternUnits="userSpaceOnUse" x={0} y={0} width={spacing} height={spacing}>
            <Circle cx={radius} cy={radius} r={radius} fill={colors.dot} />
          </Pattern>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: colors.bg, overflow: 'hidden' },
});
