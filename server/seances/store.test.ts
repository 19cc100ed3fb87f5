// A séance turn updates the message counters itself, once for its two messages; every other
// message is counted by the trigger. Both ways must keep the very same counters.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { profileStats } from '../stats';
import { accountMigrations } from '../storage/account';
import { openDatabase, type Db } from '../storage/db';
import { deviceMigrations } from '../storage/migrations';
import { addTurn, type TurnContext } from './store';

/**
 * Replays one made-up history into two empty databases, in one through `addTurn` and in the other
 * as plain inserts, then compares the counter tables and the profile figures drawn from them.
 * `history` makes the steps, `write` stores them and `counters` reads the result. The zone and the
 * present moment are fixed so that the figures do not depend on the machine.
 */
const TZ = 'Europe/Paris';
const NOW = Date.parse('2026-03-31T12:00:00Z');
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Each call gives an empty database in its own folder, so message ids start alike in both copies.
 */
function open(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-counted-'));
  dirs.push(dir);
  return openDatabase(dir, [...deviceMigrations, ...accountMigrations]);
}

type Step = { seance: number; at: string; kind: 'turn' | 'me' | 'ia' };

/** A history: turns and lone messages, pauses short and long, some dated before the séance's latest. */
function history(seed: number): Step[] {
  let state = seed >>> 0;
  // The same seed gives the same history, so a failure can be replayed. The product stays below
  // 2^53 and is therefore exact. Seed 1 first gives 1015568748 / 2^32, about 0.236, hence séance 1
  // + floor(1.18) = 2.
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const steps: Step[] = [];
  const clock = new Map<number, number>();
  for (let i = 0; i < 60; i += 1) {
    const seance = 1 + Math.floor(random() * 5);
    // Three cases of the time count: 20 minutes is over the five-minute cap, minus 90 seconds must
    // add nothing, and anything under 4 minutes counts in full.
    const pause = random() < 0.15 ? 20 * 60_000 : random() < 0.1 ? -90_000 : Math.floor(random() * 240_000);
    // The séances start an hour apart from 23:00 UTC on 28 March, around the night change to
    // summer time in Paris.
    const at = (clock.get(seance) ?? Date.parse('2026-03-28T22:00:00Z') + seance * 3_600_000) + pause;
    clock.set(seance, at);
    const kind = random() < 0.6 ? 'turn' : random() < 0.5 ? 'me' : 'ia';
    // Now and then a date SQLite cannot read: nothing is counted for it, either way.
    steps.push({ seance, kind, at: random() < 0.05 ? 'hier' : new Date(at).toISOString() });
  }
  return steps;
}

/**
 * `addTurn` reads only `themes` from its context, so the cast leaves out nothing it uses.
 */
const context = { themes: [] } as unknown as TurnContext;

function write(db: Db, steps: Step[], turns: 'addTurn' | 'messages'): void {
  for (let s = 1; s <= 5; s += 1) {
    // Séances 2 and 4 belong to `dev-b`, the others to `dev-a`, so each owner's counters add up
    // several séances.
    const owner = s % 2 === 0 ? 'dev-b' : 'dev-a';
    db.prepare('INSERT OR IGNORE INTO devices (id, created_at) VALUES (?, ?)').run(owner, '2026-01-01T00:00:00.000Z');
    db.prepare('INSERT INTO seances (id, owner, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(s, owner, 'S', '', '');
  }
  const message = db.prepare("INSERT INTO seance_messages (seance_id, role, text, created_at) VALUES (?, ?, 'x', ?)");
  for (const step of steps) {
    if (step.kind !== 'turn') message.run(step.seance, step.kind, step.at);
    else if (turns === 'messages') {
      // The answer goes in before the reply, as in `addTurn`, so each message has the same id in
      // both databases and the deletes by id hit the same rows.
      message.run(step.seance, 'me', step.at);
      message.run(step.seance, 'ia', step.at);
    } else {
      addTurn(db, step.seance, context, { created_at: step.at, mine: { text: 'x', media_id: null, themes: [] }, theirs: { text: 'x', question_key: null } }, () => 'S');
    }
  }
}

const counters = (db: Db) => ({
  profile: db.prepare('SELECT * FROM profile_counters ORDER BY owner').all(),
  clock: db.prepare('SELECT * FROM seance_clock ORDER BY seance_id').all(),
  quarters: db.prepare('SELECT * FROM answer_quarters ORDER BY owner, quarter').all(),
});

test.each([1, 2, 3, 4, 5])('history %i: turns counted by addTurn keep the counters the trigger keeps, before and after deletes', (seed) => {
  const steps = history(seed);
  const [byTurn, byTrigger] = [open(), open()];
  write(byTurn, steps, 'addTurn');
  write(byTrigger, steps, 'messages');
  const compare = () => {
    expect(counters(byTurn)).toEqual(counters(byTrigger));
    // Two empty tables would be equal too; this makes sure something was counted.
    expect(counters(byTurn).profile).not.toEqual([]);
    for (const owner of ['dev-a', 'dev-b']) expect(profileStats(byTurn, owner, TZ, NOW)).toEqual(profileStats(byTrigger, owner, TZ, NOW));
  };
  compare();
  // Ids 2, 7, 12 and so on: this can take one message of a turn and leave the other.
  for (const db of [byTurn, byTrigger]) db.prepare('DELETE FROM seance_messages WHERE id % 5 = 2').run();
  compare();
  for (const db of [byTurn, byTrigger]) db.prepare('DELETE FROM seances WHERE id = 3').run();
  compare();
  byTurn.close();
  byTrigger.close();
});

test('outside a turn, the trigger counts as before (the counters are not left to anyone)', () => {
  const db = open();
  write(db, [{ seance: 1, at: '2026-03-28T22:00:00.000Z', kind: 'turn' }], 'addTurn');
  db.prepare("INSERT INTO seance_messages (seance_id, role, text, created_at) VALUES (1, 'me', 'x', '2026-03-28T22:02:00.000Z')").run();
  // The turn starts the clock at 0 ms, and the lone answer two minutes later adds 120,000. Were
  // the trigger still held off after `addTurn`, `answers` would stay at 1.
  expect(counters(db).clock).toEqual([{ seance_id: 1, owner: 'dev-a', answers: 2, spent_ms: 120_000, last_ms: Date.parse('2026-03-28T22:02:00.000Z') }]);
  expect(counters(db).profile).toEqual([{ owner: 'dev-a', memories: 2, minutes: 2 }]);
  db.close();
});
