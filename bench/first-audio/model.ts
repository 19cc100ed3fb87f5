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
  /** Speech rate; CHARS_PER_SECOND when not given. */
  charsPerSecond?: number;
}

export const CHARS_PER_SECOND = 14; // French read aloud at an unhurried pace

export const MODELS: Model[] = [
  { name: 'cloned voice', chunkSize: 90, roundTripMs: 600, msPerChar: 12 },
  { name: 'cloned voice, slow server', chunkSize: 90, roundTripMs: 1200, msPerChar: 45 },
  { name: 'talking head', chunkSize: 120, roundTripMs: 1500, msPerChar: 40 },
];

/**
 * The model the goals are set against: a 60 ms round trip plus 300 ms of synthesis and 4 ms a
 * character, speech at 15 characters a second, chunks of 90.
 */
export const GOAL_MODEL: Model = { name: 'goal model', chunkSize: 90, roundTripMs: 60 + 300, msPerChar: 4, charsPerSecond: 15 };

export const synthesis = (m: Model, text: string) => m.roundTripMs + m.msPerChar * text.length;
export const playing = (text: string, charsPerSecond = CHARS_PER_SECOND) => (text.length * 1000) / charsPerSecond;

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
    previousEnd = start + playing(chunks[i], m.charsPerSecond);
  }
  return { firstSoundMs: firstSound, silenceMs: silence, endMs: previousEnd, chunks: chunks.length };
}

export function whole(m: Model, reply: string): Run {
  const ready = synthesis(m, reply);
  return { firstSoundMs: ready, silenceMs: 0, endMs: ready + playing(reply, m.charsPerSecond), chunks: 1 };
}

/** The same chunks without the request ahead: chunk i + 1 is asked for when chunk i has ended. */
export function withoutRequestAhead(m: Model, reply: string): Run {
  const chunks = splitSpeech(reply, m.chunkSize);
  let end = 0;
  let silence = 0;
  let firstSound = 0;
  chunks.forEach((chunk, i) => {
    const start = end + synthesis(m, chunk);
    if (i === 0) firstSound = start;
    else silence += start - end;
    end = start + playing(chunk, m.charsPerSecond);
  });
  return { firstSoundMs: firstSound, silenceMs: silence, endMs: end, chunks: chunks.length };
}
