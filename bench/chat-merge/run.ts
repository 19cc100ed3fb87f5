// What one chat poll costs: merging a 50-message batch into a history of 1 000, 10 000 and 100 000
// messages, with the app's chunked list (only the touched chunks are rewritten) and with the plain
// way (concat, de-duplicate, sort everything again). Also the screen's whole per-poll work (merge,
// then reading the newest screenful the upside-down list draws). Prints microseconds per merge and
// how each grows with size. It then runs again in a process of its own under `node --jitless`
// (nearer to Hermes, which has no JIT), for the app's merges and how they grow.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import type { CommunityMessage } from '../../backend/types';
import { MessageList } from '../../community/messageList';

const JITLESS = process.execArgv.includes('--jitless');
const SIZES = [1_000, 10_000, 100_000];
const BATCH = 50;
// What the list draws at first: the newest rows, read through the list without copying it.
const SCREENFUL = 15;

function message(id: number): CommunityMessage {
  return {
    id,
    author: { id: id % 7 },
    author_name: `Membre ${id % 7}`,
    is_ai: id % 11 === 0,
    content: `Message numéro ${id}, avec un peu de texte pour faire bonne mesure.`,
    created_at: new Date(1_767_225_600_000 + id * 60_000).toISOString(),
    reply_to: null,
  };
}

function history(size: number): CommunityMessage[] {
  return Array.from({ length: size }, (_, i) => message(i + 1));
}

