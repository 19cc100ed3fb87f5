// In the browser expo-speech drives speechSynthesis, which some browsers lack and which may never
// start when no French voice is installed: both count as a voice that cannot speak.
import * as Speech from 'expo-speech';

export type { TextToSpeech } from './tts.types';

const START_WAIT_MS = 4000;

export function speak(text: string, onEnd: () => void): void {
  if (typeof window === 'undefined' || !('speechSynthesis' in window) || typeof SpeechSynthesisUtterance === 'undefined') {
    throw new Error("La synthèse vocale n'est pas disponible dans ce navigateur.");
  }
  let ended = false;
  let started = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(watchdog);
    onEnd();
  };
  const watchdog = setTimeout(() => {
    if (started) return;
    window.speechSynthesis.cancel();
    end();
  }, START_WAIT_MS);
  Speech.speak(text, {
    language: 'fr-FR',
    onStart: () => {
      started = true;
    },
    onDone: end,
    onStopped: end,
    onError: end,
  });
}

export function stop(): void {
  Speech.stop().catch(() => undefined);
}
