// The dotted background left out, for the animation bench.
export interface DotGridBackgroundProps {
  spacing?: number;
  radius?: number;
}

export function DotGridBackground(_: DotGridBackgroundProps) {
  return null;
}
