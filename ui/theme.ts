// The one light theme. Screens read these tables by name and never keep their own copies.

export const colors = {
  bg: '#F6F7FB',
  bgAlt: '#FFFFFF',
  card: '#FFFFFF',
  cardAlt: '#EEF1F7',
  border: '#E6E8EF',
  borderStrong: '#D3D7E2',
  text: '#1B1E28',
  textMuted: '#6B7180',
  textFaint: '#A2A8B4',
  primary: '#2F4AD6',
  primaryDeep: '#243AA8',
  blue300: '#4F6BE6',
  blue400: '#3F5FE0',
  glow: 'rgba(47,74,214,0.28)',
  glowSoft: 'rgba(47,74,214,0.10)',
  dot: 'rgba(27,30,45,0.10)',
  success: '#0F9D6E',
  warn: '#C9821A',
  danger: '#DC2626',
  white: '#FFFFFF',
} as const;

// Weights are chosen by face, never by asking the platform for a synthetic bold.
export const font = {
  regular: 'Manrope_400Regular',
  medium: 'Manrope_500Medium',
  semibold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
  extra: 'Manrope_800ExtraBold',
} as const;

export type FontWeight = keyof typeof font;

export const radius = { sm: 10, md: 16, lg: 22, xl: 28, pill: 999 } as const;

export const space = { xs: 6, sm: 10, md: 16, lg: 22, xl: 30, xxl: 44 } as const;

export type TextSize = 'normal' | 'large' | 'xlarge';

export const TEXT_SCALE: Readonly<Record<TextSize, number>> = { normal: 1, large: 1.18, xlarge: 1.36 };

export const TEXT_SIZES: readonly TextSize[] = ['normal', 'large', 'xlarge'];

export function isTextSize(value: unknown): value is TextSize {
  return value === 'normal' || value === 'large' || value === 'xlarge';
}

// Nearest integer, halves upwards (sizes are never negative).
const roundHalfUp = Math.round;

const LINE_RATIO = 1.32;

// `lineHeight` is the caller's explicit line height; 0 or absent means "derive it from the size".
export function scaledText(
  base: number,
  lineHeight: number | undefined | null,
  scale: number,
): { fontSize: number; lineHeight: number } {
  const fontSize = roundHalfUp(base * scale);
  const scaledLine = lineHeight ? roundHalfUp(lineHeight * scale) : roundHalfUp(fontSize * LINE_RATIO);
  return { fontSize, lineHeight: scaledLine };
}

// High contrast darkens the default and the two greys by one step each; every other colour,
// including `text` asked for explicitly, stays as given.
export function contrastColor(color: string | undefined | null, highContrast: boolean): string {
  if (!color) return highContrast ? '#000000' : colors.text;
  if (!highContrast) return color;
  if (color === colors.textMuted) return colors.text;
  if (color === colors.textFaint) return colors.textMuted;
  return color;
}

const LONG_HEX = /^#[0-9a-fA-F]{6}$/;

// "#RRGGBB" → "rgba(r,g,b,a)"; any other colour text is returned unchanged.
export function withAlpha(color: string, alpha: number): string {
  if (!LONG_HEX.test(color)) return color;
  const channel = (at: number) => parseInt(color.slice(at, at + 2), 16);
  return `rgba(${channel(1)},${channel(3)},${channel(5)},${alpha})`;
}
