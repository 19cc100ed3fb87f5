/*
 * Drives the dictation controller with a fake recogniser, recorded alerts and Jest's fake clock.
 * The tests emit recognition events and advance time, then compare the view, the texts handed over
 * and the fakes' counters. Those counters are checked against absolute numbers, so each test
 * relies on the fakes being in their initial state.
 */
import { alertsFake } from '../test/fakes/alerts';
import { claim, speechFake } from '../test/fakes/speechRecognizer';
import { createActionSignals } from '../ui/actionSignals';
import { createDictation, mergeIntoInput, type DictationView } from './dictation';

// Restarts are scheduled with `setTimeout`, so the clock has to be faked before a controller sets
// one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Creates the controller without starting it, for tests that act before or during the start.
 * `texts` is the live array that `onText` fills, and `preview` is a function so that it reads the
 * current view at each call.
 */
function setup() {
  const signals = createActionSignals();
  const views: DictationView[] = [];
  const texts: string[] = [];
  const dictation = createDictation({ signals, onChange: (v) => views.push(v), onText: (t) => texts.push(t) });
  return { signals, dictation, texts, preview: () => dictation.view().preview };
}

/**
 * Awaiting `start` lets the permission answer settle, after which the recogniser is claimed and
 * events have a listener. It also resolves when permission is refused or the recogniser throws, so
 * failure tests use it too, setting up the fake first.
 */
async function started() {
  const s = setup();
  await s.dictation.start();
  return s;
}

test('starts continuous French recognition with interim results and punctuation', async () => {
  const { dictation } = await started();
  expect(dictation.view().dictating).toBe(true);
  // Comparing the whole array checks the settings and also that there was a single start.
  expect(speechFake.starts).toEqual([
    { lang: 'fr-FR', interimResults: true, continuous: true, requiresOnDeviceRecognition: false, addsPunctuation: true },
  ]);
});

test('dictation goes on across a pause, and stop hands over the whole text', async () => {
  const { dictation, texts, preview } = await started();
  speechFake.emitResult('bon');
  // An interim result replaces the previous one, so the preview is 'bonjour' and not 'bon
  // bonjour'.
  speechFake.emitResult('bonjour');
  expect(preview()).toBe('bonjour');
  // The end moves 'bonjour' from the interim to the committed text, which is why 'à tous' is later
  // added to it instead of replacing it.
  speechFake.emitEnd();
  // 199 ms and then 1 ms pin the restart to the 200 ms of `RESTART_AFTER_END_MS`.
  jest.advanceTimersByTime(199);
  expect(speechFake.starts).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(speechFake.starts).toHaveLength(2);
  speechFake.emitResult('à tous');
  expect(preview()).toBe('bonjour à tous');
  dictation.stop();
  expect(texts).toEqual(['bonjour à tous']);
  expect(dictation.view()).toEqual({ dictating: false, preview: '' });
  expect(speechFake.stops).toBe(1);
});

// Joining two empty texts gives '', and `stop` then skips the callback: `onText` does not receive
// an empty string.
test('stop with nothing heard hands over nothing', async () => {
  const { dictation, texts } = await started();
  dictation.stop();
  expect(texts).toEqual([]);
  expect(dictation.view().dictating).toBe(false);
});

// The space is added only when both sides have text, so neither an empty field nor an empty
// dictation leaves a stray one.
test.each([
  ['', 'bonjour', 'bonjour'],
  ['déjà tapé', 'et dicté', 'déjà tapé et dicté'],
  ['déjà tapé', '', 'déjà tapé'],
])('merging %j with %j gives %j', (input, dictated, merged) => {
  expect(mergeIntoInput(input, dictated)).toBe(merged);
});

test('a second stop, and results or ends after stop, change nothing', async () => {
  const { dictation, texts, preview } = await started();
  speechFake.emitResult('une fois');
  dictation.stop();
  dictation.stop();
  speechFake.emitResult('une fois de trop');
  speechFake.emitEnd();
  // Longer than both restart delays, so a restart left pending would show up in `starts`.
  jest.advanceTimersByTime(1000);
  expect(texts).toEqual(['une fois']);
  expect(preview()).toBe('');
  expect(speechFake.stops).toBe(1);
  expect(speechFake.starts).toHaveLength(1);
});

test('stop cancels a restart that was pending', async () => {
  const { dictation } = await started();
  speechFake.emitEnd();
  dictation.stop();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(1);
});

// The starts add up as one at the beginning, one 200 ms after the end and one 300 ms after the
// error. 'il était' was committed by the end, so the results of the third recognition are appended
// to it.
test('a passing error is invisible: recognition resumes 300 ms later, keeping the text', async () => {
  const { dictation, texts, preview } = await started();
  speechFake.emitResult('il était');
  speechFake.emitEnd();
  jest.advanceTimersByTime(200);
  speechFake.emitError('no-speech');
  jest.advanceTimersByTime(299);
  expect(speechFake.starts).toHaveLength(2);
  jest.advanceTimersByTime(1);
  expect(speechFake.starts).toHaveLength(3);
  expect(alertsFake.shown).toEqual([]);
  speechFake.emitResult('une fois');
  expect(preview()).toBe('il était une fois');
  dictation.stop();
  expect(texts).toEqual(['il était une fois']);
});

// The error schedules a restart in 300 ms, then the end clears that timer and sets its own of 200
// ms. One timer fires, which makes two starts in all.
test('an error followed by an end restarts the recogniser only once', async () => {
  await started();
  speechFake.emitError('network');
  speechFake.emitEnd();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(2);
});

