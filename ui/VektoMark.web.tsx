import { colors } from './theme';
import { MARK_VIEWBOX, markParts, type VektoMarkProps } from './vektoMarkShape';

export type { VektoMarkProps } from './vektoMarkShape';

// In the browser the mark is the page's own SVG: it is on the splash, and drawing it through the
// SVG library would hold the first paint until that library has started.
export function VektoMark({ size = 64, color = colors.primary, glow = colors.blue400 }: VektoMarkProps) {
  const { strands, rungs, dot } = markParts(color, glow);
  return (
    <svg width={size} height={size} viewBox={MARK_VIEWBOX} fill="none" aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      {strands.map(({ key, ...strand }) => <path key={key} {...strand} />)}
      {rungs.map(({ key, ...rung }) => <line key={key} {...rung} />)}
      <circle {...dot} />
    </svg>
  );
}
