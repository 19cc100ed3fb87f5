/*
 * Checks the look and touch behaviour of the shared interface pieces by rendering them and reading
 * the props that reach the drawn elements. Styles are flattened before they are compared, so a
 * test sees the value that wins and not the order in which it was written. Pressed looks are
 * obtained by calling the touch target's style function directly, without holding a press. The
 * screen tests, and the one on text size, go through `renderScreen`; most others use the plain
 * `render`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import Svg, { Circle, Line, Path, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';

import { renderScreen, settle, TEST_METRICS } from '../test/render';
import { Button } from './Button';
import { Card } from './Card';
import { DotGridBackground } from './DotGridBackground';
import { GlowOrb } from './GlowOrb';
import { Screen } from './Screen';
import { Tag } from './Tag';
import { colors, font } from './theme';
import { VektoMark } from './VektoMark';

/**
 * Turns nested or conditional style arrays into one object, with later entries winning, and gives
 * an empty object when there is no style.
 */
const flat = (style: unknown): Record<string, unknown> => StyleSheet.flatten(style as never) ?? {};
// The touch target's style as a function of the pressed flag (Pressable's own form).
const pressables = () => screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function' && 'onPress' in n.props);
/**
 * Takes the first touch target in the tree, so it must be called after rendering and suits tests
 * that read a single button or card.
 */
const pressStyle = () => {
  const [target] = pressables();
  return target.props.style as (state: { pressed: boolean }) => unknown;
};
/**
 * The expected paddings are built from the insets the tests render with, so they follow if those
 * metrics change.
 */
const { top, bottom } = TEST_METRICS.insets;

describe('Screen', () => {
  // The four rows show that the two options are independent: `padded` decides the 22 at the sides,
  // `scroll` only where the paddings are applied.
  test.each([
    // scroll, padded, horizontal inset
    [true, true, 22],
    [true, false, 0],
    [false, true, 22],
    [false, false, 0],
  ])('scroll %p, padded %p: insets top +16, bottom +96, sides %d', (scroll, padded, side) => {
    renderScreen(
      <Screen scroll={scroll} padded={padded}>
        <Text>contenu</Text>
      </Screen>,
    );
    const scrollers = screen.UNSAFE_queryAllByType(ScrollView);
    expect(scrollers).toHaveLength(scroll ? 1 : 0);
    // With scrolling, the paddings belong to the content container and not to the ScrollView's own
    // style. Without it, the padded box is found two levels above the text, so an extra wrapper
    // around the children would break this lookup.
    const container = scroll ? scrollers[0].props.contentContainerStyle : screen.getByText('contenu').parent?.parent?.props.style;
    expect(flat(container)).toMatchObject({ paddingTop: top + 16, paddingBottom: bottom + 96, paddingHorizontal: side });
    if (scroll) expect(scrollers[0].props.showsVerticalScrollIndicator).toBe(false);
  });

  // Only the keys the caller gives are replaced: `paddingTop` drops to 4, while `paddingBottom`,
  // which is not given, keeps the inset plus 96.
  test('contentStyle comes after the built-in insets and can replace them', () => {
    renderScreen(
      <Screen contentStyle={{ paddingHorizontal: 0, paddingTop: 4, gap: 16 }}>
        <Text>contenu</Text>
      </Screen>,
    );
    const style = flat(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(style).toMatchObject({ paddingHorizontal: 0, paddingTop: 4, paddingBottom: bottom + 96, gap: 16 });
  });

  // The negative offsets push part of the orb out past the top left corner.
  test('glow: one orb of 460 at 0.4, 70 left and 160 above the corner, in a layer at 0.9 taking no touches', () => {
    renderScreen(<Screen glow />);
    const orbs = screen.UNSAFE_getAllByType(GlowOrb);
    expect(orbs).toHaveLength(1);
    expect(orbs[0].props).toMatchObject({ size: 460, opacity: 0.4 });
    expect(flat(orbs[0].props.style)).toMatchObject({ position: 'absolute', left: -70, top: -160 });
    // The layer is the element that holds the orb, two steps up in the test tree. It must ignore
    // touches, since it covers more than the orb itself.
    const layer = orbs[0].parent?.parent;
    expect(layer?.props.pointerEvents).toBe('none');
    expect(flat(layer?.props.style)).toMatchObject({ opacity: 0.9 });
  });

  test('without glow there is no orb, and the dotted background is always behind the content', () => {
    renderScreen(<Screen />);
    // `queryAll` returns an empty list when nothing matches, where `getAll` would throw.
    expect(screen.UNSAFE_queryAllByType(GlowOrb)).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(DotGridBackground)).toHaveLength(1);
  });
});

