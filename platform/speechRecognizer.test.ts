// The adapter over the library: what screens hear, and who hears it.
import type { RecognitionEvent } from './speechRecognizer.types';

type Handler = (payload: unknown) => void;
/**
 * Handlers the adapter registers, by event name. They are kept across tests because the adapter
 * subscribes only once per process: emptying this would leave later tests without events. Jest
 * lets a mock factory use outer variables only when their names start with "mock".
 */
const mockHandlers: Record<string, Handler[]> = {};
const mockCalls: string[] = [];
const mockLibrary = { failStart: false };

jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    addListener: (name: string, handler: Handler) => {
      (mockHandlers[name] ||= []).push(handler);
      // Removal can do nothing, since the adapter does not unsubscribe from the library.
      return { remove: () => undefined };
    },
    start: (options: { lang: string }) => {
      // Recorded before the possible throw, so a refused start still shows in the calls.
      mockCalls.push(`start ${options.lang}`);
      if (mockLibrary.failStart) throw new Error('Recognition already started');
    },
    stop: () => mockCalls.push('stop'),
    abort: () => mockCalls.push('abort'),
    isRecognitionAvailable: () => true,
    requestPermissionsAsync: async () => ({ granted: true }),
  },
}));

// eslint-disable-next-line import/first
import { claim } from './speechRecognizer';

/**
 * Plays the library's part by running the handlers synchronously, so a test can check what was
 * heard on the next line.
 */
function emit(name: string, payload: unknown = null) {
  for (const handler of mockHandlers[name] ?? []) handler(payload);
}

const result = (transcript: string, isFinal: boolean) => ({ isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] });

beforeEach(() => {
  mockCalls.length = 0;
  mockLibrary.failStart = false;
});

test('each result carries everything heard since start, finished utterances included', () => {
  const heard: RecognitionEvent[] = [];
  const session = claim((e) => heard.push(e));
  session.start();
  emit('result', result('bonjour', false));
  emit('result', result('bonjour', true));
  emit('result', result('à', false));
  emit('result', result('à tous', true));
  // A result with no alternatives reads as empty text: the transcript stays "bonjour à tous", now
  // marked as not final.
  emit('result', { isFinal: false, results: [] });
  expect(heard).toEqual([
    { type: 'result', transcript: 'bonjour', isFinal: false },
    { type: 'result', transcript: 'bonjour', isFinal: true },
    { type: 'result', transcript: 'bonjour à', isFinal: false },
    { type: 'result', transcript: 'bonjour à tous', isFinal: true },
    { type: 'result', transcript: 'bonjour à tous', isFinal: false },
  ]);
  // A second start on the same session empties the transcript, so "encore" comes alone and not
  // after "bonjour à tous".
  session.start();
  emit('result', result('encore', false));
  expect(heard.at(-1)).toEqual({ type: 'result', transcript: 'encore', isFinal: false });
  session.release();
});

test('errors and ends reach the holder with their code and message', () => {
  const heard: RecognitionEvent[] = [];
  const session = claim((e) => heard.push(e));
  emit('error', { error: 'audio-capture', message: 'Micro occupé' });
  // An empty message must arrive as undefined.
  emit('error', { error: 'no-speech', message: '' });
  emit('end');
  expect(heard).toEqual([
    { type: 'error', code: 'audio-capture', message: 'Micro occupé' },
    { type: 'error', code: 'no-speech', message: undefined },
    { type: 'end' },
  ]);
  session.release();
});

test('only the latest claim hears events and drives the recogniser', () => {
  const first: RecognitionEvent[] = [];
  const second: RecognitionEvent[] = [];
  const older = claim((e) => first.push(e));
  const newer = claim((e) => second.push(e));
  emit('end');
  // These calls from the replaced session must be ignored, which the empty call list below proves.
  older.start();
  older.stop();
  expect(first).toEqual([]);
  expect(second).toEqual([{ type: 'end' }]);
  expect(older.isCurrent()).toBe(false);
  expect(mockCalls).toEqual([]);
  // Releasing the current session stops the recogniser, hence the single "stop", and leaves no
  // holder, so the next "end" reaches nobody.
  newer.release();
  emit('end');
  expect(second).toHaveLength(1);
  expect(mockCalls).toEqual(['stop']);
});

test('a start the library refuses fails without its English message', () => {
  const session = claim(() => undefined);
  mockLibrary.failStart = true;
  // Given an error object, toThrow compares whole messages; the string '' would match any message
  // as a substring.
  expect(() => session.start()).toThrow(new Error(''));
  expect(mockCalls).toEqual(['start fr-FR']);
  session.release();
});
