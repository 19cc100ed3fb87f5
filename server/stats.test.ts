/*
 * Checks the profile counters in two stages. Hand-written cases pin the rules of computeStats,
 * localDay and dayCounter; computeStats then serves as the reference for profileStats, which must
 * read the same figures from totals kept in SQLite. The histories compared come from a seeded
 * generator, pass through inOrder and go into a database in a temporary directory made for each
 * test. The comparison is repeated after deletions and after a late migration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { computeStats, dayCounter, localDay, profileStats } from './stats';
import { accountMigrations } from './storage/account';
import { openDatabase } from './storage/db';
import { deviceMigrations } from './storage/migrations';
import { messageTimes } from './seances/store';

const TZ = 'Europe/Paris';
const me = (created_at: string, seance_id = 1) => ({ seance_id, role: 'me' as const, created_at });
const ia = (created_at: string, seance_id = 1) => ({ seance_id, role: 'ia' as const, created_at });

describe('streak', () => {
  // In the Paris case, 21:30 UTC on the 2nd is 23:30 local and 23:30 on the 3rd is 01:30 on the
  // 4th, so the 3rd stays empty and the streak is 1; UTC days would give 2.
  test.each([
    ['no answer at all', [], '2026-05-04T10:00:00Z', 0],
    ['answers today and the two days before', [me('2026-05-02T09:00:00Z'), me('2026-05-03T09:00:00Z'), me('2026-05-04T09:00:00Z')], '2026-05-04T10:00:00Z', 3],
    ['yesterday still counts while today is open', [me('2026-05-02T09:00:00Z'), me('2026-05-03T09:00:00Z')], '2026-05-04T20:00:00Z', 2],
    ['a missed day breaks it', [me('2026-05-01T09:00:00Z'), me('2026-05-03T09:00:00Z')], '2026-05-04T10:00:00Z', 1],
    // 23:30 UTC on the 3rd is already the 4th in Paris.
    ['days are Paris days', [me('2026-05-02T21:30:00Z'), me('2026-05-03T23:30:00Z')], '2026-05-04T10:00:00Z', 1],
    ['across the change to summer time', [me('2026-03-28T12:00:00Z'), me('2026-03-29T12:00:00Z'), me('2026-03-30T12:00:00Z')], '2026-03-30T13:00:00Z', 3],
    ["Orvelle's openings alone do not count", [ia('2026-05-04T09:00:00Z')], '2026-05-04T10:00:00Z', 0],
  ])('%s', (_what, messages, now, streak) => {
    expect(computeStats(messages, TZ, Date.parse(now)).streak).toBe(streak);
  });
});

test('minutes: pauses count five minutes at most, a séance with an answer at least one', () => {
  const stats = computeStats(
    [
      ia('2026-05-04T09:00:00Z'), me('2026-05-04T09:03:00Z'), ia('2026-05-04T09:03:01Z'), me('2026-05-04T12:00:00Z'),
      ia('2026-05-04T13:00:00Z', 2), me('2026-05-04T13:00:10Z', 2),
      ia('2026-05-04T14:00:00Z', 3),
    ],
    TZ,
    Date.parse('2026-05-04T15:00:00Z'),
  );
  // Séance 1 adds 3 min, 1 s and a long pause capped at 5 min: 8 min 1 s rounds to 8. Séance 2
  // lasts 10 s, which rounds to 0 and is raised to 1. Séance 3 has no answer and adds nothing.
  expect(stats).toEqual({ memories: 3, minutes: 8 + 1, streak: 1 });
});

test('localDay reads the calendar of the time zone', () => {
  // Paris is one hour ahead in winter, so this instant is 00:30 on 1 January.
  expect(localDay(Date.parse('2026-12-31T23:30:00Z'), TZ)).toBe('2027-01-01');
});

describe('dayCounter', () => {
  // Zones whose offsets or changes of offset are not whole hours, and two with summer time.
  test.each(['Europe/Paris', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Eucla', 'Pacific/Chatham', 'Australia/Lord_Howe', 'America/Los_Angeles'])(
    '%s: the same day as formatting each instant, minute by minute around midnights and changes of offset',
    (zone) => {
      const dayOf = dayCounter(zone);
      const around = [
        '2026-01-01T00:00:00Z', '2026-03-08T10:00:00Z', '2026-03-29T01:00:00Z', '2026-04-05T15:00:00Z',
        '2026-09-27T14:00:00Z', '2026-10-04T15:00:00Z', '2026-10-25T01:00:00Z', '2026-11-01T09:00:00Z',
      ];
      let checked = 0;
      for (const centre of around) {
        // 7 shares no factor with 15, so the samples reach every minute of a quarter, two or three
        // in each; the later ones read the cached day while localDay formats theirs.
        for (let minutes = -26 * 60; minutes <= 26 * 60; minutes += 7) {
          const ms = Date.parse(centre) + minutes * 60_000 + 13_000;
          expect(dayOf(ms)).toBe(localDay(ms, zone));
          checked += 1;
        }
      }
      // 8 centres times 446 steps make 3568 checks, so a loop that stops short fails here.
      expect(checked).toBeGreaterThan(3000);
    },
  );
});

describe('profileStats: the kept totals give what the messages give', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-stats-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const open = (migrations = [...deviceMigrations, ...accountMigrations]) => openDatabase(dir, migrations);

  function seed(random: () => number) {
    const DAY = 86_400_000;
    const base = Date.parse('2026-03-20T06:00:00Z');
    const rows: { owner: string; seance: number; role: 'me' | 'ia'; at: number }[] = [];
    for (let s = 1; s <= 12; s += 1) {
      const owner = s % 3 === 0 ? 'dev-b' : 'dev-a';
      // Séances on days close together (some skipped), across the change to summer time.
      let at = base + Math.floor(random() * 14) * DAY + Math.floor(random() * 20 * 3600_000);
      // From 0 to 8 messages, starting with 'ia': a séance of one message has no answer, and an
      // empty one never reaches the database.
      const count = Math.floor(random() * 9);
      for (let m = 0; m < count; m += 1) {
        rows.push({ owner, seance: s, role: m % 2 === 0 ? 'ia' : 'me', at });
        // Mostly quick turns, some long pauses (capped), one message now and then dated earlier.
        const pause = random() < 0.2 ? 20 * 60_000 : random() < 0.1 ? -30_000 : Math.floor(random() * 240_000);
        at += pause;
      }
    }
    return rows;
  }

  function write(db: ReturnType<typeof open>, rows: ReturnType<typeof seed>) {
    const seances = new Set<number>();
    for (const r of rows) {
      db.prepare('INSERT OR IGNORE INTO devices (id, created_at) VALUES (?, ?)').run(r.owner, '2026-01-01T00:00:00.000Z');
      if (!seances.has(r.seance)) {
        seances.add(r.seance);
        db.prepare('INSERT INTO seances (id, owner, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(r.seance, r.owner, 'S', '', '');
      }
      db.prepare("INSERT INTO seance_messages (seance_id, role, text, created_at) VALUES (?, ?, 'x', ?)").run(r.seance, r.role, new Date(r.at).toISOString());
    }
  }

  // A linear congruential generator modulo 2^32: the same seed replays the same history. The
  // product stays under 2^53, so no digits are lost before >>> 0 wraps it. Seed 1 first gives
  // 1015568748 / 2^32, about 0.236.
  const generator = (seed: number) => {
    let state = seed >>> 0;
    return () => ((state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  };

  // Messages dated before the séance's latest are the one place the kept minutes may differ.
  const inOrder = (rows: ReturnType<typeof seed>) => {
    const latest = new Map<number, number>();
    return rows.map((r) => {
      // A message at 09:59:30 after one at 10:00:00 in the same séance is moved up to 10:00:00, a
      // pause of zero.
      const at = Math.max(r.at, latest.get(r.seance) ?? r.at);
      latest.set(r.seance, at);
      return { ...r, at };
    });
  };

  test.each([1, 2, 3, 4, 5, 6])('history %i: written turn by turn, and after some messages and a séance are deleted', (n) => {
    const rows = inOrder(seed(generator(n)));
    const db = open();
    write(db, rows);
    // The last instant is already 00:30 on the 26th in Paris. Messages can be later than any of
    // these, which exercises the skipping of days after today.
    const nows = ['2026-04-02T20:00:00Z', '2026-03-29T11:00:00Z', '2026-03-25T23:30:00Z'].map(Date.parse);
    const compare = () => {
      // dev-none has no rows, so profileStats has to fall back to zeros.
      for (const owner of ['dev-a', 'dev-b', 'dev-none']) {
        for (const now of nows) expect(profileStats(db, owner, TZ, now)).toEqual(computeStats(messageTimes(db, owner), TZ, now));
      }
    };
    compare();
    db.prepare('DELETE FROM seance_messages WHERE id % 7 = 3').run();
    compare();
    db.prepare('DELETE FROM seances WHERE id = 4').run();
    compare();
    db.close();
  });

  test('a history written before the totals existed is counted when they are made', () => {
    const rows = inOrder(seed(generator(9)));
    const before = deviceMigrations.filter((m) => m.id < 16);
    let db = open([...before, ...accountMigrations]);
    write(db, rows);
    db.close();
    // Migrations are skipped by recorded id, not by the highest one, so device ids from 16 up
    // still run although the account ids from 100 are already applied.
    db = open();
    const now = Date.parse('2026-04-02T20:00:00Z');
    for (const owner of ['dev-a', 'dev-b']) expect(profileStats(db, owner, TZ, now)).toEqual(computeStats(messageTimes(db, owner), TZ, now));
    // Without this, two sets of zeros would also pass as equal.
    expect(profileStats(db, 'dev-a', TZ, now).memories).toBeGreaterThan(0);
    db.close();
  });
});
