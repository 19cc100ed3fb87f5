/*
 * Exercises one hands-free turn with a fake recogniser and fake timers, covering how segments are
 * joined, when silence ends the turn and what cancels a pending restart. The setup plays the
 * screen: it owns the listening and open states that the turn consults, and records the shown
 * transcripts and the finished utterances. Recogniser events pass through the claimed session into
 * the turn's handler, which drops them unless the screen is both open and listening.
 */
import { claim } from '../platform/speechRecognizer';
import { speechFake } from '../test/fakes/speechRecognizer';
import { createListeningTurn, VISION_TIMINGS, VOICE_TIMINGS, type ListeningTimings } from './listeningTurn';

function setup(timings: ListeningTimings = VOICE_TIMINGS) {
  let listening = true;
  let open = true;
  const heard: string[] = [];
  const ends: string[] = [];
  // The callback names turn before it is declared; that works because it runs only when an event
  // is emitted, after setup has finished.
  const session = claim((event) => turn.handle(event));
  const turn = createListeningTurn({
    timings,
    recognizer: session,
    isListening: () => listening,
    isOpen: () => open,
    onHeard: (text) => heard.push(text),
    // Leaves the listening mode as the turn ends, so events emitted afterwards are ignored unless
    // a test turns the mode back on.
    onTurnEnd: (utterance) => {
      listening = false;
      ends.push(utterance);
    },
  });
  return {
    turn,
    heard,
    ends,
    setListening: (value: boolean) => (listening = value),
    close: () => (open = false),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The silence timeout is absent from the expected settings: the turn times it itself, and only the
// segment pause and minimum input go to the recogniser.
test.each([
  ['voice', VOICE_TIMINGS, 6000, 2000],
  ['vision', VISION_TIMINGS, 4000, 1500],
])('%s: the recogniser starts in continuous French with its Android extras', (_name, timings, segment, minimum) => {
  const { turn } = setup(timings);
  turn.start();
  expect(speechFake.starts).toEqual([
    {
      lang: 'fr-FR',
      interimResults: true,
      continuous: true,
      requiresOnDeviceRecognition: false,
      addsPunctuation: true,
      segmentSilenceMs: segment,
      minimumInputMs: minimum,
    },
  ]);
});

// The first silence timer has run 2200 ms when the new segment's text arrives and restarts it, so
// the turn ends 4000 ms after that last change. Joining also collapses the extra spaces in the
// second segment.
test('segments are joined into one utterance, sent once the transcript has not changed for 4 s', () => {
  const { turn, heard, ends } = setup();
  turn.start();
  speechFake.emitResult('Bonjour,');
  speechFake.emitResult('Bonjour, je');
  speechFake.emitEnd();
  jest.advanceTimersByTime(199);
  expect(speechFake.starts).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(speechFake.starts).toHaveLength(2);
  jest.advanceTimersByTime(2000);
  speechFake.emitResult('  suis  née à Lyon ');
  expect(heard[heard.length - 1]).toBe('Bonjour, je suis née à Lyon');
  jest.advanceTimersByTime(3999);
  expect(ends).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(ends).toEqual(['Bonjour, je suis née à Lyon']);
  expect(speechFake.stops).toBe(1);
});

// For voice, the repeat comes at 3500 ms and the turn still ends at 4000. Had the repeat restarted
// the timer, it would end only at 7500.
test.each([
  ['voice', VOICE_TIMINGS, 4000],
  ['vision', VISION_TIMINGS, 2500],
])('%s: only a change of the transcript restarts the silence timer', (_name, timings, silence) => {
  const { turn, ends } = setup(timings);
  turn.start();
  speechFake.emitResult('oui');
  jest.advanceTimersByTime(silence - 500);
  speechFake.emitResult('oui'); // the same again: no change
  jest.advanceTimersByTime(500);
  expect(ends).toEqual(['oui']);
});

// The silence timer is armed only by non-empty text, so a minute of quiet does not end the turn.
// One initial start plus three restarts makes 4, and finishing by hand reports an empty utterance.
test('nothing recognised: no silence timer, the recogniser restarts after each segment end', () => {
  const { turn, ends } = setup();
  turn.start();
  for (let i = 0; i < 3; i++) {
    speechFake.emitEnd();
    jest.advanceTimersByTime(200);
  }
  jest.advanceTimersByTime(60_000);
  expect(ends).toEqual([]);
  expect(speechFake.starts).toHaveLength(4);
  turn.finish();
  expect(ends).toEqual(['']);
});

// The second error and its end share one restart, so the count goes from 2 to 3. About 1300 ms
// have passed since "ma mère" by then, and the silence timer fires at 4000 within the last
// advance.
test('an error restarts after 300 ms, silently; an error followed by an end restarts once', () => {
  const { turn, ends } = setup();
  turn.start();
  speechFake.emitResult('ma mère');
  speechFake.emitError('network');
  jest.advanceTimersByTime(299);
  expect(speechFake.starts).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(speechFake.starts).toHaveLength(2);

  speechFake.emitError('no-speech');
  speechFake.emitEnd();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(3);
  jest.advanceTimersByTime(4000);
  expect(ends).toEqual(['ma mère']); // the silence timer was left running across the restarts
});

test('ending the turn during a pending restart cancels it', () => {
  const { turn } = setup();
  turn.start();
  speechFake.emitEnd();
  turn.finish();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(1);
});

// Finishing switched the listening mode off, which alone would hold back a late silence timer.
// Switching it on again shows that the turn's own state and its cleared timers prevent a second
// end.
test('the turn ends once: a second finish and a late timer do nothing', () => {
  const { turn, ends, setListening } = setup();
  turn.start();
  speechFake.emitResult('une fois');
  turn.finish();
  setListening(true); // even back in the listening mode, this turn is over
  turn.finish();
  jest.advanceTimersByTime(10_000);
  expect(ends).toEqual(['une fois']);
  expect(speechFake.stops).toBe(1);
});

// The end is dropped before it can arm a restart, so the recogniser stays at its first start until
// the screen begins another turn.
test('events that come outside the listening mode are ignored', () => {
  const { turn, heard, ends, setListening } = setup();
  turn.start();
  setListening(false);
  speechFake.emitResult('écho de la réponse');
  speechFake.emitEnd();
  jest.advanceTimersByTime(10_000);
  expect(heard).toEqual([]);
  expect(ends).toEqual([]);
  expect(speechFake.starts).toHaveLength(1);
});

// The exception is caught inside the turn. With nothing heard the turn is halted, and the optional
// failure callback, not supplied by this setup, is skipped.
test('a recogniser that fails to start is ignored', () => {
  const { turn } = setup();
  speechFake.failStarts.push(new Error('busy'));
  expect(() => turn.start()).not.toThrow();
  expect(speechFake.starts).toHaveLength(0);
});

// Both timers are pending here, silence from the result and restart from the end, and halting
// clears the two. Stopping the recogniser is left to the caller.
test('halt drops the turn: no end, no timer, no restart, recogniser untouched', () => {
  const { turn, ends } = setup();
  turn.start();
  speechFake.emitResult('à moitié');
  speechFake.emitEnd();
  turn.halt();
  jest.advanceTimersByTime(10_000);
  expect(ends).toEqual([]);
  expect(speechFake.starts).toHaveLength(1);
  expect(speechFake.stops + speechFake.aborts).toBe(0);
});

// The network error leaves a restart pending, which has to be cleared or the recogniser would
// start again 300 ms after being told to stop. The heard text is discarded, not reported as an
// utterance.
test.each(['stop', 'abort'] as const)('shutdown by %s: the recogniser is told and never restarted', (how) => {
  const { turn, ends } = setup();
  turn.start();
  speechFake.emitResult('au revoir');
  speechFake.emitError('network');
  turn.shutdown(how);
  jest.advanceTimersByTime(10_000);
  expect(how === 'stop' ? speechFake.stops : speechFake.aborts).toBe(1);
  expect(speechFake.starts).toHaveLength(1);
  expect(ends).toEqual([]);
});

// Closing calls nothing on the turn, so the timer still fires at 200 ms; it finds the screen
// closed and does not start.
test('after the screen closed, a pending restart does not start the recogniser', () => {
  const { turn, close } = setup();
  turn.start();
  speechFake.emitEnd();
  close();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(1);
});
