// Loads the person did not ask for, under network faults: each screen keeps what it already
// showed (or shows its own fallback), and a slow load is simply waited for.
import { screen } from '@testing-library/react-native';

import { HomeScreen } from '../../memory/HomeScreen';
import { MemoireScreen } from '../../memory/MemoireScreen';
import { PairScreen } from '../../settings/PairScreen';
import { fakeBackend, respond, type Reply } from '../fakeBackend';
import { renderScreen, routerMock } from '../render';
import { advance, DELAY_MS, faults, flush, withFakeClock } from './faults';

/**
 * The figures differ from one another, so the label 'Souvenirs : 12' can only come from the
 * memories counter.
 */
const ME = { name: 'Jeanne', stats: { memories: 12, minutes: 95, streak: 4 }, avatar: '', portrait: '', voice_enrolled: false };
const SEANCES = { seances: [{ id: 's1', title: 'Le bal du village', created_at: '2026-03-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z' }] };
const MEMORY = {
  recit: { title: 'Une vie à Lyon', body: 'Née en 1948 à la Croix-Rousse…', updated: '2026-03-01T10:00:00Z' },
  events: [{ id: 1, year: 1962, tag: 'Famille', title: 'Le premier vélo', place: 'Lyon' }],
};
const PHOTOS = { photos: [{ id: 3, url: 'https://exemple.fr/p.jpg', caption: 'Noël 1970' }] };

withFakeClock();

/** Good replies for the first visit, then `reply` for every later one. */
function firstThen(path: string, good: unknown, reply: () => Reply): void {
  // The single-use reply serves the opening request and the standing one takes over from the
  // second. `reply` is handed over uncalled, so each later request builds its own.
  fakeBackend.once('GET', path, good);
  fakeBackend.on('GET', path, reply);
}

/**
 * Leaves the screen and comes back without unmounting it, so its state survives and only the loads
 * tied to focus run again.
 */
async function refocus(): Promise<void> {
  routerMock.blur();
  routerMock.focus();
  await flush();
}

// The text stops inside a title, so it cannot be parsed. The same fragment serves the profile,
// memory and photo routes too, as only its being broken matters.
describe.each(faults('{"seances":[{"id":"s1","tit'))('a refresh against $name', ({ reply }) => {
  test('home keeps the greeting, the counters and the séances it showed', async () => {
    firstThen('/mobile/me', ME, reply);
    firstThen('/mobile/seances', SEANCES, reply);
    firstThen('/mobile/memory', MEMORY, reply);
    renderScreen(<HomeScreen />);
    await flush();
    await refocus();
    // Proves that the refresh really went out and met the fault. Without a second call, the texts
    // below would simply be those of the first visit.
    expect(fakeBackend.calls('GET', '/mobile/me')).toHaveLength(2);
    expect(screen.getByText('Bonjour Jeanne')).toBeTruthy();
    expect(screen.getByLabelText('Souvenirs : 12')).toBeTruthy();
    expect(screen.getByText('Le bal du village')).toBeTruthy();
    expect(screen.getByText('Le premier vélo')).toBeTruthy();
  });

  test('the memory book keeps its récit, life line, séances and album', async () => {
    firstThen('/mobile/seances', SEANCES, reply);
    firstThen('/mobile/memory', MEMORY, reply);
    firstThen('/mobile/photos', PHOTOS, reply);
    renderScreen(<MemoireScreen />);
    await flush();
    await refocus();
    // One route is enough to show that the return to the screen triggered a second load.
    expect(fakeBackend.calls('GET', '/mobile/memory')).toHaveLength(2);
    expect(screen.getByText('Une vie à Lyon')).toBeTruthy();
    expect(screen.getByText('Le premier vélo')).toBeTruthy();
    expect(screen.getByText('Le bal du village')).toBeTruthy();
    expect(screen.getByLabelText(/Noël 1970/)).toBeTruthy();
  });
});

describe.each(faults('{"code":"K7M'))('the pairing code against $name', ({ reply, message }) => {
  test("the failure's text in place of the boxes, and no poll", async () => {
    fakeBackend.on('POST', '/mobile/pair/start', reply());
    // The status route has an answer, so a poll started by mistake would be recorded under this
    // path and found by the last check.
    fakeBackend.on('GET', '/mobile/pair/status', { linked: false });
    renderScreen(<PairScreen />);
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Nouveau code')).toBeTruthy();
    // Six seconds of fake time give a poll the chance to come due before its absence is checked.
    await advance(6000);
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toEqual([]);
  });
});

test('home waits 25 s for a slow profile without blanking what it has', async () => {
  // Only the profile is slow. 25 s stays under the 30 s limit of a JSON request, so this must end
  // as a success and not as a timeout.
  fakeBackend.on('GET', '/mobile/me', respond.json(ME).after(DELAY_MS));
  fakeBackend.on('GET', '/mobile/seances', SEANCES);
  fakeBackend.on('GET', '/mobile/memory', MEMORY);
  renderScreen(<HomeScreen />);
  await flush();
  // While the profile is pending the greeting has no name, yet the séances are already drawn: one
  // slow load does not hold back the others.
  expect(screen.getByText('Bonjour à vous')).toBeTruthy();
  expect(screen.getByText('Le bal du village')).toBeTruthy();
  // The flush above left the fake clock where it was, so the whole delay is still to run.
  await advance(DELAY_MS);
  expect(screen.getByText('Bonjour Jeanne')).toBeTruthy();
  expect(screen.getByText('Le bal du village')).toBeTruthy();
});