describe('DotGridBackground', () => {
  // The number of drawn shapes must not grow with the window: one circle is defined once and the
  // pattern repeats it every 26 points.
  test('one pattern tile over one window-sized rectangle, never a shape per dot', () => {
    render(<DotGridBackground />);
    expect(screen.UNSAFE_getAllByType(Pattern)).toHaveLength(1);
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(1);
    const rects = screen.UNSAFE_getAllByType(Rect);
    expect(rects).toHaveLength(1);
    const pattern = screen.UNSAFE_getByType(Pattern).props;
    expect(pattern).toMatchObject({ width: 26, height: 26, x: 0, y: 0, patternUnits: 'userSpaceOnUse' });
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 1.4, cy: 1.4, r: 1.4, fill: colors.dot });
    // The rectangle reaches the pattern only through its id, so a mismatch here would leave the
    // dots undrawn.
    expect(rects[0].props.fill).toBe(`url(#${pattern.id})`);
    const svg = screen.UNSAFE_getByType(Svg).props;
    expect(rects[0].props).toMatchObject({ width: svg.width, height: svg.height });
    // Equal sizes alone would also hold for an empty drawing; this makes sure there is a surface
    // to fill.
    expect(svg.width).toBeGreaterThan(0);
  });

  // The centre moves with the radius: at radius 3 the dot sits at 3, 3, so it touches the tile's
  // edges without being cut.
  test('custom spacing and radius; painted bg and taking no touches', () => {
    render(<DotGridBackground spacing={40} radius={3} />);
    expect(screen.UNSAFE_getByType(Pattern).props).toMatchObject({ width: 40, height: 40 });
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 3, cy: 3, r: 3 });
    const root = screen.getByTestId('dot-grid');
    expect(root.props.pointerEvents).toBe('none');
    expect(flat(root.props.style)).toMatchObject({ backgroundColor: colors.bg, position: 'absolute' });
  });

  // The ids are looked up by name, so a shared one could make a background paint with the other's
  // tile. The pattern also keeps out characters such as colons or brackets, which could upset the
  // `url(#…)` reference.
  test('two backgrounds on screen do not share a pattern id', () => {
    render(
      <>
        <DotGridBackground />
        <DotGridBackground />
      </>,
    );
    const [a, b] = screen.UNSAFE_getAllByType(Pattern).map((p) => p.props.id);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[a-zA-Z0-9_-]+$/);
  });
});

describe('GlowOrb', () => {
  // The disc fills its square: a size of 420 gives centre and radius 210, for the circle and the
  // gradient alike, so the fade reaches zero exactly at the rim.
  test.each([
    [{}, 320, colors.primary, 0.5],
    [{ size: 420, opacity: 0.6 }, 420, colors.primary, 0.6],
    [{ size: 100, color: '#FFFFFF', opacity: 0.2 }, 100, '#FFFFFF', 0.2],
  ])('%j → a circle of %d filled from %s at %d to nothing', (props, size, color, opacity) => {
    render(<GlowOrb {...props} />);
    const circle = screen.UNSAFE_getByType(Circle).props;
    expect(circle).toMatchObject({ cx: size / 2, cy: size / 2, r: size / 2 });
    const gradient = screen.UNSAFE_getByType(RadialGradient).props;
    expect(circle.fill).toBe(`url(#${gradient.id})`);
    expect(gradient).toMatchObject({ cx: size / 2, cy: size / 2, r: size / 2 });
    // Offsets arrive as text while opacities stay numbers, and `toEqual` tells the two apart.
    const stops = screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor, s.props.stopOpacity]);
    // The middle opacity is computed with the same product as in the component, so floating-point
    // rounding is identical on both sides.
    expect(stops).toEqual([
      ['0', color, opacity],
      ['0.55', color, opacity * 0.35],
      ['1', color, 0],
    ]);
    expect(flat(screen.getByTestId('glow-orb').props.style)).toMatchObject({ width: size, height: size });
    expect(screen.getByTestId('glow-orb').props.pointerEvents).toBe('none');
  });
});

