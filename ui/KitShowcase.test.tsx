/*
 * Checks through the kit page that a change of text size or contrast reaches the texts already on
 * screen. Each test renders the page, waits with settle, then reads the flattened style of a text
 * found by its French wording, so rewording a sample on the page breaks the lookup.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { secureStoreFake } from '../test/fakes/secureStore';
import { renderScreen, settle } from '../test/render';
import { KitShowcase } from './KitShowcase';

const fontSizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

test('the size buttons resize every Txt on the page at once and store the step', async () => {
  renderScreen(<KitShowcase />);
  await settle();
  expect(fontSizeOf('Plus tard')).toBe(15);
  fireEvent.press(screen.getByLabelText('Très grande taille de texte'));
  expect(fontSizeOf('Plus tard')).toBe(20);
  expect(fontSizeOf('Display')).toBe(46);
  expect(screen.getByRole('radio', { name: 'Très grande taille de texte' }).props.accessibilityState).toMatchObject({ selected: true });
  // The new sizes show right after the press, but the stored step is read only after this second
  // wait.
  await settle();
  expect(secureStoreFake.data.get('vekto_textsize')).toBe('xlarge');
});

test('the address can ask for a step, and contrast can be switched', async () => {
  renderScreen(<KitShowcase />, { params: { taille: 'large' } });
  await settle();
  expect(fontSizeOf('Plus tard')).toBe(18);
  fireEvent.press(screen.getByRole('switch', { name: 'Contraste élevé' }));
  expect(screen.getByText('Contraste élevé : activé')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Texte secondaire, en gris.').props.style).color).toBe('#1B1E28');
});
