/*
 * Draws the same IconButton enabled and disabled, then checks its accessible name, its style in
 * both pressed states and whether a press gets through.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../test/render';
import { IconButton } from './IconButton';

const pressedStyle = (pressed: boolean) => {
  const [target] = screen.UNSAFE_root.findAll((n) => typeof n.props.style === 'function' && 'onPress' in n.props);
  return StyleSheet.flatten((target.props.style as (s: { pressed: boolean }) => never)({ pressed })) ?? {};
};

test.each([
  ['enabled', false, 1],
  ['disabled', true, 0],
])('%s: named for a screen reader, pressed look from its own opacity, and a press reaches onPress unless disabled', (_case, disabled, calls) => {
  const onPress = jest.fn();
  renderScreen(
    <IconButton icon="camera-reverse" label="Passer à la caméra avant" onPress={onPress} style={{ width: 52 }} pressedOpacity={0.85} disabled={disabled} />,
  );
  const button = screen.getByRole('button', { name: 'Passer à la caméra avant' });
  expect(pressedStyle(false)).toEqual({ width: 52 });
  // 0.85 differs from the default of 0.6, so this shows that the given opacity is the one used.
  expect(pressedStyle(true)).toEqual({ width: 52, opacity: 0.85 });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(calls);
  // IconButton passes no accessibilityState of its own while enabled, so a missing state has to
  // count as false.
  expect(button.props.accessibilityState?.disabled ?? false).toBe(disabled);
});
