// The brand mark's drawing, shared by the phone and the browser versions: two crossing strands
// joined by five rungs, and a dot, in a 48 × 48 box. Strand B is strand A mirrored about x = 24.
export const MARK_VIEWBOX = '0 0 48 48';

const STRAND_A = 'M16 6 C34 16 14 24 32 34 C34 35 34 40 32 42';
const STRAND_B = 'M32 6 C14 16 34 24 16 34 C14 35 14 40 16 42';
const RUNGS: readonly { y: number; from: number; to: number }[] = [
  { y: 11, from: 18, to: 30 },
  { y: 16, from: 17, to: 31 },
  { y: 27, from: 19, to: 29 },
  { y: 32, from: 17, to: 31 },
  { y: 37, from: 18, to: 30 },
];

export interface VektoMarkProps {
  size?: number;
  color?: string;
  glow?: string;
}

/** The shapes' attributes, in drawing order: strands, then rungs, then the dot. */
export function markParts(color: string, glow: string) {
  const strand = { strokeWidth: 2.4, strokeLinecap: 'round', fill: 'none' } as const;
  return {
    strands: [
      { key: 'a', d: STRAND_A, stroke: color, ...strand },
      { key: 'b', d: STRAND_B, stroke: glow, ...strand },
    ],
    rungs: RUNGS.map((rung) => ({
      key: String(rung.y),
      x1: rung.from,
      y1: rung.y,
      x2: rung.to,
      y2: rung.y,
      stroke: color,
      strokeOpacity: 0.85,
      strokeWidth: 1.8,
      strokeLinecap: 'round' as const,
    })),
    dot: { cx: 24, cy: 21.5, r: 2.2, fill: glow },
  };
}
