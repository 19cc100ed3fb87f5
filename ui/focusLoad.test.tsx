/*
 * Checks that a load tied to focus shows its answer only while that focus lasts. `setup` renders a
 * small screen and exposes each request's resolver and signal, so a test can blur, refocus or
 * unmount first and answer afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { renderScreen } from '../test/render';
import { routerMock } from '../test/routerMock';
import { useFocusLoad, whileLive } from './focusLoad';

// Each focus asks for a value; the test answers the requests in any order.
function setup() {
  const asked: ((value: string) => void)[] = [];
  const signals: AbortSignal[] = [];
  function Loaded() {
    const [shown, setShown] = useState('rien');
    // The empty dependency list keeps the load stable; a new function on each render would start
    // another load after every answer.
    useFocusLoad(
      useCallback((signal: AbortSignal) => {
        signals.push(signal);
        new Promise<string>((resolve) => asked.push(resolve)).then(whileLive(signal, setShown));
      }, []),
    );
    return <Text>{shown}</Text>;
  }
  const view = renderScreen(<Loaded />);
  return { asked, signals, view };
}

/**
 * The async `act` lets the promise's `then` and the state update finish before the test reads the
 * screen.
 */
const answer = async (resolve: (value: string) => void, value: string) => {
  await act(async () => resolve(value));
};

test('loads at focus and shows the answer', async () => {
  const { asked } = setup();
  expect(asked).toHaveLength(1);
  await answer(asked[0], 'premier');
  expect(screen.getByText('premier')).toBeTruthy();
});

test('an answer that comes after the screen lost focus is dropped; the next focus loads again', async () => {
  const { asked, signals } = setup();
  routerMock.blur();
  expect(signals[0].aborted).toBe(true);
  // The late answer still resolves; `whileLive` sees the aborted signal and leaves "rien" in
  // place.
  await answer(asked[0], 'périmé');
  expect(screen.getByText('rien')).toBeTruthy();

  routerMock.focus();
  expect(asked).toHaveLength(2);
  await answer(asked[1], 'frais');
  expect(screen.getByText('frais')).toBeTruthy();
});

test('closing the screen aborts its load', async () => {
  const { asked, signals, view } = setup();
  view.unmount();
  expect(signals[0].aborted).toBe(true);
  await answer(asked[0], 'trop tard');
});
