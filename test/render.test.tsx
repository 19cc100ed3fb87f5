/*
 * Checks the render helper itself, using a small screen that displays what the router gives it.
 * The probe draws its route parameter and counts its focus effects, so each expectation reads the
 * router's behaviour off visible text. The last test draws a bare text instead, to follow a stored
 * size through to its style.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable } from 'react-native';

import { Screen } from '../ui/Screen';
import { Txt } from '../ui/Txt';
import { renderScreen, routerMock, settle } from './render';

function Probe() {
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const [focusCount, setFocusCount] = useState(0);
  // The empty dependency list keeps the callback identical between draws; a new one each time
  // would rerun the effect, and its own state update would inflate the count.
  useFocusEffect(useCallback(() => setFocusCount((n) => n + 1), []));
  return (
    <Screen>
      <Txt>{`id ${id ?? 'aucun'}`}</Txt>
      <Txt>{`focus ${focusCount}`}</Txt>
      <Pressable accessibilityLabel="Ouvrir" onPress={() => router.push({ pathname: '/communaute/[id]', params: { id: '12', name: 'Club des 5' } })} />
      <Pressable accessibilityLabel="Retour" onPress={() => router.back()} />
    </Screen>
  );
}

test('params reach the screen and navigation is recorded', () => {
  renderScreen(<Probe />, { params: { id: '7' } });
  expect(screen.getByText('id 7')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Ouvrir'));
  fireEvent.press(screen.getByLabelText('Retour'));
  // The id fills the [id] segment and the remaining parameter becomes an encoded query.
  expect(routerMock.visits).toEqual([
    { action: 'push', href: '/communaute/12?name=Club%20des%205' },
    { action: 'back' },
  ]);
});

test('focus effects wait for focus and run again on each return', async () => {
  renderScreen(<Probe />, { focused: false });
  expect(screen.getByText('focus 0')).toBeTruthy();
  // Settling first shows that the count stays at 0 for want of focus, not because the effect was
  // still pending.
  await settle();
  expect(screen.getByText('focus 0')).toBeTruthy();
  routerMock.focus();
  await screen.findByText('focus 1');
  routerMock.blur();
  routerMock.focus();
  await screen.findByText('focus 2');
});

test('a stored text size reaches the texts once read', async () => {
  renderScreen(<Txt>Bonjour</Txt>, { textSize: 'xlarge' });
  await settle();
  expect(screen.getByText('Bonjour')).toHaveStyle({ fontSize: 20, lineHeight: 26 });
});
