/*
 * Checks the theme's three pure functions against literal results: text scaling, high-contrast
 * colours and adding alpha. The scaling table takes its base sizes from `TXT_VARIANTS` and its
 * factors from `TEXT_SCALE`, so changing either means working out the expected numbers again.
 */
import { colors, contrastColor, scaledText, TEXT_SCALE, withAlpha, type TextSize } from './theme';
import { TXT_VARIANTS, type TxtVariant } from './Txt';

// Font size / line height of each variant at each step, worked out by hand from the rule.
const EXPECTED: [TxtVariant, TextSize, number, number][] = [
  ['display', 'normal', 34, 45], ['display', 'large', 40, 53], ['display', 'xlarge', 46, 61],
  ['title', 'normal', 24, 32], ['title', 'large', 28, 37], ['title', 'xlarge', 33, 44],
  ['h2', 'normal', 18, 24], ['h2', 'large', 21, 28], ['h2', 'xlarge', 24, 32],
  ['body', 'normal', 15, 20], ['body', 'large', 18, 24], ['body', 'xlarge', 20, 26],
  ['small', 'normal', 13, 17], ['small', 'large', 15, 20], ['small', 'xlarge', 18, 24],
  ['mono', 'normal', 13, 17], ['mono', 'large', 15, 20], ['mono', 'xlarge', 18, 24],
  ['label', 'normal', 11, 15], ['label', 'large', 13, 17], ['label', 'xlarge', 15, 20],
];

describe('scaledText', () => {
  test.each(EXPECTED)('%s at %s → %d / %d', (variant, size, fontSize, lineHeight) => {
    expect(scaledText(TXT_VARIANTS[variant].size, undefined, TEXT_SCALE[size])).toEqual({ fontSize, lineHeight });
  });

  // An explicit line height is scaled from itself, not from the font size: 20 × 1.36 = 27.2 gives
  // 27, where deriving it from the font size 15 would give 20. `as const` keeps the step names as
  // literals, so they can index `TEXT_SCALE`.
  test.each([
    // base, explicit line height, step, font size, line height
    [11, 20, 'xlarge', 15, 27],
    [11, 20, 'normal', 11, 20],
    [15, 22, 'large', 18, 26],
    [15, 0, 'large', 18, 24], // zero means "not given"
    [15, null, 'xlarge', 20, 26],
  ] as const)('base %d with line height %p at %s → %d / %d', (base, line, size, fontSize, lineHeight) => {
    expect(scaledText(base, line, TEXT_SCALE[size])).toEqual({ fontSize, lineHeight });
  });

  test.each([
    // halves go upwards
    [25, 1.18, 30], // 29.5
    [75, 1.18, 89], // 88.5
    [25, 1.36, 34], // 34.0
    [12.5, 1, 13],
  ])('%d × %d rounds to %d', (base, scale, fontSize) => {
    expect(scaledText(base, undefined, scale).fontSize).toBe(fontSize);
  });

  test('the line height follows the rounded font size, not the raw product', () => {
    // 13 × 1.36 = 17.68 → 18; 18 × 1.32 = 23.76 → 24 (17.68 × 1.32 would give 23)
    expect(scaledText(13, undefined, 1.36).lineHeight).toBe(24);
  });
});

describe('contrastColor', () => {
  // The darkening is a single step, not a chain: `textFaint` becomes `textMuted` and stops there.
  // Black comes only from a missing colour; `text` passed explicitly is kept, so the two differ
  // under high contrast.
  test.each([
    [undefined, false, colors.text],
    [undefined, true, '#000000'],
    ['', true, '#000000'],
    [colors.text, false, '#1B1E28'],
    [colors.text, true, '#1B1E28'],
    [colors.textMuted, false, '#6B7180'],
    [colors.textMuted, true, '#1B1E28'],
    [colors.textFaint, false, '#A2A8B4'],
    [colors.textFaint, true, '#6B7180'],
    [colors.primary, true, '#2F4AD6'],
    [colors.white, true, '#FFFFFF'],
    ['#6b7180', true, '#6b7180'], // compared as exact text
  ])('%p with high contrast %p → %s', (color, high, expected) => {
    expect(contrastColor(color, high)).toBe(expected);
  });
});

describe('withAlpha', () => {
  // Each channel is a pair of hex digits, in either case: 2F, 4A and D6 give 47, 74 and 214.
  // Exactly six digits are required, so short, eight-digit and named colours come back unchanged
  // and the alpha asked for has no effect on them.
  test.each([
    ['#2F4AD6', 0.14, 'rgba(47,74,214,0.14)'],
    ['#2F4AD6', 0.3, 'rgba(47,74,214,0.3)'],
    ['#0f9d6e', 0.14, 'rgba(15,157,110,0.14)'],
    ['#000000', 0.3, 'rgba(0,0,0,0.3)'],
    ['#FFFFFF', 0.14, 'rgba(255,255,255,0.14)'],
    ['#FFF', 0.14, '#FFF'],
    ['rgba(47,74,214,0.10)', 0.3, 'rgba(47,74,214,0.10)'],
    ['red', 0.3, 'red'],
    ['#2F4AD6FF', 0.3, '#2F4AD6FF'],
    ['#GGHHII', 0.3, '#GGHHII'], // not hexadecimal: never "NaN"
    ['', 0.3, ''],
  ])('%s at %d → %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
