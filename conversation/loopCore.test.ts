/*
 * Drives the conversation core with a fake recogniser to check what late work may still change.
 * One test leaves a restart pending inside a single life; the others let calls or answers outlast
 * the life they belong to. Promises are settled by hand, microtasks flushed, and the state read
 * afterwards.
 */
import { speechFake } from '../test/fakes/speechRecognizer';
import { VOICE_TIMINGS } from './listeningTurn';
import { createLoopCore, type SeanceSource, type TurnState } from './loopCore';

const INITIAL: TurnState = { mode: 'idle', heard: '', reply: '', seanceId: null, micError: '' };

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A promise the test settles by hand. */
function later<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before `later` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(ask: (utterance: string) => Promise<string> = async () => 'Oui') {
  const said: string[] = [];
  const core = createLoopCore<TurnState>({
    initial: INITIAL,
    timings: VOICE_TIMINGS,
    ask,
    // `done` is never called, so the core stays in 'speaking' and cannot start listening again by
    // itself.
    speak: (reply) => said.push(reply),
    onNothingHeard: () => core.update({ mode: 'idle' }),
  });
  return { core, said };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a listening restarted while the reply was awaited ends when the reply comes: its pending restart never starts the recogniser', async () => {
  const reply = later<string>();
  const { core, said } = setup(() => reply.promise);
  core.open();
  core.startListening();
  speechFake.emitResult('bonjour');
  core.finishTurn();
  expect(core.getState().mode).toBe('thinking');

  // The life has not changed, so the awaited reply is still accepted although the mode is back to
  // 'listening'.
  core.startListening(); // the microphone, tapped while waiting
  speechFake.emitEnd(); // schedules a restart 200 ms later
  const starts = speechFake.starts.length;
  reply.resolve('Bonjour à vous');
  await flush();
  expect(core.getState()).toMatchObject({ mode: 'speaking', reply: 'Bonjour à vous' });
  expect(said).toEqual(['Bonjour à vous']);

  // Goes well past the 200 ms restart, which would come due here if the reply had not halted the
  // turn.
  jest.advanceTimersByTime(5000);
  expect(speechFake.starts).toHaveLength(starts);
  expect(core.getState().mode).toBe('speaking');
});

type Listed = Awaited<ReturnType<SeanceSource['listSeances']>>;

test('the séance list of an earlier opening, answered late, is dropped; the new opening keeps its own', async () => {
  const lists = [later<Listed>(), later<Listed>()];
  let asked = 0;
  let created = 0;
  const backend: SeanceSource = {
    listSeances: () => lists[asked++].promise,
    createSeance: async () => ({ id: 50 + ++created, messages: [] }),
  };
  const { core } = setup();
  core.open();
  void core.loadFirstSeance(backend);
  core.close('stop');
  core.open();
  void core.loadFirstSeance(backend);

  // An empty list normally leads to `createSeance`, so `created` staying 0 shows that the life is
  // checked before anything is created.
  lists[0].resolve({ seances: [] });
  await flush();
  expect(core.getState().seanceId).toBeNull();
  expect(created).toBe(0);

  lists[1].resolve({ seances: [{ id: 8, title: '', created_at: '', updated_at: '' }] });
  await flush();
  expect(core.getState().seanceId).toBe(8);
});

test('opening while open changes nothing; once closed, nothing changes the state or wakes a listener', () => {
  const { core } = setup();
  const listener = jest.fn();
  core.subscribe(listener);
  const opened = core.open();
  expect(opened?.aborted).toBe(false);
  core.update({ heard: 'déjà là' });
  // The second `open` returns before resetting the store, which is why 'déjà là' survives.
  expect(core.open()).toBeNull();
  expect(core.getState().heard).toBe('déjà là');
  expect(core.life()).toBe(opened);

  expect(core.close('abort')).toBe(true);
  expect(opened?.aborted).toBe(true);
  expect(core.close('abort')).toBe(false);
  expect(speechFake).toMatchObject({ aborts: 1, releases: 1 });
  listener.mockClear();
  core.update({ heard: 'trop tard' });
  core.startListening();
  expect(core.getState().heard).toBe('déjà là');
  expect(listener).not.toHaveBeenCalled();
  // A turn started after closing would claim the recogniser again, with nobody left to release it.
  expect(speechFake.isClaimed()).toBe(false);
});
