// Every screen that loads something, closed before its replies arrive: the late replies are
// dropped. No state update after unmount, no alert, no navigation, no further request, no timer.
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CommunityChatScreen } from '../../community/CommunityChatScreen';
import { CommunityListScreen } from '../../community/CommunityListScreen';
import { VisioHomeScreen } from '../../community/VisioHomeScreen';
import { VisioRoomScreen } from '../../community/VisioRoomScreen';
import { SeanceScreen } from '../../conversation/SeanceScreen';
import { AvatarScreen } from '../../memory/AvatarScreen';
import { HeritageScreen } from '../../memory/HeritageScreen';
import { HomeScreen } from '../../memory/HomeScreen';
import { MemoireScreen } from '../../memory/MemoireScreen';
import { PairScreen } from '../../settings/PairScreen';
import { ProfileScreen } from '../../settings/ProfileScreen';
import { fakeBackend, type Gate } from '../fakeBackend';
import { alertsFake } from '../fakes/alerts';
import { meetingFake } from '../fakes/meeting';
import { renderScreen, routerMock, type RenderScreenOptions } from '../render';
import { advance, flush, withFakeClock, watchConsole } from './faults';

const ME = { name: 'Jeanne', stats: { memories: 1, minutes: 2, streak: 3 }, avatar: 'https://exemple.fr/a.jpg', voice_enrolled: true };
/**
 * Dated when the module loads, on the real clock, since withFakeClock installs its timers only
 * before each test. The case named after today’s séance relies on these dates being today's.
 */
const SEANCES = { seances: [{ id: 's1', title: 'Le bal', created_at: new Date().toISOString(), updated_at: new Date().toISOString() }] };
const MESSAGE = { id: 5, author: { id: 2 }, author_name: 'Paul', is_ai: false, content: 'Bonjour', created_at: '2026-03-01T09:05:00Z', reply_to: null };

/**
 * A request to hold back and the body it gets on release. The test pairs held[i] with gates[i] by
 * position.
 */
type Held = [method: string, path: string, reply: unknown];

interface Case {
  ui: ReactElement;
  /**
   * A screen may send one request only after another has been answered, so a later entry can find
   * nobody waiting at its gate. The test asks for one waiting gate, not for all of them.
   */
  held: Held[];
  render?: RenderScreenOptions;
  signedIn?: boolean;
}

/**
 * Each key becomes a test title. A new screen needs only its element and the requests it makes on
 * opening.
 */
const CASES: Record<string, Case> = {
  HomeScreen: {
    ui: <HomeScreen />,
    held: [['GET', '/mobile/me', ME], ['GET', '/mobile/seances', SEANCES], ['GET', '/mobile/memory', { recit: null, events: [] }]],
  },
  MemoireScreen: {
    ui: <MemoireScreen />,
    held: [['GET', '/mobile/seances', SEANCES], ['GET', '/mobile/memory', { recit: null, events: [] }], ['GET', '/mobile/photos', { photos: [] }]],
  },
  HeritageScreen: { ui: <HeritageScreen />, held: [['GET', '/mobile/capsules', { capsules: [] }]] },
  'SeanceScreen (today’s séance)': {
    ui: <SeanceScreen />,
    held: [['GET', '/mobile/seances', SEANCES], ['GET', '/mobile/seances/:id/messages', { messages: [] }]],
  },
  ProfileScreen: { ui: <ProfileScreen />, held: [['GET', '/mobile/me', ME]] },
  AvatarScreen: { ui: <AvatarScreen />, held: [['GET', '/mobile/me', ME]] },
  PairScreen: {
    ui: <PairScreen />,
    held: [['POST', '/mobile/pair/start', { code: 'K7M2QX', expires_in: 300 }], ['GET', '/mobile/pair/status', { linked: true }]],
  },
  CommunityListScreen: { ui: <CommunityListScreen />, held: [['GET', '/mobile/communities', { communities: [] }]], signedIn: true },
  CommunityChatScreen: {
    ui: <CommunityChatScreen />,
    held: [['GET', '/communities/:id/messages/', [MESSAGE]]],
    render: { params: { id: '7', name: 'famille' }, pathname: '/communaute/7' },
    signedIn: true,
  },
  VisioHomeScreen: { ui: <VisioHomeScreen />, held: [['GET', '/visio/meetings/', []]], signedIn: true },
  VisioRoomScreen: {
    ui: <VisioRoomScreen />,
    held: [['GET', '/api/livekit/token', { serverUrl: 'wss://lk.exemple.fr', token: 'jwt', title: 'Famille' }]],
    render: { params: { room: 'k7qd-mx3p-a9fh', name: 'Jeanne' }, pathname: '/visio/k7qd-mx3p-a9fh' },
  },
};

withFakeClock();
afterEach(() => jest.restoreAllMocks());

test.each(Object.entries(CASES))('%s, closed before its replies', async (_, { ui, held, render, signedIn }) => {
  if (signedIn) await fakeBackend.signIn();
  // Shadows the global console inside this test. It is installed before the render, so complaints
  // from the first draw count too.
  const console = watchConsole();
  // The gates must be in place before the render, because the requests sent on mount are the ones
  // to hold.
  const gates: Gate[] = held.map(([method, path]) => fakeBackend.hold(method, path));
  renderScreen(ui, render);
  await flush();
  // With no request in flight nothing could arrive late, and the checks below would pass without
  // proving anything.
  expect(gates.some((gate) => gate.waiting > 0)).toBe(true);

  screen.unmount();
  // Both counts are taken after the unmount and before the release, so only what the late replies
  // set off can change them. If three requests had left by then, the total must still be 3 at the
  // end.
  const before = fakeBackend.requests.length;
  const visits = routerMock.visits.length;
  gates.forEach((gate, i) => gate.release(held[i][2]));
  await flush();
  // Flushing does not move the fake clock. A minute of fake time lets a poll or a delayed retry
  // started by a late reply fire and show up in the counts.
  await advance(60_000);

  expect(fakeBackend.requests).toHaveLength(before);
  expect(routerMock.visits).toHaveLength(visits);
  expect(alertsFake.shown).toEqual([]);
  expect(console.problems()).toEqual([]);
  // Covers what the minute cannot reveal: an interval re-arms itself after firing, and a timeout
  // longer than 60 s is still pending.
  expect(jest.getTimerCount()).toBe(0);
  // A meeting ticket that arrives late joins no room.
  expect(meetingFake.sessions).toEqual([]);
});
