// The platform voice. `ttsFake.spoken` lists what was said; `ttsFake.finish()` ends the utterance in
// progress; `ttsFake.failStart` makes the next `speak` throw; `ttsFake.autoFinishMs` ends each
// utterance by itself after that many milliseconds (jest's fake timers).
import { registerFake } from './registry';

export type { TextToSpeech } from '../../platform/tts.types';

interface Utterance {
  text: string;
  ended: boolean;
  end(): void;
}

function initial() {
  return {
    spoken: [] as string[],
    current: null as Utterance | null,
    stops: 0,
    failStart: null as Error | null,
    autoFinishMs: null as number | null,
  };
}

export const ttsFake = Object.assign(initial(), {
  finish(): void {
    const utterance = ttsFake.current;
    if (!utterance) throw new Error('nothing is being spoken');
    utterance.end();
  },
  isSpeaking(): boolean {
    return ttsFake.current !== null;
  },
});

registerFake(() => Object.assign(ttsFake, initial()));

export function speak(text: string, onEnd: () => void): void {
  if (ttsFake.failStart) {
    const failure = ttsFake.failStart;
    ttsFake.failStart = null;
    throw failure;
  }
  ttsFake.current?.end();
  const utterance: Utterance = {
    text,
    ended: false,
    end() {
      if (utterance.ended) return;
      utterance.ended = true;
      if (ttsFake.current === utterance) ttsFake.current = null;
      onEnd();
    },
  };
  ttsFake.spoken.push(text);
  ttsFake.current = utterance;
  if (ttsFake.autoFinishMs !== null) setTimeout(() => utterance.end(), ttsFake.autoFinishMs);
}

export function stop(): void {
  ttsFake.stops += 1;
  ttsFake.current?.end();
}
