// A screen that closes abandons the reads it made (their fetch is aborted, nothing is shown), but
// what the person said still travels to the backend.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CommunityListScreen } from '../community/CommunityListScreen';
import { SeanceScreen } from '../conversation/SeanceScreen';
import { HomeScreen } from '../memory/HomeScreen';
import { MemoireScreen } from '../memory/MemoireScreen';
import { ProfileScreen } from '../settings/ProfileScreen';
import { fakeBackend } from './fakeBackend';
import { renderScreen, routerMock, settle } from './render';

// Each row's paths are the GETs expected to be in flight together: the home row holds three gates
// and expects three signals, going from [false, false, false] to [true, true, true].
test.each<[string, () => ReactElement, string[]]>([
  ['the home', () => <HomeScreen />, ['/mobile/me', '/mobile/seances', '/mobile/memory']],
  ['the memory tab', () => <MemoireScreen />, ['/mobile/seances', '/mobile/memory', '/mobile/photos']],
  ['the profile', () => <ProfileScreen />, ['/mobile/me']],
  ['the community list', () => <CommunityListScreen />, ['/mobile/communities']],
  ['a séance opened without an id', () => <SeanceScreen />, ['/mobile/seances']],
])('%s, closed while it loads, aborts its reads and asks nothing again', async (_, ui, paths) => {
  await fakeBackend.signIn();
  // The gates must exist before the render: a read answered at once would be over before the
  // unmount, with nothing left to abort.
  const gates = paths.map((path) => fakeBackend.hold('GET', path));
  const { unmount } = renderScreen(ui());
  await settle(20);
  const sent = paths.map((path) => fakeBackend.last('GET', path));
  // A read that was never sent gives undefined, not false, so this also proves that every listed
  // path was requested.
  expect(sent.map((request) => request?.signal?.aborted)).toEqual(paths.map(() => false));

  unmount();
  expect(sent.map((request) => request?.signal?.aborted)).toEqual(paths.map(() => true));
  // The fake fetch ignores the abort signal, so the released replies still reach the closed
  // screen's code; a follow-up request made from them would raise this count.
  const before = fakeBackend.requests.length;
  for (const gate of gates) gate.release({});
  await settle(20);
  expect(fakeBackend.requests.length).toBe(before);
});

test('a screen that loses focus aborts the loads of that focus', async () => {
  const gate = fakeBackend.hold('GET', '/mobile/me');
  renderScreen(<HomeScreen />);
  await settle(20);
  // Nothing unmounts the screen here, so the abort has to come from the blur.
  routerMock.blur();
  expect(fakeBackend.last('GET', '/mobile/me')?.signal?.aborted).toBe(true);
  gate.release({});
});

test("a séance closed while its turn is on the way still delivers the person's words", async () => {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [{ id: 1, role: 'ia', text: 'Bonjour.' }] });
  const turn = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  const { unmount } = renderScreen(<SeanceScreen />, { params: { id: '12' } });
  await settle(20);
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Mon père était marin.');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await settle(20);
  unmount();
  const sent = fakeBackend.last('POST', '/mobile/seances/:id/send');
  expect(sent?.json()).toEqual({ text: 'Mon père était marin.' });
  // The send is still held at this point, after the unmount. Expecting exactly false also requires
  // that a signal was passed to fetch, since a missing one gives undefined.
  expect(sent?.signal?.aborted).toBe(false);
  turn.release({ message: { id: 2, role: 'ia', text: 'Racontez-moi.' } });
  await settle(20);
});
