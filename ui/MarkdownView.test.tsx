/*
 * Pins down how Markdown text becomes native texts: which line turns into which block, what size,
 * face and colour a block takes, and how bold, italic and code runs nest inside it. The tests go
 * through the rendered component, so they cover the parser and the drawing together. Only the
 * comparison with Txt needs renderScreen, which sets the reading-comfort state.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, settle } from '../test/render';
import { Markdown } from './MarkdownView';
import { colors, font } from './theme';
import { Txt } from './Txt';

/**
 * Flattening merges the style arrays, so later entries win as they do on screen. With the empty
 * object as fallback, a text without a style fails on the compared value and not on reading a
 * property of undefined.
 */
const styleOf = (text: string): Record<string, unknown> => StyleSheet.flatten(screen.getByText(text).props.style) ?? {};

describe('Markdown blocks', () => {
  // The line height is 15 × 1.47 = 22.05, rounded to 22.
  test('a paragraph at the default size: regular 15 on 22, body colour, 2 below', () => {
    render(<Markdown text="Bonjour" />);
    expect(styleOf('Bonjour')).toMatchObject({ fontFamily: font.regular, fontSize: 15, lineHeight: 22, color: colors.text, marginBottom: 2 });
  });

  // Heading sizes are the base of 15 plus 3, 1 or 0. The line height must be absent, not 22,
  // because headings do not take the body style.
  test.each([
    ['# Un', 18],
    ['## Un', 16],
    ['### Un', 15],
  ])('%s is a heading in the extra face at %d, natural line height', (text, fontSize) => {
    render(<Markdown text={text} />);
    const style = styleOf('Un');
    expect(style).toMatchObject({ fontFamily: font.extra, fontSize, color: colors.text, marginTop: 2, marginBottom: 4 });
    expect(style.lineHeight).toBeUndefined();
    expect(screen.getByRole('header')).toBeTruthy();
  });

  test('#### and #word stay paragraphs showing the hashes', () => {
    render(<Markdown text={'#### Un\n#Deux'} />);
    expect(styleOf('#### Un').fontFamily).toBe(font.regular);
    expect(styleOf('#Deux').fontFamily).toBe(font.regular);
  });

  // Split by line, the text is a, b, empty, c, empty, empty, d: three empty lines, so three
  // spacers. If CR LF counted as two breaks, a fourth would appear between a and b.
  test('each blank line is one 6-point spacer; CR LF gives none', () => {
    render(<Markdown text={'a\r\nb\n\nc\n\n\nd'} />);
    const spacers = screen.getAllByTestId('md-spacer');
    expect(spacers).toHaveLength(3);
    expect(StyleSheet.flatten(spacers[0].props.style)).toEqual({ height: 6 });
    for (const word of ['a', 'b', 'c', 'd']) expect(screen.getByText(word)).toBeTruthy();
  });

  test('bullets show "•" in the accent, bold, 6 from the text that takes the rest of the row', () => {
    render(<Markdown text={'  - pomme\n• poire\n* prune'} />);
    const markers = screen.getAllByText('•');
    expect(markers).toHaveLength(3);
    expect(StyleSheet.flatten(markers[0].props.style)).toMatchObject({ fontFamily: font.bold, color: colors.primary, marginRight: 6, fontSize: 15, lineHeight: 22 });
    expect(styleOf('pomme')).toMatchObject({ flex: 1, fontFamily: font.regular });
    expect(StyleSheet.flatten(screen.getByText('pomme').parent?.parent?.props.style)).toMatchObject({ flexDirection: 'row', marginBottom: 2 });
  });

  // The digits are kept as typed, leading zeros included, while a closing parenthesis becomes a
  // full stop. A line that opens with a year and a full stop also counts as a list item.
  test.each([
    ['3) trois', '3.', 'trois'],
    ['007. sept', '007.', 'sept'],
    ['1954. Mariage', '1954.', 'Mariage'],
  ])('%s has the marker %s', (text, marker, rest) => {
    render(<Markdown text={text} />);
    expect(screen.getByText(marker)).toBeTruthy();
    expect(screen.getByText(rest)).toBeTruthy();
  });

  // Two line feeds separate three empty lines, and an empty text is still one line.
  test('a line of only line feeds draws only spacers; an empty text one spacer', () => {
    const { rerender } = render(<Markdown text={'\n\n'} />);
    expect(screen.getAllByTestId('md-spacer')).toHaveLength(3);
    rerender(<Markdown text="" />);
    expect(screen.getAllByTestId('md-spacer')).toHaveLength(1);
  });
});

