/*
 * Checks which size, line height, face and colour Txt finally hands to the platform, by variant,
 * text-size step and contrast. Cases that need a setting go through drawAt, which draws under the
 * chosen state, and styleOf then reads the merged style of the text found by its content. The
 * others call render alone and so rely on what Txt does with no provider above it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, settle } from '../test/render';
import { colors, font, type TextSize } from './theme';
import { Txt, type TxtVariant } from './Txt';

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

/**
 * Await it before calling styleOf: it resolves only once settle has finished.
 */
async function drawAt(ui: React.ReactElement, textSize: TextSize, highContrast = false) {
  renderScreen(ui, { textSize, highContrast });
  await settle();
}

/**
 * The columns are variant, step, font size, line height and face. Each line height equals the font
 * size times 1.32, rounded: 34 gives 44.88, so 45, and 20 gives 26.4, so 26. The step changes the
 * sizes but never the face.
 */
const SIZES: [TxtVariant, TextSize, number, number, string][] = [
  ['display', 'normal', 34, 45, font.extra], ['display', 'large', 40, 53, font.extra], ['display', 'xlarge', 46, 61, font.extra],
  ['title', 'normal', 24, 32, font.bold], ['title', 'large', 28, 37, font.bold], ['title', 'xlarge', 33, 44, font.bold],
  ['h2', 'normal', 18, 24, font.bold], ['h2', 'large', 21, 28, font.bold], ['h2', 'xlarge', 24, 32, font.bold],
  ['body', 'normal', 15, 20, font.regular], ['body', 'large', 18, 24, font.regular], ['body', 'xlarge', 20, 26, font.regular],
  ['small', 'normal', 13, 17, font.regular], ['small', 'large', 15, 20, font.regular], ['small', 'xlarge', 18, 24, font.regular],
  ['mono', 'normal', 13, 17, font.medium], ['mono', 'large', 15, 20, font.medium], ['mono', 'xlarge', 18, 24, font.medium],
  ['label', 'normal', 11, 15, font.semibold], ['label', 'large', 13, 17, font.semibold], ['label', 'xlarge', 15, 20, font.semibold],
];

describe('Txt sizes and faces', () => {
  test.each(SIZES)('%s at %s draws %d / %d in its face', async (variant, size, fontSize, lineHeight, face) => {
    await drawAt(<Txt variant={variant}>texte</Txt>, size);
    expect(styleOf('texte')).toMatchObject({ fontSize, lineHeight, fontFamily: face });
  });

  // A font size given in the style is the one for the normal step and grows as a variant's own
  // does: 11 becomes 15 at xlarge. A given line height grows too, from 20 to 27, but 0 counts as
  // not given, so the title gets its usual 37.
  test.each([
    // variant, style, step, font size, line height
    ['small', { fontSize: 11 }, 'xlarge', 15, 20],
    ['small', { fontSize: 11 }, 'normal', 11, 15],
    ['label', { lineHeight: 20 }, 'xlarge', 15, 27],
    ['body', { fontSize: 28, lineHeight: 34 }, 'large', 33, 40],
    ['title', { lineHeight: 0 }, 'large', 28, 37],
  ] as const)('%s with %j at %s draws %d / %d', async (variant, style, size, fontSize, lineHeight) => {
    await drawAt(<Txt variant={variant} style={style}>texte</Txt>, size);
    expect(styleOf('texte')).toMatchObject({ fontSize, lineHeight });
  });

  test('weight picks the face; the caller can replace face, colour and spacing but not the scaled size', async () => {
    await drawAt(
      <>
        <Txt weight="extra">a</Txt>
        <Txt variant="label" style={{ fontFamily: font.bold, color: colors.danger, letterSpacing: 0.8, fontSize: 11 }}>b</Txt>
      </>,
      'xlarge',
    );
    expect(styleOf('a').fontFamily).toBe(font.extra);
    expect(styleOf('b')).toMatchObject({ fontFamily: font.bold, color: colors.danger, letterSpacing: 0.8, fontSize: 15 });
  });

  test('an unknown variant is drawn as body', () => {
    render(<Txt variant={'huge' as TxtVariant}>texte</Txt>);
    expect(styleOf('texte')).toMatchObject({ fontSize: 15, lineHeight: 20, fontFamily: font.regular });
  });
});

describe('Txt label', () => {
  // Only the drawing is in capitals: the text is still found in lower case. The spacing stays at
  // 1.4 while the font grows from 11 to 15.
  test.each(['normal', 'xlarge'] as const)('shows capitals with letter spacing 1.4 at %s', async (size) => {
    await drawAt(<Txt variant="label">mes groupes</Txt>, size);
    expect(styleOf('mes groupes')).toMatchObject({ textTransform: 'uppercase', letterSpacing: 1.4 });
  });

  test('other variants keep the case as written', () => {
    render(<Txt variant="small">mes groupes</Txt>);
    expect(styleOf('mes groupes').textTransform).toBeUndefined();
  });
});

// High contrast moves the greys one step darker: faint becomes muted, and muted becomes the text
// colour. Black appears only when no colour is passed, so an explicit colors.text stays as it is,
// and so do the primary and danger colours.
describe('Txt colour under the contrast rule', () => {
  test.each([
    [undefined, false, '#1B1E28'],
    [undefined, true, '#000000'],
    [colors.text, true, '#1B1E28'],
    [colors.textMuted, false, '#6B7180'],
    [colors.textMuted, true, '#1B1E28'],
    [colors.textFaint, false, '#A2A8B4'],
    [colors.textFaint, true, '#6B7180'],
    [colors.primary, true, '#2F4AD6'],
    [colors.danger, true, '#DC2626'],
  ])('colour %p with high contrast %p → %s', async (color, high, expected) => {
    await drawAt(<Txt color={color}>texte</Txt>, 'normal', high);
    expect(styleOf('texte').color).toBe(expected);
  });

  test.each(['display', 'title', 'h2', 'body', 'small', 'label', 'mono'] as const)(
    '%s without a colour turns black under high contrast',
    async (variant) => {
      await drawAt(<Txt variant={variant}>texte</Txt>, 'large', true);
      expect(styleOf('texte').color).toBe('#000000');
    },
  );
});

test('with no provider above it, Txt reads normal size and no contrast', () => {
  render(<Txt variant="h2" color={colors.textFaint}>texte</Txt>);
  expect(styleOf('texte')).toMatchObject({ fontSize: 18, lineHeight: 24, color: colors.textFaint });
});

test('other text attributes reach the platform text', () => {
  render(
    <Txt numberOfLines={1} accessibilityRole="header">
      texte
    </Txt>,
  );
  expect(screen.getByRole('header').props.numberOfLines).toBe(1);
});
