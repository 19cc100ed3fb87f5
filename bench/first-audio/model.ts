// The timing model of the bench: synthesis costs a fixed round trip plus a cost per character,
// playback runs at a number of characters per second. The chunked schedule is the reply playback's
// own: chunk 0 is asked for at once, and chunk i + 1 when chunk i starts playing (its file is there
// and chunk i − 1 has ended). conversation/playback.test.ts checks the real player against it.
import { splitSpeech } from '../../conversation/speech';

export interface Model {
  name: string;
  chunkSize: number;
  roundTripMs: number;
  msPerChar: number;
}

export const CHARS_PER_SECOND = 14; // French read aloud at an unhurried pace

export const MODELS: Model[] = [
  { name: 'cloned voice', chunkSize: 90, roundTripMs: 600, msPerChar: 12 },
  { name: 'cloned voice, slow server', chunkSize: 90, roundTripMs: 1200, msPerChar: 45 },
  { name: 'talking head', chunkSize: 120, roundTripMs: 1500, msPerChar: 40 },
];

export const synthesis = (m: Model, text: string) => m.roundTripMs + m.msPerChar * text.length;
export const playing = (text: string) => (text.length * 1000) / CHARS_PER_SECOND;

export interface Run {
  firstSoundMs: number;
  silenceMs: number;
  endMs: number;
  chunks: number;
}

export function chunked(m: Model, reply: string): Run {
  const chunks = splitSpeech(reply, m.chunkSize);
  let fileReady = synthesis(m, chunks[0]); // asked for at once
  let previousEnd = 0;
  let firstSound = 0;
  let silence = 0;
  for (let i = 0; i < chunks.length; i++) {
    const start = Math.max(previousEnd, fileReady);
    if (i === 0) firstSound = start;
    else silence += start - previousEnd;
    if (i + 1 < chunks.length) fileReady = start + synthesis(m, chunks[i + 1]);
    previousEnd = start + playing(chunks[i]);
  }
  return { firstSoundMs: firstSound, silenceMs: silence, endMs: previousEnd, chunks: chunks.length };
}

export function whole(m: Model, reply: string): Run {
  const ready = synthesis(m, reply);
  return { firstSoundMs: ready, silenceMs: 0, endMs: ready + playing(reply), chunks: 1 };
}
