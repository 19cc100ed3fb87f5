// The browser versions of the glow, the dotted background and the mark (the phone versions are
// checked shape by shape in kit.test.tsx).
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DotGridBackground } from './DotGridBackground.web';
import { GlowOrb, glowGradient } from './GlowOrb.web';
import { colors } from './theme';
import { VektoMark } from './VektoMark.web';
import { markParts, type VektoMarkProps } from './vektoMarkShape';

/**
 * A style prop can be a nested array with later entries winning; this gives the values that
 * finally apply, or an empty object for no style.
 */
const flat = (style: unknown): Record<string, unknown> => StyleSheet.flatten(style as never) ?? {};
/**
 * Leaves out `children`, so that `toEqual` below compares SVG attributes and nothing else.
 */
const attributes = (props: Record<string, unknown>) => {
  const { children: _children, ...rest } = props;
  return rest;
};

// The expected shapes come from `markParts`, the source the component itself draws from. The test
// therefore checks that nothing is lost or renamed on the way to the page's elements, not the
// coordinates.
describe('VektoMark in the browser', () => {
  test.each<[VektoMarkProps & { size: number }]>([
    [{ size: 92 }],
    [{ size: 72, color: colors.white, glow: '#CBD8FF' }],
  ])('%j: the same strands, rungs and dot as on the phone, in the same box', (props) => {
    const parts = markParts(props.color ?? colors.primary, props.glow ?? colors.blue400);
    // React keeps `key` for itself and does not pass it on as a prop, so it has to go from the
    // expected shapes too.
    const phone = {
      paths: parts.strands.map(({ key: _key, ...strand }) => strand),
      lines: parts.rungs.map(({ key: _key, ...rung }) => rung),
      dot: parts.dot,
    };
    // The counts are written out because both sides of the later comparisons come from
    // `markParts`: a strand missing there would be missing from both and go unnoticed.
    expect(phone.paths).toHaveLength(2);
    expect(phone.lines).toHaveLength(5);

    render(<VektoMark {...props} />);
    // Lower-case names find the browser's own elements; the cast is needed because the query is
    // typed for components.
    const svg = screen.UNSAFE_getByType('svg' as never);
    expect(svg.props).toMatchObject({ width: props.size, height: props.size, viewBox: '0 0 48 48', 'aria-hidden': 'true' });
    expect(screen.UNSAFE_getAllByType('path' as never).map((n) => attributes(n.props))).toEqual(phone.paths);
    expect(screen.UNSAFE_getAllByType('line' as never).map((n) => attributes(n.props))).toEqual(phone.lines);
    expect(attributes(screen.UNSAFE_getByType('circle' as never).props)).toEqual(phone.dot);
  });
});

describe('GlowOrb in the browser', () => {
  test.each([
    ['#2F4AD6', 0.6, 'radial-gradient(closest-side, color-mix(in srgb, #2F4AD6 60%, transparent) 0%, color-mix(in srgb, #2F4AD6 21%, transparent) 55%, color-mix(in srgb, #2F4AD6 0%, transparent) 100%)'],
    ['#FFFFFF', 0.35, 'radial-gradient(closest-side, color-mix(in srgb, #FFFFFF 35%, transparent) 0%, color-mix(in srgb, #FFFFFF 12.25%, transparent) 55%, color-mix(in srgb, #FFFFFF 0%, transparent) 100%)'],
  ])('%s at %d fades from the centre to nothing at the edge of the disc', (color, opacity, css) => {
    expect(glowGradient(color, opacity)).toBe(css);
  });

  // No colour is passed, so the expected gradient also checks the default, `colors.primary`. The
  // caller's position has to survive next to the width and height taken from `size`.
  test('a square of its size, placed by the caller, taking no touches', () => {
    render(<GlowOrb size={420} opacity={0.6} style={{ position: 'absolute', top: -10 }} />);
    const orb = screen.getByTestId('glow-orb');
    expect(flat(orb.props.style)).toMatchObject({ width: 420, height: 420, position: 'absolute', top: -10, backgroundImage: glowGradient(colors.primary, 0.6) });
    expect(orb.props.pointerEvents).toBe('none');
  });
});

describe('DotGridBackground in the browser', () => {
  // The dot's centre lies one radius in from the tile's corner, and its edge is softened over 1px:
  // a radius of 1.4 is solid up to 0.9px and gone by 1.9px.
  test.each([
    [{}, '26px 26px', 'radial-gradient(circle at 1.4px 1.4px, rgba(27,30,45,0.10) 0.9px, transparent 1.9px)'],
    [{ spacing: 40, radius: 3 }, '40px 40px', 'radial-gradient(circle at 3px 3px, rgba(27,30,45,0.10) 2.5px, transparent 3.5px)'],
  ])('%j: one dot in the corner of every tile, over the page background', (props, tile, dot) => {
    render(<DotGridBackground {...props} />);
    const grid = screen.getByTestId('dot-grid');
    // The tile size is what repeats the dot, so `backgroundSize` must follow `spacing` while the
    // gradient follows `radius`.
    expect(flat(grid.props.style)).toMatchObject({ position: 'absolute', backgroundColor: colors.bg, backgroundSize: tile, backgroundRepeat: 'repeat', backgroundImage: dot });
    expect(grid.props.pointerEvents).toBe('none');
  });
});
