/*
 * Checks that the placeholder page shows its announcement without any request, and that its back
 * button makes the right move with and without history.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../test/fakeBackend';
import { renderScreen, routerMock } from '../test/render';
import { GenogrammeScreen } from './GenogrammeScreen';

test('announces the feature to come and calls no backend', () => {
  fakeBackend.install();
  renderScreen(<GenogrammeScreen />);
  expect(screen.getByText('Génogramme')).toBeTruthy();
  expect(screen.getByText('Bientôt disponible')).toBeTruthy();
  expect(
    screen.getByText(
      'La transmission des noms à travers les générations — votre « Vekto nominal » — sera cartographiée ici dans une prochaine version.',
    ),
  ).toBeTruthy();
  expect(fakeBackend.requests).toHaveLength(0);
});

// The visits list is compared whole, so a press must cause exactly one navigation: back with
// history, a replace to /memoire without it.
test.each([
  ['from the memory book, back returns there', true, { action: 'back' }],
  ['opened on its own, back leads to the memory book', false, { action: 'replace', href: '/memoire' }],
])('%s', (_label, canGoBack, visit) => {
  renderScreen(<GenogrammeScreen />, { canGoBack });
  fireEvent.press(screen.getByLabelText('Retour'));
  expect(routerMock.visits).toEqual([visit]);
});
