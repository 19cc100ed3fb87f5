/*
 * Draws the header through renderScreen, inside the real reading-comfort provider, and checks it
 * by role, text and flattened style. The helpers dig out what a role query can't show: the
 * button's look for a given pressed flag, and the unlabelled filler that balances a centred title.
 * Each test then covers one part of the layout, from the button to the optional pieces around the
 * title.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { renderScreen, settle } from '../test/render';
import { BackHeader } from './BackHeader';

const flat = (style: unknown): Record<string, unknown> => StyleSheet.flatten(style as never) ?? {};
const back = () => screen.getByRole('button', { name: 'Retour' });
// The button's style as a function of the pressed flag (Pressable's own form).
const backStyle = (pressed: boolean) => {
  // IconButton also has an onPress, but its style here is an object, so asking for a function
  // style passes over it and lands on the Pressable.
  const [target] = screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function' && 'onPress' in n.props);
  return flat((target.props.style as (s: { pressed: boolean }) => unknown)({ pressed }));
};
// Views of the control's size that take no touch: the empty match on the right.
const emptyMatches = () =>
  screen.UNSAFE_getAllByType(View).filter((v) => flat(v.props.style).width === 44 && v.props.accessibilityLabel === undefined);

test('"Retour" is one 44-point button with room around it, and a press calls onBack once', () => {
  const onBack = jest.fn();
  renderScreen(<BackHeader onBack={onBack} title="Mon avatar" />);
  expect(backStyle(false)).toMatchObject({ width: 44, height: 44 });
  expect(backStyle(true)).toMatchObject({ opacity: 0.6 });
  // BackHeader passes no hitSlop, so this is IconButton's default: 44 points plus 8 on each side
  // gives 60 to touch.
  expect(back().props.hitSlop).toBe(8);
  fireEvent.press(back());
  expect(onBack).toHaveBeenCalledTimes(1);
});

test.each([
  ['normal', 15],
  ['large', 18],
  ['xlarge', 20],
] as const)('the title is the header, and grows with the reading comfort (%s → %d)', async (textSize, fontSize) => {
  renderScreen(<BackHeader onBack={() => {}} title="Génogramme" />, { textSize });
  // The stored size is read after the first draw; without this wait the title would still have its
  // normal 15 points.
  await settle();
  expect(screen.getByRole('header').props.children).toBe('Génogramme');
  expect(flat(screen.getByText('Génogramme').props.style).fontSize).toBe(fontSize);
});

test.each([
  // align, right control given, title centred, empty match on the right
  ['center', false, true, true],
  ['center', true, true, false],
  ['start', false, false, false],
] as const)('align %s, right control %p: title centred %p, empty 44 match %p', (align, withRight, centred, match) => {
  renderScreen(<BackHeader onBack={() => {}} title="Visio" align={align} right={withRight ? <Text>droite</Text> : undefined} />);
  const title = screen.getByRole('header');
  expect(flat(title.props.style).textAlign).toBe(centred ? 'center' : undefined);
  // The "Retour" button is 44 wide too, but its label keeps it out of the count.
  expect(emptyMatches()).toHaveLength(match ? 1 : 0);
  if (withRight) expect(screen.getByText('droite')).toBeTruthy();
});

test('what comes before and under the title is drawn in its place, in order', () => {
  renderScreen(
    <BackHeader onBack={() => {}} title="Famille Martin" align="start" leading={<Text>F</Text>} subtitle={<Text>privé</Text>} />,
  );
  // The chevron is a glyph of the icon font, not a word.
  const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children).filter((c) => typeof c === 'string' && c !== '');
  // The tree is walked in drawing order, so comparing whole arrays checks the order as well as the
  // words.
  expect(texts).toEqual(['F', 'Famille Martin', 'privé']);
});
