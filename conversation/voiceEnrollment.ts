// Voice enrollment: the person reads a fixed text for 20 to 55 seconds; the recording is uploaded
// once, kept after a failed upload so that it can be sent again without reading anew.
import { useRef, useState } from 'react';

import { api } from '../backend/api';
import { showAlert } from '../platform/alerts';
import { useVoiceRecorder } from '../platform/recorder';
import type { ActionSignals } from '../ui/actionSignals';

export const MIN_SECONDS = 20;
export const MAX_SECONDS = 55;

export type EnrollPhase = 'ready' | 'recording' | 'sending' | 'failed';

export const READING_TEXT =
  "Aujourd'hui, je confie mon histoire à Orvelle, avec mes propres mots et ma propre voix. " +
  "Je retrouve les lieux de mon enfance, la cour de l'école, le jardin et la rivière. " +
  "Je pense aux visages de ceux que j'aime, à leurs rires et leurs conseils. " +
  'Je garde le goût des joies simples et des repas partagés. ' +
  'Il y a eu des voyages, des rencontres inoubliables et quelques chagrins. ' +
  "J'ai pris des décisions importantes, parfois avec courage, parfois avec crainte. " +
  'Je compte lentement : un, deux, trois, quatre, cinq, six, sept, huit, neuf, dix. ' +
  'Chaque souvenir compte énormément. ' +
  'Je veux transmettre fidèlement ma mémoire à ceux qui viendront après moi.';

export function elapsedSeconds(durationMs: number | null | undefined): number {
  return typeof durationMs === 'number' && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
}

export function progressOf(elapsed: number): number {
  return Math.min(1, elapsed / MIN_SECONDS);
}

/** "0:07", "1:05". */
export function timerText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface PhaseView {
  title: string;
  hint: string;
}

export function phaseView(phase: EnrollPhase, elapsed: number, error: string): PhaseView {
  switch (phase) {
    case 'recording':
      return elapsed >= MIN_SECONDS
        ? { title: 'Enregistrement en cours', hint: 'Vous pouvez terminer quand vous avez fini de lire.' }
        : {
            title: 'Enregistrement en cours',
            hint: `Lisez le texte à voix haute dès maintenant. Encore ${MIN_SECONDS - elapsed} s minimum.`,
          };
    case 'sending':
      return { title: 'Création de votre voix…', hint: 'Cela prend 10 à 20 secondes. Restez sur cet écran.' };
    case 'failed':
      return {
        title: "L'envoi n'a pas abouti",
        hint: `${error} Votre lecture est gardée : renvoyez-la sans relire.`,
      };
    default:
      return {
        title: 'Prêt à enregistrer',
        hint: 'Appuyez sur « Commencer », puis lisez le texte à voix haute dès que le chrono tourne.',
      };
  }
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export const SAVED_TITLE = 'Voix enregistrée 🎙️';
export const SAVED_BODY = 'Orvelle pourra désormais vous répondre avec votre propre voix en mode vocal.';

export function useVoiceEnrollment(actions: ActionSignals, onSaved: () => void) {
  const [phase, setPhaseState] = useState<EnrollPhase>('ready');
  const [error, setError] = useState('');
  // The recorder's reports arrive outside of rendering and must see the current phase.
  const phaseNow = useRef<EnrollPhase>('ready');
  const kept = useRef<string | null>(null);
  // Set once this recording's stop-and-send has begun: the 55 s report and a tap may both ask.
  const sent = useRef(false);
  const starting = useRef(false);

  // The length of this recording: the longest reported since it began. A report of "not recording"
  // in the middle (the system paused the recorder) keeps it; reports left from the previous
  // recording, before this one is first reported, do not count.
  const [recordedMs, setRecordedMs] = useState(0);
  const recorded = useRef(0);
  const reported = useRef(false);

  // The automatic stop, evaluated on each report of the recorder.
  const { recorder, report } = useVoiceRecorder((next) => {
    if (phaseNow.current !== 'recording') return;
    if (next.isRecording) reported.current = true;
    if (!reported.current) return;
    if (next.durationMs > recorded.current) {
      recorded.current = next.durationMs;
      setRecordedMs(next.durationMs);
    }
    if (elapsedSeconds(recorded.current) >= MAX_SECONDS) void stopAndSend();
  });

  const elapsed = phase === 'recording' ? elapsedSeconds(recordedMs) : 0;

  function setPhase(next: EnrollPhase): void {
    phaseNow.current = next;
    setPhaseState(next);
  }

  async function send(uri: string): Promise<void> {
    const signal = actions.signal();
    setPhase('sending');
    setError('');
    try {
      await api.enrollVoice({ uri, name: `voix-${Date.now()}.m4a`, type: 'audio/m4a' });
      if (signal.aborted) return;
      setPhase('ready');
      showAlert(SAVED_TITLE, SAVED_BODY, [{ text: 'Parfait', onPress: onSaved }]);
    } catch (failure) {
      if (signal.aborted) return;
      setError(messageOf(failure, "L'envoi a échoué."));
      setPhase('failed');
    }
  }

  async function stopAndSend(): Promise<void> {
    if (sent.current || phaseNow.current !== 'recording') return;
    const signal = actions.signal();
    sent.current = true;
    setPhase('sending'); // no flicker of the waiting button while the recorder winds down
    try {
      await recorder.stop();
    } catch {
      // What was recorded until now is still there.
    }
    if (signal.aborted) return;
    const uri = recorder.recordingUri();
    if (uri) {
      kept.current = uri;
      await send(uri);
    } else {
      setError('Enregistrement introuvable. Recommencez.');
      setPhase('ready');
    }
  }

  async function start(): Promise<void> {
    if (starting.current || phaseNow.current !== 'ready') return;
    starting.current = true;
    try {
      await startRecording();
    } finally {
      starting.current = false;
    }
  }

  async function startRecording(): Promise<void> {
    const signal = actions.signal();
    setError('');
    let granted = false;
    try {
      granted = await recorder.requestPermission();
    } catch {
      granted = false;
    }
    if (signal.aborted) return;
    if (!granted) {
      showAlert('Micro requis', 'Autorisez le micro pour enregistrer votre voix.');
      return;
    }
    try {
      await recorder.start();
    } catch (failure) {
      if (!signal.aborted) setError(messageOf(failure, "Impossible de démarrer l'enregistrement."));
      return;
    }
    if (signal.aborted) {
      recorder.stop().catch(() => undefined);
      return;
    }
    sent.current = false;
    recorded.current = 0;
    reported.current = false;
    setRecordedMs(0);
    setPhase('recording');
  }

  async function restart(): Promise<void> {
    const signal = actions.signal();
    if (phaseNow.current === 'recording' || report.isRecording) {
      sent.current = true; // this recording is discarded, never sent
      try {
        await recorder.stop();
      } catch {
        // Nothing more to stop.
      }
    }
    kept.current = null;
    if (signal.aborted) return;
    setPhase('ready');
    setError('');
  }

  function resend(): void {
    if (kept.current && phaseNow.current === 'failed') send(kept.current);
  }

  return {
    phase,
    error,
    elapsed,
    canFinish: phase === 'recording' && elapsed >= MIN_SECONDS,
    progress: progressOf(elapsed),
    view: phaseView(phase, elapsed, error),
    start,
    stopAndSend,
    restart,
    resend,
  };
}