describe('Markdown runs', () => {
  test('bold, plain and italic in order, markers hidden', () => {
    render(<Markdown text="**Lyon** en *1954*" />);
    expect(screen.getByText('Lyon en 1954')).toBeTruthy();
    expect(screen.queryByText(/\*/)).toBeNull();
    expect(styleOf('Lyon')).toMatchObject({ fontFamily: font.bold, color: colors.text });
    expect(styleOf('1954')).toMatchObject({ fontStyle: 'italic', color: colors.textMuted });
    expect(styleOf('1954').fontFamily).toBeUndefined(); // slanted in the block's own face
  });

  test('code is semibold in the body colour, with no background', () => {
    render(<Markdown text="tapez `@IA` ici" />);
    const style = styleOf('@IA');
    expect(style).toMatchObject({ fontFamily: font.semibold, color: colors.text });
    expect(style.backgroundColor).toBeUndefined();
  });

  test('bold inside a heading takes the bold face, lighter than the heading', () => {
    render(<Markdown text="## Une **belle** vie" />);
    expect(styleOf('belle').fontFamily).toBe(font.bold);
    expect(styleOf('Une belle vie').fontFamily).toBe(font.extra);
  });

  test("a chat bubble's own colours", () => {
    render(<Markdown text={'- **oui** *peut-être*'} color={colors.white} muted="rgba(255,255,255,0.85)" accent={colors.white} />);
    expect(StyleSheet.flatten(screen.getByText('•').props.style).color).toBe(colors.white);
    expect(styleOf('oui').color).toBe(colors.white);
    expect(styleOf('peut-être').color).toBe('rgba(255,255,255,0.85)');
  });

  // 13 × 1.47 = 19.11 gives 19, and 18 × 1.47 = 26.46 gives 26.
  test.each([
    [13, 19],
    [18, 26],
  ])('size %d gives line height %d', (size, lineHeight) => {
    render(<Markdown text="texte" size={size} />);
    expect(styleOf('texte')).toMatchObject({ fontSize: size, lineHeight });
  });
});

// The Txt drawn beside it proves that the settings took effect: it reaches 20 points and black,
// while the Markdown stays at 15 on 22 in the theme's colours.
test('Markdown keeps its size and colours at every reading-comfort step, while Txt grows', async () => {
  renderScreen(
    <>
      <Markdown text={'Réponse *douce*\n## Titre'} />
      <Txt>Ma question</Txt>
    </>,
    { textSize: 'xlarge', highContrast: true },
  );
  await settle();
  expect(styleOf('Ma question')).toMatchObject({ fontSize: 20, color: '#000000' });
  expect(styleOf('Réponse douce')).toMatchObject({ fontSize: 15, lineHeight: 22, color: colors.text });
  expect(styleOf('douce').color).toBe(colors.textMuted);
  expect(styleOf('Titre').fontSize).toBe(16);
});

// Passing undefined to String alone would print the word "undefined"; the fallback to an empty
// text gives one empty line instead, hence one spacer.
test('a missing text from a confused backend draws one spacer instead of failing', () => {
  render(<Markdown text={undefined as unknown as string} />);
  expect(screen.getAllByTestId('md-spacer')).toHaveLength(1);
});
