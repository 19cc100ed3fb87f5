import * as Speech from 'expo-speech';

export type { TextToSpeech } from './tts.types';

export function speak(text: string, onEnd: () => void): void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  // Throws when the module is missing or the text is longer than the platform accepts.
  Speech.speak(text, { language: 'fr-FR', onDone: end, onStopped: end, onError: end });
}

export function stop(): void {
  Speech.stop().catch(() => undefined);
}