describe('VektoMark', () => {
  // Unlike the browser test, this one writes the coordinates out, so a change to the shared shape
  // shows up here.
  test('the two strands, five rungs and the dot, in a 48 box scaled to its size', () => {
    render(<VektoMark size={40} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 40, height: 40, viewBox: '0 0 48 48' });
    const [a, b] = screen.UNSAFE_getAllByType(Path).map((p) => p.props);
    expect(a).toMatchObject({ d: 'M16 6 C34 16 14 24 32 34 C34 35 34 40 32 42', stroke: colors.primary, strokeWidth: 2.4, strokeLinecap: 'round', fill: 'none' });
    expect(b).toMatchObject({ d: 'M32 6 C14 16 34 24 16 34 C14 35 14 40 16 42', stroke: colors.blue400, strokeWidth: 2.4, strokeLinecap: 'round', fill: 'none' });
    const rungs = screen.UNSAFE_getAllByType(Line).map((l) => l.props);
    // Each rung is centred on x = 24, its two ends adding up to 48 (18 + 30, 17 + 31, 19 + 29).
    // The order of the list matters to the comparison.
    expect(rungs.map((r) => [r.y1, r.x1, r.x2])).toEqual([
      [11, 18, 30],
      [16, 17, 31],
      [27, 19, 29],
      [32, 17, 31],
      [37, 18, 30],
    ]);
    for (const r of rungs) {
      // `y2` equal to `y1` keeps every rung level.
      expect(r).toMatchObject({ y2: r.y1, stroke: colors.primary, strokeOpacity: 0.85, strokeWidth: 1.8, strokeLinecap: 'round' });
    }
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 24, cy: 21.5, r: 2.2, fill: colors.blue400 });
  });

  test('strand B is strand A mirrored about x = 24', () => {
    render(<VektoMark />);
    const [a, b] = screen.UNSAFE_getAllByType(Path).map((p) => p.props.d as string);
    // Each "x y" pair has its x replaced by 48 - x and its y kept: "16 6" becomes "32 6", and "34
    // 16" becomes "14 16". Command letters lie outside the match and stay. It relies on one space
    // between the numbers of a pair.
    const mirrored = a.replace(/(\d+(?:\.\d+)?) (\d+(?:\.\d+)?)/g, (_, x: string, y: string) => `${48 - Number(x)} ${y}`);
    expect(b).toBe(mirrored);
  });

  // `color` goes to the first strand, `glow` to the second strand and the dot.
  test('colours for a dark orb', () => {
    render(<VektoMark size={72} color={colors.white} glow="#CBD8FF" />);
    const [a, b] = screen.UNSAFE_getAllByType(Path).map((p) => p.props.stroke);
    expect([a, b]).toEqual([colors.white, '#CBD8FF']);
    expect(screen.UNSAFE_getByType(Circle).props.fill).toBe('#CBD8FF');
  });
});

