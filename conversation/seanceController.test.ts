/*
 * Runs the séance controller against a fake backend whose routes answer at once or are held until
 * the test releases them. Holding a request lets a test change séance, close the screen or tap
 * again while it is under way. The results rest on two guards: a reply counts only while its
 * opening is current and the screen live, and a send needs a known séance and no other send in
 * progress.
 */
import { fakeBackend, type RecordedRequest } from '../test/fakeBackend';
import { createActionSignals } from '../ui/actionSignals';
import { createSeanceController, hasSomethingToSend, todaysSeance } from './seanceController';

const NOW = new Date(2026, 2, 29, 10, 0).getTime(); // a summer-time change day in Paris
/**
 * Builds the string from local time: in Paris, midnight on the 29th is written as 23:00 UTC on the
 * 28th, so the day must be compared in local time.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();

// A start date takes precedence over the last update, so a séance begun on the 28th and touched on
// the 29th is not today's. In the last case both qualify and the first in the list wins.
test.each([
  [[{ id: 1, title: '', created_at: at(28, 23, 59), updated_at: '' }], undefined],
  [[{ id: 1, title: '', created_at: at(29, 0, 0), updated_at: '' }], 1],
  [[{ id: 1, title: '', created_at: '', updated_at: '' }], undefined],
  [[{ id: 1, title: '', created_at: at(28, 9), updated_at: at(29, 9) }], undefined],
  [
    [
      { id: 1, title: '', created_at: '', updated_at: at(29, 9) },
      { id: 2, title: '', created_at: at(29, 8), updated_at: '' },
    ],
    1,
  ],
])('today’s séance among %j is %s', (seances, expected) => {
  expect(todaysSeance(seances, NOW)?.id).toBe(expected);
});

test.each([
  ['', null, false],
  ['  \n ', null, false],
  [' a ', null, true],
  ['', { kind: 'ref' as const, id: 3, uri: 'https://x/y.jpg' }, true],
])('input %j with attachment %j has something to send: %s', (input, attachment, expected) => {
  expect(hasSomethingToSend({ input, attachment })).toBe(expected);
});

function setup() {
  const signals = createActionSignals();
  const scrolls: number[] = [];
  const controller = createSeanceController({ signals, scrollToEnd: () => scrolls.push(Date.now()) });
  return { signals, controller, scrolls };
}

async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

test('a double tap sends once', async () => {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [] });
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  const { controller } = setup();
  await controller.open(4);
  void controller.send('Bonjour');
  // The first call sets `busy` before its first await, so this one already stops at the guard.
  void controller.send('Bonjour');
  await flush();
  expect(gate.waiting).toBe(1);
  expect(controller.getState().thread.filter((m) => m.role === 'me')).toHaveLength(1);
});

test('a reply that arrives after the screen closed changes nothing and scrolls nothing', async () => {
  // Scrolling waits 60 ms on a timer, so the clock is moved by hand.
  jest.useFakeTimers();
  try {
    fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [] });
    const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
    const { controller, signals, scrolls } = setup();
    await controller.open(4);
    const sending = controller.send('Bonjour');
    await flush();
    const before = controller.getState();
    // Lets the scrolls requested by opening and sending happen first, so that a later one would
    // show in the count.
    jest.advanceTimersByTime(1000);
    const scrolled = scrolls.length;
    signals.close();
    controller.dispose();
    gate.release({ message: { id: 2, role: 'ia', text: 'Trop tard' } });
    await sending;
    jest.advanceTimersByTime(1000);
    expect(controller.getState()).toBe(before);
    expect(scrolls).toHaveLength(scrolled);
  } finally {
    // Runs even when an expectation fails, so fake timers do not leak into the next tests.
    jest.useRealTimers();
  }
});

test('a reply to the séance left behind is not added to the next one', async () => {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', (r: RecordedRequest) => ({ messages: [{ id: `w${r.params.id}`, role: 'ia', text: `Séance ${r.params.id}` }] }));
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  const { controller } = setup();
  await controller.open(4);
  const sending = controller.send('Pour la 4');
  await flush();
  // Replaces the opening that the pending send captured, so its reply is no longer current when
  // released.
  await controller.open(5);
  gate.release({ message: { id: 2, role: 'ia', text: 'Réponse pour la 4' } });
  await sending;
  expect(controller.getState().thread.map((m) => m.text)).toEqual(['Séance 5']);
  // `busy` is cleared even when the reply is dropped; otherwise séance 5 could not send anything.
  expect(controller.getState().busy).toBe(false);
});

test('an opening overtaken by a newer one does not overwrite it', async () => {
  const slow = fakeBackend.hold('GET', '/mobile/seances/4/messages');
  fakeBackend.on('GET', '/mobile/seances/5/messages', { messages: [{ id: 1, role: 'ia', text: 'Cinq' }] });
  const { controller } = setup();
  const first = controller.open(4);
  await controller.open(5);
  slow.release({ messages: [{ id: 1, role: 'ia', text: 'Quatre' }] });
  await first;
  expect(controller.getState()).toMatchObject({ seanceId: 5, thread: [{ text: 'Cinq' }] });
});

test('nothing is sent while the séance is still loading', async () => {
  const gate = fakeBackend.hold('GET', '/mobile/seances/4/messages');
  const { controller } = setup();
  const opening = controller.open(4);
  // `open` has already set `seanceId` to null, so `send` returns before it clears the input and
  // the typed words stay.
  controller.setInput('Trop tôt');
  await controller.send('Trop tôt');
  expect(fakeBackend.calls('POST')).toEqual([]);
  expect(controller.getState().input).toBe('Trop tôt');
  gate.release({ messages: [] });
  await opening;
  expect(controller.getState().seanceId).toBe(4);
});

test('dictated text joins what was typed with one space', () => {
  const { controller } = setup();
  controller.setInput('déjà tapé');
  controller.appendDictated('et dicté');
  expect(controller.getState().input).toBe('déjà tapé et dicté');
});
