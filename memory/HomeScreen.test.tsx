/*
 * Renders the home screen against a fake backend, a recording router and a fixed date, and checks
 * what a user would read or press. Each test first sets the answers for the three GET paths, then
 * renders, then waits for the loaded text before asserting. Replies that fail stand beside replies
 * that succeed, to show that profile, séances and events do not depend on each other. The table at
 * the end calls todaysSeance directly for the date cases.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { renderScreen, routerMock, settle } from '../test/render';
import { HomeScreen } from './HomeScreen';
import { todaysSeance } from './home';
import { MEMORY_PROMPTS } from './prompts';

// Thursday 17 December 2026, 10:00 in Paris. Only the clock is faked; timers stay real.
const NOW = new Date(2026, 11, 17, 10, 0);
/**
 * 09:30 in Paris, as winter time is one hour ahead of UTC, so it falls before NOW on the same day.
 */
const TODAY = '2026-12-17T08:30:00.000Z';
/**
 * 21:00 in Paris, still 16 December there. A time from 23:00 UTC on would already count as the
 * 17th.
 */
const YESTERDAY = '2026-12-16T20:00:00.000Z';

beforeEach(() => {
  // Timers stay real so that waiting for a reply needs no manual advancing. Nothing moves the
  // faked clock either, so the date stays at NOW throughout a test.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not leak out of the test.
  jest.useRealTimers();
});

/**
 * Covers the exact set of paths that the first test expects the screen to request; a fourth
 * request added to the screen needs an entry here too.
 */
function noBackend() {
  for (const path of ['/mobile/me', '/mobile/seances', '/mobile/memory']) fakeBackend.on('GET', path, respond.networkError());
}