describe('Button', () => {
  // Looks the style up again on each call, so it reflects whatever is rendered at that moment.
  const lookWhen = (pressed: boolean) => flat(pressStyle()({ pressed }));

  test('primary: a 54-high pill with the brand gradient and a bold white caption', () => {
    const onPress = jest.fn();
    render(<Button label="Commencer" onPress={onPress} />);
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect(gradient).toMatchObject({ colors: [colors.primary, colors.primaryDeep], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } });
    expect(flat(gradient.style)).toMatchObject({ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 });
    expect(lookWhen(false)).toMatchObject({ height: 54, borderRadius: 999 });
    // At rest no opacity is set at all, which is why this expects undefined and not 1.
    expect(lookWhen(false).opacity).toBeUndefined();
    expect(lookWhen(true).opacity).toBe(0.9);
    expect(flat(screen.getByText('Commencer').props.style)).toMatchObject({ fontFamily: font.bold, color: colors.white });
    // Finding the button by role and name also proves that the caption serves as its accessible
    // name.
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // "autre" is not a known variant and must get the ghost look: an outline with no fill, and no
  // gradient.
  test.each([
    ['ghost', undefined],
    ['glass', 'rgba(255,255,255,0.05)'],
    ['autre', undefined],
  ])('%s: outlined in borderStrong, fill %p, semibold caption in text', (variant, fill) => {
    render(<Button label="Plus tard" variant={variant} />);
    expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(0);
    expect(lookWhen(false)).toMatchObject({ height: 54, borderRadius: 999, borderWidth: 1, borderColor: colors.borderStrong });
    expect(lookWhen(false).backgroundColor).toBe(fill);
    expect(lookWhen(true).opacity).toBe(0.75);
    expect(flat(screen.getByText('Plus tard').props.style)).toMatchObject({ fontFamily: font.semibold, color: colors.text });
  });

  // The order is read from the rendered tree, whose first child is the row. The icon is recognised
  // by its testID; the caption has none, so its text is used instead, giving "icone" then
  // "Parler".
  test('the icon comes before the caption; the caller style is applied', () => {
    render(<Button label="Parler" icon={<View testID="icone" />} style={{ marginTop: 12 }} />);
    const target = screen.toJSON() as ReactTestRendererJSON;
    const row = target.children?.[0] as ReactTestRendererJSON;
    const parts = (row.children as ReactTestRendererJSON[]).map((c) => c.props.testID ?? c.children?.[0]);
    expect(parts).toEqual(['icone', 'Parler']);
    expect(lookWhen(false).marginTop).toBe(12);
  });

  // Only the caption follows the reading comfort: at "xlarge" it reaches 20 inside a pill that is
  // still 54 high.
  test('the height stays 54 at every text size while the caption grows', async () => {
    renderScreen(<Button label="Continuer" />, { textSize: 'xlarge' });
    await settle();
    expect(lookWhen(false).height).toBe(54);
    expect(flat(screen.getByText('Continuer').props.style).fontSize).toBe(20);
  });

  // A caption of "…" says nothing when read aloud, so the given label must replace it; the second
  // button shows the fallback to the caption.
  test('the accessibility label defaults to the caption and can be given', () => {
    render(
      <>
        <Button label="…" accessibilityLabel="Envoi en cours" />
        <Button label="Valider" variant="ghost" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Envoi en cours' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeTruthy();
  });
});

describe('Card', () => {
  test('a plain surface takes no taps and shows no press feedback', () => {
    render(
      <Card testID="carte">
        <Text>dedans</Text>
      </Card>,
    );
    // Without `onPress` the card must not be a touch target at all, rather than a disabled one, so
    // neither a pressable style nor a button role may appear.
    expect(pressables()).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();
    // `toEqual` is stricter than the `toMatchObject` used elsewhere: a stray shadow or opacity on
    // a plain card would fail here.
    expect(flat(screen.getByTestId('carte').props.style)).toEqual({
      backgroundColor: colors.card,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: colors.border,
      padding: 22,
    });
  });

  // The shadow string reads sideways offset, downward offset, blur, then colour. The caller's
  // margin must be kept alongside the glow.
  test('glow: a blue border and a primary shadow of blur 20, 8 points down', () => {
    render(<Card testID="carte" glow style={{ marginTop: 4 }} />);
    expect(flat(screen.getByTestId('carte').props.style)).toMatchObject({
      borderColor: 'rgba(59,107,255,0.35)',
      boxShadow: '0px 8px 20px rgba(47,74,214,0.25)',
      marginTop: 4,
    });
  });

  // The caller's `padding: 0` has to win over the card's own 22 on this path as well, where the
  // style is a function of the pressed state.
  test('with onPress: one touch target, 0.85 while pressed', () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} accessibilityLabel="Ouvrir la séance" style={{ padding: 0 }}>
        <Text>dedans</Text>
      </Card>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir la séance' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    const style = pressStyle();
    expect(flat(style({ pressed: true }))).toMatchObject({ opacity: 0.85, padding: 0 });
    expect(flat(style({ pressed: false })).opacity).toBeUndefined();
  });
});

describe('Tag', () => {
  // A function, because the tag can only be looked up once the test has rendered it.
  const box = () => screen.getByTestId('tag');

  // A six-digit colour is tinted: 0.14 behind a soft tag and 0.3 for the border, soft or not.
  // Other forms, such as "#F00" or an rgba text, are used whole, so a soft "#F00" tag has
  // background, border and caption all alike. Leaving `soft` out gives the soft look; false gives
  // a solid fill with a white caption.
  test.each([
    // colour, soft, background, border, caption
    [undefined, undefined, 'rgba(47,74,214,0.14)', 'rgba(47,74,214,0.3)', colors.primary],
    [colors.success, true, 'rgba(15,157,110,0.14)', 'rgba(15,157,110,0.3)', colors.success],
    [colors.warn, false, colors.warn, 'rgba(201,130,26,0.3)', colors.white],
    ['#F00', true, '#F00', '#F00', '#F00'],
    ['#F00', false, '#F00', '#F00', colors.white],
    ['rgba(0,0,0,0.5)', true, 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)'],
  ])('%p soft %p → background %s, border %s, caption %s', (color, soft, background, border, caption) => {
    render(<Tag label="Nouveau" color={color} soft={soft} testID="tag" />);
    expect(flat(box()?.props.style)).toMatchObject({
      backgroundColor: background,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: 9,
      paddingVertical: 4,
      alignSelf: 'flex-start',
    });
    // Capitals come from the style alone, so the text is still found as "Nouveau".
    expect(flat(screen.getByText('Nouveau').props.style)).toMatchObject({ color: caption, fontSize: 11, textTransform: 'uppercase' });
  });
});
