// One spoken turn, hands-free: the recogniser runs across its own pauses and the turn ends once the
// transcript has not changed for the silence timeout. Shared by the voice and the vision screens,
// which differ only by the timings and by what they do with the utterance.
import { FRENCH_DICTATION } from '../platform/speechRecognizer';
import type { RecognitionEvent, RecognitionSettings, RecognizerSession } from '../platform/speechRecognizer';
import { joinTexts } from './dictation';

export interface ListeningTimings {
  /** Without any change of the transcript for this long, the turn ends. */
  silenceMs: number;
  /** Asked of the Android recogniser: pause before it ends a segment. */
  segmentSilenceMs: number;
  /** Asked of the Android recogniser: shortest input. */
  minimumInputMs: number;
}

export const VOICE_TIMINGS: ListeningTimings = { silenceMs: 4000, segmentSilenceMs: 6000, minimumInputMs: 2000 };
export const VISION_TIMINGS: ListeningTimings = { silenceMs: 2500, segmentSilenceMs: 4000, minimumInputMs: 1500 };

export const RESTART_AFTER_END_MS = 200;
export const RESTART_AFTER_ERROR_MS = 300;

export type Recognizer = Pick<RecognizerSession, 'start' | 'stop' | 'abort'>;

export interface ListeningTurnOptions {
  timings: ListeningTimings;
  recognizer: Recognizer;
  /** Whether the screen is in its listening mode; events that come in another mode are ignored. */
  isListening(): boolean;
  /** false once the screen has closed. */
  isOpen(): boolean;
  /** The transcript of the turn as it should be shown. */
  onHeard(text: string): void;
  /** The turn is over; `utterance` is what was heard ("" when nothing was). */
  onTurnEnd(utterance: string): void;
  /** The recogniser could not start (or lost the microphone) before anything was heard. */
  onStartFailed?(): void;
}

export interface ListeningTurn {
  /**
   * A new turn: texts emptied, timers cleared, recogniser started. When it cannot start, or loses
   * the microphone, the turn ends with what was heard, or reports the failure when nothing was.
   */
  start(): void;
  /** The recogniser's events. */
  handle(event: RecognitionEvent): void;
  /** Ends the turn now with what was heard so far (the silence timer calls it too). Runs once per turn. */
  finish(): void;
  /** Drops the turn without ending it: no restart, no timer, nothing sent. */
  halt(): void;
  /** The screen is leaving: the turn is over for good and the recogniser stopped or aborted. */
  shutdown(how: 'stop' | 'abort'): void;
}

export function recognitionSettings(timings: ListeningTimings): RecognitionSettings {
  return {
    ...FRENCH_DICTATION,
    segmentSilenceMs: timings.segmentSilenceMs,
    minimumInputMs: timings.minimumInputMs,
  };
}

export function createListeningTurn(options: ListeningTurnOptions): ListeningTurn {
  const { timings, recognizer } = options;
  const settings = recognitionSettings(timings);
  let active = false;
  let finalizing = true; // no turn yet: nothing to end
  let committed = '';
  let interim = '';
  let lastInterim = '';
  let silence: ReturnType<typeof setTimeout> | null = null;
  let restart: ReturnType<typeof setTimeout> | null = null;

  const wanted = () => active && !finalizing && options.isOpen();

// The microphone is refused or taken (a call): starting again would fail the same way.
const FATAL_CODES = ['not-allowed', 'service-not-allowed', 'audio-capture'];

  function clearSilence(): void {
    if (silence !== null) clearTimeout(silence);
    silence = null;
  }

  function clearRestart(): void {
    if (restart !== null) clearTimeout(restart);
    restart = null;
  }

  function startRecognizer(): void {
    try {
      recognizer.start(settings);
    } catch {
      giveUp();
    }
  }

  /** Listening cannot go on: what was heard is the utterance; with nothing heard the screen says so. */
  function giveUp(): void {
    if (joinTexts(committed, interim) !== '') {
      finish();
      return;
    }
    halt();
    options.onStartFailed?.();
  }

  // One pending restart at most: an error is usually followed by an end, and two starts in a row
  // would leave two recognitions fighting.
  function restartIn(ms: number): void {
    clearRestart();
    restart = setTimeout(() => {
      restart = null;
      if (wanted()) startRecognizer();
    }, ms);
  }

  function restartSilence(): void {
    clearSilence();
    silence = setTimeout(() => {
      silence = null;
      if (options.isOpen() && options.isListening()) finish();
    }, timings.silenceMs);
  }

  function resetTexts(): void {
    committed = '';
    interim = '';
    lastInterim = '';
  }

  function start(): void {
    clearSilence();
    clearRestart();
    finalizing = false;
    active = true;
    resetTexts();
    startRecognizer();
  }

  function handle(event: RecognitionEvent): void {
    if (!options.isOpen() || !options.isListening()) return;
    switch (event.type) {
      case 'result': {
        interim = event.transcript ?? '';
        options.onHeard(joinTexts(committed, interim));
        if (interim !== '' && interim !== lastInterim) {
          lastInterim = interim;
          restartSilence();
        }
        break;
      }
      case 'end': {
        if (interim !== '') {
          committed = joinTexts(committed, interim);
          interim = '';
        }
        if (wanted()) restartIn(RESTART_AFTER_END_MS);
        break;
      }
      case 'error': {
        if (!wanted()) break;
        if (FATAL_CODES.includes(event.code)) giveUp();
        else restartIn(RESTART_AFTER_ERROR_MS);
        break;
      }
      default:
        break;
    }
  }

  function finish(): void {
    if (finalizing) return;
    finalizing = true;
    active = false;
    clearSilence();
    clearRestart();
    recognizer.stop();
    const utterance = joinTexts(committed, interim);
    resetTexts();
    options.onTurnEnd(utterance);
  }

  function halt(): void {
    clearSilence();
    clearRestart();
    active = false;
    finalizing = true;
  }

  function shutdown(how: 'stop' | 'abort'): void {
    halt();
    if (how === 'abort') recognizer.abort();
    else recognizer.stop();
  }

  return { start, handle, finish, halt, shutdown };
}
