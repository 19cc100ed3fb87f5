// Time to first sound, and the silences between chunks, when a reply is synthesised chunk by chunk
// (the first chunk short, one request running ahead) against one request for the whole reply,
// over a corpus of French replies. Most figures come from a model (model.ts) of synthesis services
// slower than the reference server's; the last ones are measured against that server's speech.
import { CHARS_PER_SECOND, chunked, GOAL_MODEL, MODELS, whole, withoutRequestAhead } from './model';
import { measureRealSpeech } from './real';
import { corpus, MAX_LENGTH, MIN_LENGTH, repliesAround } from './replies';

/**
 * An empty list gives NaN, since it divides 0 by 0.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Sorts a copy, because the callers' arrays are in reply order. It picks an existing value without
 * interpolating: for 32 values and q = 0.9, floor(28.8) gives index 28, the 29th smallest. The min
 * keeps q = 1 on the last element.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (v: number) => `${Math.round(v)} ms`;

const replies = corpus();
const lengths = replies.map((r) => r.length);
console.log(
  `${replies.length} replies of ${Math.min(...lengths)} to ${Math.max(...lengths)} characters (corpus bounds ${MIN_LENGTH}–${MAX_LENGTH}); playback at ${CHARS_PER_SECOND} characters per second.`,
);

for (const m of MODELS) {
  // Both schedules run over the same replies, so the difference between their means comes from the
  // schedule and not from the texts.
  const c = replies.map((r) => chunked(m, r));
  const w = replies.map((r) => whole(m, r));
  const firstC = mean(c.map((r) => r.firstSoundMs));
  const firstW = mean(w.map((r) => r.firstSoundMs));
  // A gap opens only when a chunk plays for less time than the next one takes to synthesise. On
  // the slow server, 90 characters take 1200 + 45 × 90 = 5250 ms, so the chunk before must have
  // about 74 characters to cover it.
  const silence = mean(c.map((r) => r.silenceMs));
  const endC = mean(c.map((r) => r.endMs));
  const endW = mean(w.map((r) => r.endMs));
  console.log(
    `\n${m.name}: chunks of ${m.chunkSize}, synthesis ${m.roundTripMs} ms + ${m.msPerChar} ms per character` +
      `\n  first sound   chunked mean ${ms(firstC)} (p90 ${ms(quantile(c.map((r) => r.firstSoundMs), 0.9))})` +
      `   whole mean ${ms(firstW)} (p90 ${ms(quantile(w.map((r) => r.firstSoundMs), 0.9))})` +
      `\n  silence between chunks, per reply: mean ${ms(silence)}, p90 ${ms(quantile(c.map((r) => r.silenceMs), 0.9))}, ` +
      `replies with any: ${c.filter((r) => r.silenceMs > 0).length}/${c.length}; mean ${mean(c.map((r) => r.chunks)).toFixed(1)} chunks` +
      `\n  reply over    chunked mean ${ms(endC)}   whole mean ${ms(endW)}`,
  );
  // bench/run.mjs picks up lines that start with "BENCH " and parses the rest as JSON, so the
  // prefix and the keys must match what it reads. Only the displayed times are rounded; the ratio
  // is judged in full precision.
  const figure = (name: string, value: number, baseline: number, ratio: number, goal: string) =>
    console.log(`BENCH ${JSON.stringify({ figure: `model, ${m.name}: ${name}`, value: Math.round(value), unit: 'ms', baseline: Math.round(baseline), ratio, goal })}`);
  figure('time to first sound', firstC, firstW, firstC / firstW, '≤ 0.5');
  // The silences are weighed against the wait that one request would impose before any sound.
  figure('silence between chunks', silence, firstW, silence / firstW, '≤ 0.25');
  figure('reply over', endC, endW, endC / endW, '≤ 1');
}

// Against the goals: replies of about 600 characters under the goal model.
{
  const m = GOAL_MODEL;
  // Same length, count and seed as in real.ts, so the model and the measured run work on identical
  // replies.
  const around = repliesAround(600);
  const c = around.map((r) => chunked(m, r));
  const w = around.map((r) => whole(m, r));
  // The same chunks as in the first schedule, so the silence differs only by when each request is
  // sent.
  const s = around.map((r) => withoutRequestAhead(m, r));
  const firstC = mean(c.map((r) => r.firstSoundMs));
  // A 600-character reply waits 360 + 4 × 600 = 2760 ms here, while a chunk of 90 waits 360 + 360
  // = 720 ms, a ratio of about 0.26.
  const firstW = mean(w.map((r) => r.firstSoundMs));
  const silence = mean(c.map((r) => r.silenceMs));
  // Without the request ahead, every chunk after the first adds its full synthesis time as
  // silence, which makes this the baseline for the second goal.
  const silenceWithout = mean(s.map((r) => r.silenceMs));
  const lengths = around.map((r) => r.length);
  console.log(
    `\n${m.name}: ${around.length} replies of ${Math.min(...lengths)} to ${Math.max(...lengths)} characters, chunks of ${m.chunkSize}, ` +
      `synthesis ${m.roundTripMs} ms + ${m.msPerChar} ms per character, speech at ${m.charsPerSecond} characters a second` +
      `\n  first sound   chunked mean ${ms(firstC)}   whole mean ${ms(firstW)}` +
      `\n  silence between chunks, per reply: with the request ahead ${ms(silence)}, without it ${ms(silenceWithout)}`,
  );
  // Unlike the helper in the loop above, this one names its baseline and derives the ratio itself,
  // from the unrounded means.
  const goal = (figure: string, value: number, baseline: number, against: string, target: string) =>
    console.log(`BENCH ${JSON.stringify({ figure, value: Math.round(value), unit: 'ms', baseline: Math.round(baseline), against, ratio: value / baseline, goal: target })}`);
  goal('model, ~600 characters: first sound, chunked', firstC, firstW, 'whole reply in one request', '≤ 0.35');
  goal('model, ~600 characters: silence between chunks', silence, silenceWithout, 'no request ahead', '≤ 0.05');
}

// Measured: the reference server's speech.
measureRealSpeech()
  .then((run) => {
    // Each list holds one time per reply, so both means cover the same number of requests.
    const firstC = mean(run.firstChunkMs);
    const firstW = mean(run.wholeMs);
    console.log(
      `\nreference server's speech (espeak-ng), ${run.replies} replies of ${Math.min(...run.lengths)} to ${Math.max(...run.lengths)} characters, first chunk of ${run.chunkSize} at most, one request at a time:` +
        `\n  first chunk's WAV mean ${ms(firstC)} (p90 ${ms(quantile(run.firstChunkMs, 0.9))})   whole reply's WAV mean ${ms(firstW)} (p90 ${ms(quantile(run.wholeMs, 0.9))})`,
    );
    console.log(
      `BENCH ${JSON.stringify({ figure: 'measured, ~600 characters: first sound, chunked', value: Math.round(firstC), unit: 'ms', baseline: Math.round(firstW), against: 'whole reply in one request', ratio: firstC / firstW, goal: '≤ 0.35' })}`,
    );
  })
  .catch((error) => {
    // Reached when the server does not start, a request fails or the report above throws. The
    // non-zero status makes bench/run.mjs print this error output and add a failed row; the
    // model's figures, already printed, stay in its table.
    console.error(error);
    process.exit(1);
  });
