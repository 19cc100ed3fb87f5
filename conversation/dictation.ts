// Dictation into the séance's input field: continuous French recognition that keeps going across
// the recogniser's own pauses until the person taps stop. Nothing is ever sent from here.
import { showAlert } from '../platform/alerts';
import { claim, FRENCH_DICTATION, requestPermissions } from '../platform/speechRecognizer';
import type { RecognitionEvent, RecognizerSession } from '../platform/speechRecognizer';
import type { ActionSignals } from '../ui/actionSignals';

export const RESTART_AFTER_END_MS = 200;
export const RESTART_AFTER_ERROR_MS = 300;

const FATAL_CODES = ['not-allowed', 'service-not-allowed', 'audio-capture'];

/** The joining rule: one space between the texts, white space collapsed, trimmed. */
export function joinTexts(a: string, b: string): string {
  return `${a} ${b}`.replace(/\s+/g, ' ').trim();
}

/** What stop puts in the input field. */
export function mergeIntoInput(input: string, dictated: string): string {
  if (!dictated) return input;
  return input === '' ? dictated : `${input} ${dictated}`;
}

export interface DictationView {
  dictating: boolean;
  preview: string;
}

export interface DictationOptions {
  /** The screen's: aborted when it closes. */
  signals: ActionSignals;
  onChange(view: DictationView): void;
  /** The text heard, once stop has merged it; never empty. */
  onText?(text: string): void;
}

export interface Dictation {
  start(): Promise<void>;
  stop(): void;
  /** The screen is closing: stop listening for good. */
  dispose(): void;
  /** Replaces where the heard text goes. */
  setOnText(onText: (text: string) => void): void;
  view(): DictationView;
}

export function createDictation({ signals, onChange, onText }: DictationOptions): Dictation {
  let textSink = onText;
  let view: DictationView = { dictating: false, preview: '' };
  let active = false;
  let stopping = false;
  let requesting = false;
  let committed = '';
  let interim = '';
  let session: RecognizerSession | null = null;
  let restart: ReturnType<typeof setTimeout> | null = null;

  const live = () => !signals.signal().aborted;

  function show(next: Partial<DictationView>): void {
    view = { ...view, ...next };
    if (live()) onChange(view);
  }

  function cancelRestart(): void {
    if (restart !== null) clearTimeout(restart);
    restart = null;
  }

  // One pending restart at most: an error is often followed by an end, and two starts in a row
  // would leave two recognitions running.
  function restartIn(ms: number): void {
    cancelRestart();
    restart = setTimeout(() => {
      restart = null;
      if (live() && active && !stopping) begin();
    }, ms);
  }

  function endQuietly(): void {
    active = false;
    cancelRestart();
    session?.stop();
  }

  /** Listening is over for good: what was heard goes into the field, as a stop would put it. */
  function giveUp(title: string, message: string): void {
    stop();
    showAlert(title, message);
  }

  function begin(): void {
    if (!session || !session.isCurrent()) {
      // Another screen took the recogniser: keep what was heard, as a stop would.
      stop();
      return;
    }
    try {
      session.start(FRENCH_DICTATION);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '';
      giveUp('Micro indisponible', message || "La reconnaissance vocale n'a pas pu démarrer.");
    }
  }

  function onEvent(event: RecognitionEvent): void {
    if (!live()) return;
    switch (event.type) {
      case 'result':
        if (!active) return;
        interim = event.transcript;
        show({ preview: joinTexts(committed, interim) });
        return;
      case 'end':
        if (!active) return;
        if (interim) {
          committed = joinTexts(committed, interim);
          interim = '';
        }
        if (!stopping) restartIn(RESTART_AFTER_END_MS);
        return;
      case 'error':
        if (!active || stopping) return;
        if (!FATAL_CODES.includes(event.code)) {
          restartIn(RESTART_AFTER_ERROR_MS);
          return;
        }
        giveUp(
          'Reconnaissance vocale indisponible',
          event.code === 'audio-capture'
            ? event.message || "Le micro n'a pas pu être utilisé (indisponible sur simulateur)."
            : 'Autorisez le micro ET la reconnaissance vocale dans Réglages → Orvelle.',
        );
        return;
      default:
        return;
    }
  }

  async function start(): Promise<void> {
    if (view.dictating || requesting || !live()) return;
    requesting = true;
    let granted = true;
    try {
      granted = await requestPermissions();
    } catch {
      granted = true; // a failed question is not a refusal
    } finally {
      requesting = false;
    }
    if (!live()) return;
    if (!granted) {
      showAlert('Micro requis', 'Autorisez le micro pour dicter votre souvenir.');
      return;
    }
    stopping = false;
    active = true;
    committed = '';
    interim = '';
    session = claim(onEvent);
    show({ dictating: true, preview: '' });
    begin();
  }

  function stop(): void {
    if (stopping) return;
    stopping = true;
    endQuietly();
    const text = joinTexts(committed, interim);
    committed = '';
    interim = '';
    show({ dictating: false, preview: '' });
    if (text && live()) textSink?.(text);
  }

  function dispose(): void {
    stopping = true;
    active = false;
    cancelRestart();
    session?.release();
    session = null;
  }

  return {
    start,
    stop,
    dispose,
    view: () => view,
    setOnText: (next) => {
      textSink = next;
    },
  };
}
