/*
 * Checks at the three text sizes that a field's own `size` wins: the style asks for 40 points, yet
 * 15 on a line of 20 is drawn, while the font family passes through.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, settle } from '../test/render';
import { TextField } from './TextField';

test.each(['normal', 'large', 'xlarge'] as const)('keeps its size at the %s text size', async (textSize) => {
  renderScreen(<TextField size={15} placeholder="Votre nom" style={{ fontSize: 40, fontFamily: 'Manrope_500Medium' }} />, {
    textSize,
  });
  await settle();
  const style = StyleSheet.flatten(screen.getByPlaceholderText('Votre nom').props.style);
  expect(style).toMatchObject({ fontSize: 15, lineHeight: 20, fontFamily: 'Manrope_500Medium' });
});
