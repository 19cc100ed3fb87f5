import Svg, { Circle, Line, Path } from 'react-native-svg';

import { colors } from './theme';

export interface VektoMarkProps {
  size?: number;
  color?: string;
  glow?: string;
}

// Drawn in a 48 × 48 box: strand B is strand A mirrored about x = 24.
const STRAND_A = 'M16 6 C34 16 14 24 32 34 C34 35 34 40 32 42';
const STRAND_B = 'M32 6 C14 16 34 24 16 34 C14 35 14 40 16 42';
const RUNGS: readonly { y: number; from: number; to: number }[] = [
  { y: 11, from: 18, to: 30 },
  { y: 16, from: 17, to: 31 },
  { y: 27, from: 19, to: 29 },
  { y: 32, from: 17, to: 31 },
  { y: 37, from: 18, to: 30 },
];

// The brand mark: two crossing strands joined by five rungs, and a dot.
export function VektoMark({ size = 64, color = colors.primary, glow = colors.blue400 }: VektoMarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" fill="none" accessible={false}>
      <Path d={STRAND_A} stroke={color} strokeWidth={2.4} strokeLinecap="round" fill="none" />
      <Path d={STRAND_B} stroke={glow} strokeWidth={2.4} strokeLinecap="round" fill="none" />
      {RUNGS.map((rung) => (
        <Line
          key={rung.y}
          x1={rung.from}
          y1={rung.y}
          x2={rung.to}
          y2={rung.y}
          stroke={color}
          strokeOpacity={0.85}
          strokeWidth={1.8}
          strokeLinecap="round"
        />
      ))}
      <Circle cx={24} cy={21.5} r={2.2} fill={glow} />
    </Svg>
  );
}