// The columns are the code, the recogniser's message and the alert body expected. The two
// permission codes ignore the message; 'audio-capture' prefers it and falls back to a fixed
// sentence.
test.each([
  ['not-allowed', undefined, 'Autorisez le micro ET la reconnaissance vocale dans Réglages → Orvelle.'],
  ['service-not-allowed', 'ignored', 'Autorisez le micro ET la reconnaissance vocale dans Réglages → Orvelle.'],
  ['audio-capture', undefined, "Le micro n'a pas pu être utilisé (indisponible sur simulateur)."],
  ['audio-capture', 'Micro occupé par un appel.', 'Micro occupé par un appel.'],
])('a fatal %s error (a call takes the microphone) keeps what was heard and explains', async (code, message, body) => {
  const { dictation, texts, preview } = await started();
  speechFake.emitResult('perdu');
  speechFake.emitError(code, message);
  expect(dictation.view()).toEqual({ dictating: false, preview: '' });
  expect(preview()).toBe('');
  expect(alertsFake.shown).toEqual([
    expect.objectContaining({ title: 'Reconnaissance vocale indisponible', body }),
  ]);
  // The fatal error has already run `stop`, so this end schedules nothing and the later `stop`
  // returns at once: 'perdu' is handed over a single time.
  speechFake.emitEnd();
  jest.advanceTimersByTime(1000);
  dictation.stop();
  expect(texts).toEqual(['perdu']);
  expect(speechFake.starts).toHaveLength(1);
});

test('a refused permission explains and does not listen', async () => {
  speechFake.permission = 'denied';
  const { dictation } = await started();
  expect(alertsFake.last()).toMatchObject({ title: 'Micro requis', body: 'Autorisez le micro pour dicter votre souvenir.' });
  expect(dictation.view().dictating).toBe(false);
  // A refusal returns before the recogniser is claimed, so there is no start to undo.
  expect(speechFake.starts).toHaveLength(0);
});

// `start` keeps `granted` true when the question itself throws; a real refusal can still surface
// as a 'not-allowed' error.
test('a permission question that fails counts as granted', async () => {
  speechFake.permission = 'fail';
  const { dictation } = await started();
  expect(dictation.view().dictating).toBe(true);
  expect(alertsFake.shown).toEqual([]);
});

// The view already says dictating when the recogniser throws, so giving up has to set it back to
// false. An empty message gives way to the fixed sentence.
test.each([
  ['Micro déjà utilisé.', 'Micro déjà utilisé.'],
  ['', "La reconnaissance vocale n'a pas pu démarrer."],
])('a recogniser that cannot start explains (message %j)', async (message, body) => {
  speechFake.failStarts = [new Error(message)];
  const { dictation } = await started();
  expect(dictation.view().dictating).toBe(false);
  expect(alertsFake.last()).toMatchObject({ title: 'Micro indisponible', body });
});

test('a restart that fails keeps what was heard and explains', async () => {
  const { dictation, texts } = await started();
  speechFake.emitResult('bonjour');
  speechFake.emitEnd();
  // Set after the first start has succeeded, so it is the restart that throws. By then the end has
  // committed 'bonjour', and giving up hands it over before the alert.
  speechFake.failStarts = [new Error('')];
  jest.advanceTimersByTime(200);
  expect(dictation.view().dictating).toBe(false);
  expect(alertsFake.last()?.title).toBe('Micro indisponible');
  expect(texts).toEqual(['bonjour']);
  dictation.stop();
  expect(texts).toEqual(['bonjour']);
});

test('closing the screen releases the recogniser and cancels the restart', async () => {
  const { dictation, signals } = await started();
  speechFake.emitEnd();
  dictation.dispose();
  signals.close();
  jest.advanceTimersByTime(1000);
  expect(speechFake.starts).toHaveLength(1);
  expect(speechFake.releases).toBe(1);
  expect(speechFake.isClaimed()).toBe(false);
});

// `start` runs up to its wait for the permission answer, so closing here falls between question
// and answer. The check after the wait then returns before anything is claimed.
test('a permission answer arriving after the screen closed starts nothing', async () => {
  const { dictation, signals } = setup();
  const starting = dictation.start();
  signals.close();
  await starting;
  expect(speechFake.starts).toHaveLength(0);
  expect(dictation.view().dictating).toBe(false);
});

test('when another screen takes the recogniser over, what was heard is kept', async () => {
  const { dictation, texts } = await started();
  speechFake.emitResult('mon enfance');
  claim(() => undefined);
  speechFake.emitEnd(); // heard by the new holder only
  jest.advanceTimersByTime(1000);
  // The end went to the new holder, so dictation has no restart pending and does not notice the
  // takeover; the text waits for `stop`.
  expect(texts).toEqual([]);
  dictation.stop();
  expect(texts).toEqual(['mon enfance']);
});

// Here the end arrives before the takeover, so a restart is pending. When it fires at 200 ms the
// session is no longer current, and `begin` stops and hands the text over without a tap.
test('the restart after a takeover hands the text over', async () => {
  const { dictation, texts } = await started();
  speechFake.emitResult('mon enfance');
  speechFake.emitEnd();
  claim(() => undefined);
  jest.advanceTimersByTime(200);
  expect(texts).toEqual(['mon enfance']);
  expect(dictation.view().dictating).toBe(false);
});