/**
 * Oldest first: ids run from 1 and years from 1950, so events(10) ends with id 10 in 1959.
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, year: 1950 + i, tag: 'Famille', title: `Événement ${i + 1}`, place: 'Lyon' }));

test('with no backend: the greeting, zero counters, no séance of the day and the empty séance card', async () => {
  noBackend();
  renderScreen(<HomeScreen />);
  // A failed load adds no text that findByText could wait for, so the test settles before it
  // asserts.
  await settle();

  expect(screen.getByText('Jeudi 17 décembre')).toBeTruthy();
  expect(screen.getByText('Bonjour à vous')).toBeTruthy();
  expect(screen.getByLabelText('Souvenirs : 0')).toBeTruthy();
  expect(screen.getByLabelText('Minutes : 0')).toBeTruthy();
  expect(screen.getByLabelText('Série : 0 j')).toBeTruthy();
  // Searched within the pill because '0' also stands in the Souvenirs and Minutes tiles, and
  // getByText throws on more than one match.
  expect(within(screen.getByLabelText('Série de 0 jours')).getByText('0')).toBeTruthy();
  expect(screen.getByText("Votre séance d'aujourd'hui")).toBeTruthy();
  expect(screen.getByText('« Racontez-moi un souvenir d’aujourd’hui »')).toBeTruthy();
  expect(screen.queryByText('Derniers souvenirs')).toBeNull();
  expect(screen.getByText('Aucune séance pour l’instant — commencez la première ci-dessus.')).toBeTruthy();
  // Catches a missing field that slipped into a template string or a sum.
  expect(screen.queryByText(/undefined|NaN/)).toBeNull();
  // Sorted because the order of the requests does not matter; comparing whole arrays also catches
  // a path requested twice.
  expect(fakeBackend.calls('GET').map((r) => r.path).sort()).toEqual(['/mobile/me', '/mobile/memory', '/mobile/seances']);
});

test('every control opens its screen, even with no backend', async () => {
  noBackend();
  renderScreen(<HomeScreen />);
  await settle();

  // With no séance of the day, the writing button must open '/seance' without an id, as the second
  // expected visit shows.
  fireEvent.press(screen.getByLabelText('Parler avec Orvelle'));
  fireEvent.press(screen.getByLabelText('Écrire à Orvelle'));
  fireEvent.press(screen.getByLabelText('Regard, montrer en vidéo live'));
  fireEvent.press(screen.getByLabelText(/^Souvenir du jour/));
  fireEvent.press(screen.getByLabelText('Voir toutes les séances'));

  // 17 December is day 351: index 21.
  expect(screen.getByText(MEMORY_PROMPTS[21])).toBeTruthy();
  // The screen pushes an object with pathname and params; the router mock records it as one href,
  // with the prompt encoded.
  expect(routerMock.visits).toEqual([
    { action: 'push', href: '/voix' },
    { action: 'push', href: '/seance' },
    { action: 'push', href: '/regard' },
    { action: 'push', href: `/seance?prompt=${encodeURIComponent(MEMORY_PROMPTS[21])}` },
    { action: 'push', href: '/memoire' },
  ]);
});

test('shows the profile, the séance of the day, the latest four events newest first and three recent séances', async () => {
  fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne', stats: { memories: 12, minutes: 95, streak: 4 } });
  // In list order, s1 fails on its creation date and s2 qualifies through its update date. s3
  // qualifies as well but comes later, so s2 is the séance of the day. s4 is the fourth entry and
  // has the oldest update, so the list of three leaves it out.
  fakeBackend.on('GET', '/mobile/seances', {
    seances: [
      { id: 's1', title: 'Le potager', created_at: YESTERDAY, updated_at: TODAY },
      { id: 's2', title: 'Le bal du village', created_at: '', updated_at: TODAY },
      { id: 's3', title: 'La rentrée', created_at: TODAY, updated_at: TODAY },
      { id: 's4', title: 'Le service militaire', created_at: YESTERDAY, updated_at: YESTERDAY },
    ],
  });
  fakeBackend.on('GET', '/mobile/memory', { recit: null, events: events(10) });
  renderScreen(<HomeScreen />);

  expect(await screen.findByText('Bonjour Jeanne')).toBeTruthy();
  expect(screen.getByLabelText('Souvenirs : 12')).toBeTruthy();
  expect(screen.getByLabelText('Minutes : 95')).toBeTruthy();
  expect(screen.getByLabelText('Série : 4 j')).toBeTruthy();

  // s1 was created yesterday; s2 has no creation date but was updated today.
  expect(screen.getAllByText('Le bal du village').length).toBeGreaterThan(0);
  expect(screen.getByText('En cours · 17 déc.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Écrire à Orvelle'));
  expect(routerMock.hrefs()).toEqual(['/seance?id=s2']);

  // The anchored pattern matches titles only, and the matches come in render order, so this checks
  // the sequence as well as the number of events.
  const shown = screen.getAllByText(/^Événement \d+$/).map((node) => node.props.children);
  expect(shown).toEqual(['Événement 10', 'Événement 9', 'Événement 8', 'Événement 7']);
  // The year of the tenth event: 1950 + 9.
  expect(screen.getByText('1959')).toBeTruthy();
  // Four rows, and the last one has no line below it.
  expect(screen.getAllByTestId('rail-line')).toHaveLength(3);

  expect(screen.getByLabelText('Ouvrir la séance Le potager')).toBeTruthy();
  expect(screen.getByLabelText('Ouvrir la séance La rentrée')).toBeTruthy();
  expect(screen.queryByLabelText('Ouvrir la séance Le service militaire')).toBeNull();
  fireEvent.press(screen.getByLabelText('Ouvrir la séance La rentrée'));
  // The mock accumulates visits, so the earlier push from the writing button is still first in the
  // list.
  expect(routerMock.hrefs()).toEqual(['/seance?id=s2', '/seance?id=s3']);
});

test('two events show both, the later first, with a connecting line only under the first row', async () => {
  // Profile and séances fail on purpose: the events must appear without them.
  fakeBackend.on('GET', '/mobile/me', respond.networkError());
  fakeBackend.on('GET', '/mobile/seances', respond.networkError());
  fakeBackend.on('GET', '/mobile/memory', {
    recit: null,
    events: [
      { id: 1, title: 'Naissance à Brest' },
      { id: 2, year: 1968, title: 'Mariage', tag: 'Amour' },
    ],
  });
  renderScreen(<HomeScreen />);

  expect(await screen.findByText('Derniers souvenirs')).toBeTruthy();
  // The order of the reply is reversed on screen. The first event has no year, so its place comes
  // from its position in the list.
  expect(screen.getAllByText(/^(Naissance à Brest|Mariage)$/).map((n) => n.props.children)).toEqual(['Mariage', 'Naissance à Brest']);
  expect(screen.getAllByTestId('rail-line')).toHaveLength(1);
  expect(screen.getByText('Amour')).toBeTruthy();
  // The event without year or tag shows its title alone.
  expect(screen.queryByText('undefined')).toBeNull();
});

test('a séance of the day without update date reads "En cours · " with nothing after it', async () => {
  fakeBackend.on('GET', '/mobile/me', respond.networkError());
  fakeBackend.on('GET', '/mobile/memory', respond.networkError());
  // Created today, so it is the séance of the day, while the empty title and empty update date
  // exercise both fallbacks of the card.
  fakeBackend.on('GET', '/mobile/seances', { seances: [{ id: 9, title: '', created_at: TODAY, updated_at: '' }] });
  renderScreen(<HomeScreen />);

  expect(await screen.findByText('En cours · ')).toBeTruthy();
  expect(screen.getByText("Votre séance d'aujourd'hui")).toBeTruthy();
});

test('each focus reloads the three values; a failed load keeps what was shown', async () => {
  // The once replies are used up in order: the first for the initial focus, the second for the
  // return to the screen.
  fakeBackend.once('GET', '/mobile/me', { name: 'Jeanne', stats: { memories: 3, minutes: 10, streak: 1 } });
  fakeBackend.once('GET', '/mobile/me', respond.status(503, { error: 'Indisponible' }));
  fakeBackend.once('GET', '/mobile/seances', { seances: [] });
  fakeBackend.once('GET', '/mobile/seances', { seances: [{ id: 1, title: 'Les vendanges', created_at: YESTERDAY, updated_at: YESTERDAY }] });
  fakeBackend.on('GET', '/mobile/memory', respond.networkError());
  renderScreen(<HomeScreen />);

  expect(await screen.findByText('Bonjour Jeanne')).toBeTruthy();
  expect(screen.getByText('Aucune séance pour l’instant — commencez la première ci-dessus.')).toBeTruthy();

  // Leaving and coming back triggers the second load without mounting the screen again, so the
  // earlier values are still in memory.
  routerMock.blur();
  routerMock.focus();
  expect(await screen.findByText('Les vendanges')).toBeTruthy();
  expect(screen.getByText('Bonjour Jeanne')).toBeTruthy();
  expect(screen.getByLabelText('Souvenirs : 3')).toBeTruthy();
  // One request per focus; a reload caused by mere rendering would raise this number.
  expect(fakeBackend.calls('GET', '/mobile/me')).toHaveLength(2);
});

describe('todaysSeance', () => {
  const s = (id: number, created_at: string, updated_at: string) => ({ id, title: `S${id}`, created_at, updated_at });
  test.each([
    ['created yesterday, updated today', [s(1, YESTERDAY, TODAY)], null],
    ['no creation date, updated today', [s(1, '', TODAY)], 1],
    ['two of today: the first in list order', [s(1, YESTERDAY, YESTERDAY), s(2, TODAY, TODAY), s(3, TODAY, TODAY)], 2],
    ['no dates at all', [s(1, '', '')], null],
    ['an unreadable date', [s(1, 'hier', '')], null],
    ['an empty list', [], null],
  ])('%s', (_label, list, expected) => {
    // NOW is passed in explicitly, and the fallback turns a missing result into null so that one
    // toBe serves every row of the table.
    expect(todaysSeance(list, NOW)?.id ?? null).toBe(expected);
  });
});
