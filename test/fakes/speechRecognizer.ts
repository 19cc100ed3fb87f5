// Scriptable recogniser. Tests drive it with `speechFake.emitResult('bonjour')`, `emitEnd()`,
// `emitError('no-speech')`, answer the permission with `speechFake.permission`, and make the next
// starts fail with `speechFake.failStarts`. Events reach only the latest claim, as on the phone.
import type {
  RecognitionEvent,
  RecognitionSettings,
  RecognizerSession,
} from '../../platform/speechRecognizer.types';
import { registerFake } from './registry';

export type { RecognitionEvent, RecognitionSettings, RecognizerSession } from '../../platform/speechRecognizer.types';

export const FRENCH_DICTATION: RecognitionSettings = {
  lang: 'fr-FR',
  interimResults: true,
  continuous: true,
  requiresOnDeviceRecognition: false,
  addsPunctuation: true,
};

type Listener = (event: RecognitionEvent) => void;

interface FakeState {
  /** 'granted', 'denied', or 'fail' (the request itself rejects). */
  permission: 'granted' | 'denied' | 'fail';
  available: boolean;
  /** Each entry makes one start throw this error, in order. */
  failStarts: Error[];
  permissionRequests: number;
  starts: RecognitionSettings[];
  stops: number;
  aborts: number;
  releases: number;
  /** Listening: started and not yet stopped, aborted or ended. */
  running: boolean;
}

function initial(): FakeState {
  return {
    permission: 'granted',
    available: true,
    failStarts: [],
    permissionRequests: 0,
    starts: [],
    stops: 0,
    aborts: 0,
    releases: 0,
    running: false,
  };
}

let current: { onEvent: Listener } | null = null;

function deliver(event: RecognitionEvent): void {
  current?.onEvent(event);
}

export const speechFake = Object.assign(initial(), {
  /** Whether some screen holds the recogniser. */
  isClaimed(): boolean {
    return current !== null;
  },
  emitStart(): void {
    deliver({ type: 'start' });
  },
  emitResult(transcript: string, isFinal = false): void {
    deliver({ type: 'result', transcript, isFinal });
  },
  emitEnd(): void {
    speechFake.running = false;
    deliver({ type: 'end' });
  },
  emitError(code: string, message?: string): void {
    deliver({ type: 'error', code, message });
  },
});

registerFake(() => {
  Object.assign(speechFake, initial());
  current = null;
});

export function isAvailable(): boolean {
  return speechFake.available;
}

export async function requestPermissions(): Promise<boolean> {
  speechFake.permissionRequests += 1;
  if (speechFake.permission === 'fail') throw new Error('permission request failed');
  return speechFake.permission === 'granted';
}

export function claim(onEvent: Listener): RecognizerSession {
  const holder = { onEvent };
  current = holder;
  const isCurrent = () => current === holder;
  return {
    isCurrent,
    start(settings = FRENCH_DICTATION) {
      if (!isCurrent()) return;
      const failure = speechFake.failStarts.shift();
      if (failure) throw failure;
      speechFake.starts.push(settings);
      speechFake.running = true;
    },
    stop() {
      if (!isCurrent()) return;
      speechFake.stops += 1;
      speechFake.running = false;
    },
    abort() {
      if (!isCurrent()) return;
      speechFake.aborts += 1;
      speechFake.running = false;
    },
    release() {
      if (!isCurrent()) return;
      speechFake.releases += 1;
      speechFake.running = false;
      current = null;
    },
  };
}
