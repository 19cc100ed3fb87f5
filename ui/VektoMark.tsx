/*
 * Draws the brand mark with react-native-svg from the shapes `markParts` computes for the two
 * colours.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { colors } from './theme';
import { MARK_VIEWBOX, markParts, type VektoMarkProps } from './vektoMarkShape';

export type { VektoMarkProps } from './vektoMarkShape';

// The brand mark.
export function VektoMark({ size = 64, color = colors.primary, glow = colors.blue400 }: VektoMarkProps) {
  // Each strand and rung carries its own `key`, split off below because React does not accept a
  // key through a spread.
  const { strands, rungs, dot } = markParts(color, glow);
  return (
    <Svg width={size} height={size} viewBox={MARK_VIEWBOX} fill="none" accessible={false}>
      {strands.map(({ key, ...strand }) => <Path key={key} {...strand} />)}
      {rungs.map(({ key, ...rung }) => <Line key={key} {...rung} />)}
      <Circle {...dot} />
    </Svg>
  );
}