// The plain way: everything together, one copy per id (the batch's replacing the held), sorted again.
function naiveMerge(list: CommunityMessage[], batch: CommunityMessage[]): CommunityMessage[] {
  const byId = new Map<number, CommunityMessage>();
  for (const m of list) byId.set(m.id, m);
  for (const m of batch) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * Median microseconds of one call. A call lasts a few microseconds, so each sample times a run of
 * calls long enough (about 0.2 ms) for the clock and for a collection now and then not to matter,
 * after a warm-up long enough for the compiler to have settled.
 */
function measure(run: () => unknown): number {
  const warmUntil = performance.now() + 100;
  let calls = 0;
  while (performance.now() < warmUntil) {
    run();
    calls += 1;
  }
  const perSample = Math.max(1, Math.round(calls / 500));
  const samples: number[] = [];
  for (let s = 0; s < 41; s += 1) {
    const start = performance.now();
    for (let i = 0; i < perSample; i += 1) run();
    samples.push(((performance.now() - start) * 1000) / perSample);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const figure = (f: object) => console.log(`BENCH ${JSON.stringify(f)}`);

const cases: { name: string; batch: (size: number) => CommunityMessage[] }[] = [
  // The usual poll: 50 messages newer than everything held.
  { name: 'new poll', batch: (size) => Array.from({ length: BATCH }, (_, i) => message(size + 1 + i)) },
  // Overlapping replies: half already held (a send reply, a slow poll), half new.
  { name: 'overlapping poll', batch: (size) => Array.from({ length: BATCH }, (_, i) => message(size - 24 + i)) },
  // Held ids missing from the middle, arriving late (the held list has gaps at those ids).
  { name: 'late older batch', batch: (size) => Array.from({ length: BATCH }, (_, i) => message(Math.floor(size / 2) + i * 2)) },
];

function heldFor(caseName: string, size: number): CommunityMessage[] {
  const all = history(size);
  if (caseName !== 'late older batch') return all;
  const gaps = new Set(Array.from({ length: BATCH }, (_, i) => Math.floor(size / 2) + i * 2));
  return all.filter((m) => !gaps.has(m.id));
}

// Every case and size is measured in several rounds, taken in turn, and the median of its rounds
// kept: a compiler that settles, or a busy machine, then weighs on all sizes alike.
const ROUNDS = 5;
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const prepared = cases.flatMap(({ name, batch }) =>
  SIZES.map((size) => {
    const plain = heldFor(name, size);
    const held = MessageList.of(plain);
    const incoming = batch(size);
    // The result must be the same either way.
    const a = held.merge(incoming).toArray().map((m) => m.id).join(',');
    const b = naiveMerge(plain, incoming).map((m) => m.id).join(',');
    if (a !== b) throw new Error(`${name} ${size}: the two merges disagree`);
    return { name, size, plain, held, incoming, ours: [] as number[], naive: [] as number[] };
  }),
);
for (let round = 0; round < ROUNDS; round += 1) {
  for (const p of prepared) {
    p.ours.push(measure(() => p.held.merge(p.incoming)));
    // Without the JIT the plain way takes a large part of a second at 100 000: it is not timed there.
    if (round < 2 && !JITLESS) p.naive.push(measure(() => naiveMerge(p.plain, p.incoming)));
  }
}
const results: Record<string, Record<number, { ours: number; naive: number }>> = {};
for (const p of prepared) {
  results[p.name] ??= {};
  results[p.name][p.size] = { ours: median(p.ours), naive: median(p.naive) };
}

const screenWork: Record<number, number> = {};
for (const size of SIZES) {
  const held = MessageList.of(history(size));
  const incoming = cases[0].batch(size);
  screenWork[size] = measure(() => {
    const list = held.merge(incoming);
    for (let row = 0; row < SCREENFUL; row += 1) list.at(list.size - 1 - row);
  });
}

const us = (v: number) => `${v.toFixed(1).padStart(9)} µs`;

if (JITLESS) {
  console.log(`Merging a ${BATCH}-message batch under --jitless (median µs per merge)`);
  for (const { name } of cases) {
    const sizes = SIZES.map((size) => results[name][size].ours);
    console.log(`${name.padEnd(18)} ${SIZES.map((size, i) => `${size}: ${us(sizes[i])}`).join('  ')}`);
    const growth = results[name][100_000].ours / results[name][1_000].ours;
    figure({
      figure: `${name}: ${BATCH} into 100 000, --jitless`,
      value: results[name][100_000].ours,
      unit: 'µs',
      baseline: results[name][1_000].ours,
      against: `${BATCH} into 1 000, --jitless`,
      ratio: growth,
      goal: '≤ 2',
    });
  }
  process.exit(0);
}

console.log(`Merging a ${BATCH}-message batch (median µs per merge)`);
console.log(`${'case'.padEnd(18)} ${'messages'.padStart(8)} ${'app merge'.padStart(12)} ${'concat+sort'.padStart(12)}  ratio`);
for (const { name } of cases) {
  for (const size of SIZES) {
    const { ours, naive } = results[name][size];
    console.log(`${name.padEnd(18)} ${String(size).padStart(8)} ${us(ours)} ${us(naive)}  ${(ours / naive).toFixed(3)}`);
    figure({
      figure: `${name}: ${BATCH} into ${size}`,
      value: ours,
      unit: 'µs',
      baseline: naive,
      ratio: ours / naive,
      goal: '≤ 1',
    });
  }
  const growth = results[name][100_000].ours / results[name][1_000].ours;
  console.log(`${name}: ×${growth.toFixed(1)} from 1 000 to 100 000 messages (×100 would be linear)`);
  figure({
    figure: `${name}: ${BATCH} into 100 000`,
    value: results[name][100_000].ours,
    unit: 'µs',
    baseline: results[name][1_000].ours,
    against: `${BATCH} into 1 000`,
    ratio: growth,
    goal: '≤ 2',
  });
}

// A poll that brings nothing must hand back the very list it was given: nothing redraws.
{
  const held = MessageList.of(history(1_000));
  const same = held.merge([]) === held && held.merge(held.toArray().slice(-BATCH)) === held;
  console.log(`empty poll, and a poll of messages already held: ${same ? 'the same list object' : 'a new list object'}`);
  figure({ figure: 'empty poll keeps the list object', value: same ? 1 : 0, unit: '', baseline: 1, against: 'the list held', ratio: same ? 1 : 0, goal: '= 1' });
}
for (const size of SIZES) {
  console.log(`screen per poll (merge + newest ${SCREENFUL} rows), ${size} messages: ${us(screenWork[size])}`);
  figure({ figure: `screen per poll, ${size}`, value: screenWork[size], unit: 'µs', baseline: '', ratio: '', goal: '' });
}

// The same merges without the JIT, in a process of its own: its figures go through this one's output.
{
  const tsx = require.resolve('tsx');
  const res = spawnSync(process.execPath, ['--jitless', '--import', tsx, __filename], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(`the --jitless run failed:\n${res.stdout}\n${res.stderr}`);
  process.stdout.write(res.stdout);
}
