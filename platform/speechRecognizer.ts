/*
 * Shares one speech recogniser between screens. Claiming makes the caller the current holder;
 * library events are turned into the application's own events and delivered to that holder, while
 * commands from a replaced session are ignored. Results pass through one shared transcript,
 * emptied at each start, so each result event carries the whole text heard since then.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import { createSessionTranscript } from './speechTranscript';
import type { RecognitionEvent, RecognitionSettings, RecognizerSession } from './speechRecognizer.types';

export type { RecognitionEvent, RecognitionSettings, RecognizerSession } from './speechRecognizer.types';

/** Continuous French dictation with interim results and punctuation. */
export const FRENCH_DICTATION: RecognitionSettings = {
  lang: 'fr-FR',
  interimResults: true,
  continuous: true,
  requiresOnDeviceRecognition: false,
  addsPunctuation: true,
};

type Listener = (event: RecognitionEvent) => void;

/**
 * The holder is compared by object identity, so two claims with the same callback are still
 * distinct sessions. While it is null, events are dropped.
 */
let current: { onEvent: Listener } | null = null;
let subscribed = false;
const transcript = createSessionTranscript();

function deliver(event: RecognitionEvent): void {
  current?.onEvent(event);
}

// The module's listeners live for the process; events go to whoever holds the recogniser now.
function subscribeOnce(): void {
  if (subscribed) return;
  subscribed = true;
  ExpoSpeechRecognitionModule.addListener('start', () => deliver({ type: 'start' }));
  ExpoSpeechRecognitionModule.addListener('result', (event) => {
    // A result without alternatives counts as empty text, which leaves the gathered transcript as
    // it was.
    const first = event?.results?.[0]?.transcript ?? '';
    const isFinal = Boolean(event?.isFinal);
    deliver({ type: 'result', transcript: transcript.add(first, isFinal), isFinal });
  });
  ExpoSpeechRecognitionModule.addListener('end', () => deliver({ type: 'end' }));
  ExpoSpeechRecognitionModule.addListener('error', (event) => {
    // An empty or non-string message becomes undefined, so holders have a single "no message" case
    // to handle.
    const message = typeof event?.message === 'string' && event.message ? event.message : undefined;
    deliver({ type: 'error', code: String(event?.error ?? ''), message });
  });
}

/**
 * An exception from the library counts as "not available".
 */
export function isAvailable(): boolean {
  try {
    return ExpoSpeechRecognitionModule.isRecognitionAvailable();
  } catch {
    return false;
  }
}

export async function requestPermissions(): Promise<boolean> {
  // The browser asks for the microphone itself when listening starts.
  if (Platform.OS === 'web') return true;
  const answer = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
  return answer.granted;
}

/**
 * Both failures are thrown synchronously: a French message when the browser has no recogniser, an
 * empty one when the library refuses to start.
 */
function startRecognizer(settings: RecognitionSettings): void {
  if (Platform.OS === 'web' && !isAvailable()) {
    throw new Error("La reconnaissance vocale n'est pas disponible dans ce navigateur.");
  }
  const androidIntentOptions: Record<string, number> = {};
  // Compared with undefined so that an explicit 0 is still passed on; an absent setting adds no
  // option.
  if (settings.segmentSilenceMs !== undefined) {
    androidIntentOptions.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS = settings.segmentSilenceMs;
  }
  if (settings.minimumInputMs !== undefined) {
    androidIntentOptions.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS = settings.minimumInputMs;
  }
  // Without this, "encore" said after a finished "bonjour" in an earlier session would be reported
  // as "bonjour encore".
  transcript.reset();
  try {
    ExpoSpeechRecognitionModule.start({
      lang: settings.lang,
      interimResults: settings.interimResults,
      continuous: settings.continuous,
      requiresOnDeviceRecognition: settings.requiresOnDeviceRecognition,
      addsPunctuation: settings.addsPunctuation,
      maxAlternatives: 1,
      androidIntentOptions,
    });
  } catch {
    // The library's own messages are not meant for the person; callers show their French text.
    throw new Error('');
  }
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // stopping a recogniser that is not running is harmless
  }
}

/**
 * Taking over does not stop a recognition already running: its events simply go to the new holder,
 * and the transcript is kept until the next start.
 */
export function claim(onEvent: Listener): RecognizerSession {
  subscribeOnce();
  const holder = { onEvent };
  current = holder;
  const isCurrent = () => current === holder;
  return {
    isCurrent,
    // A replaced session returns here without an error, so a caller that needs to know must ask
    // isCurrent.
    start(settings = FRENCH_DICTATION) {
      if (isCurrent()) startRecognizer(settings);
    },
    stop() {
      if (isCurrent()) quietly(() => ExpoSpeechRecognitionModule.stop());
    },
    abort() {
      if (isCurrent()) quietly(() => ExpoSpeechRecognitionModule.abort());
    },
    release() {
      // A screen may release after another has claimed; this check keeps it from stopping the
      // newer session or clearing its hold.
      if (!isCurrent()) return;
      quietly(() => ExpoSpeechRecognitionModule.stop());
      // Events that arrive after this, such as the last result or the "end" of the stop above, are
      // dropped unless someone claims again.
      current = null;
    },
  };
}
