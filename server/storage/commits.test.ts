import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { LOG_IN_DOUBT, groupCommit, type GroupCommit } from './commits';
import { openDatabase, type Db } from './db';

let dir: string;
let db: Db;
let commits: GroupCommit;
let commitRuns: jest.SpyInstance;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-commits-'));
  db = openDatabase(dir, [{ id: 1, name: 't', sql: 'CREATE TABLE t (v TEXT NOT NULL UNIQUE)' }]);
  // Statements are kept per SQL text: this is the very statement the group commits with.
  commitRuns = jest.spyOn(db.prepare('COMMIT'), 'run');
  commits = groupCommit(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
/** What another connection reads: only what is committed. */
function committed(): string[] {
  const other = new Database(path.join(dir, 'orvelle.sqlite'), { readonly: true });
  try {
    return (other.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v);
  } finally {
    other.close();
  }
}

test('writes that arrive together share one commit, and each resolves once it is committed', async () => {
  const seen: string[][] = [];
  const writes = ['a', 'b', 'c'].map((v) => commits.write(insert(v)).then(() => seen.push(committed())));
  expect(committed()).toEqual([]);
  await Promise.all(writes);
  expect(commitRuns).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']]);
});

test('a write that fails is undone alone; the others of its group are stored', async () => {
  await commits.write(insert('a'));
  const outcomes = await Promise.allSettled([
    commits.write(insert('b')),
    commits.write(() => {
      db.prepare('INSERT INTO t (v) VALUES (?)').run('c');
      return insert('a')(); // breaks UNIQUE after writing "c"
    }),
    commits.write(insert('d')),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(committed()).toEqual(['a', 'b', 'd']);
});

test('when the commit itself fails, every write of the group is refused and nothing of it is stored', async () => {
  commitRuns.mockImplementationOnce(() => {
    throw new Error('disque plein');
  });
  const outcomes = await Promise.allSettled([commits.write(insert('a')), commits.write(insert('b'))]);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  expect(db.inTransaction).toBe(false);
  expect(committed()).toEqual([]);
  // The next group goes through as usual.
  await commits.write(insert('c'));
  expect(committed()).toEqual(['c']);
});

test('flush commits what is waiting at once, as before the database closes', () => {
  void commits.write(insert('a'));
  void commits.flush();
  expect(committed()).toEqual(['a']);
});

test('a group holds at most the writes it is given room for; the rest follow in the next', async () => {
  const small = groupCommit(db, 2);
  await Promise.all(['a', 'b', 'c', 'd', 'e'].map((v) => small.write(insert(v))));
  expect(commitRuns).toHaveBeenCalledTimes(3);
  expect(committed()).toEqual(['a', 'b', 'c', 'd', 'e']);
  void small.write(insert('f'));
  void small.write(insert('g'));
  void small.write(insert('h'));
  small.flush();
  expect(committed()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
});

/** A sync of the log the test lets return (or fail) when it wants. */
function heldSync() {
  const calls: { done: () => void; fail: (error: Error) => void; committedThen: string[] }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ done: resolve, fail: reject, committedThen: committed() });
    });
  return { calls, sync };
}

/** Lets the promises and immediates that are due run. */
async function settle() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('with a sync of its own', () => {
  test('a group is answered only once a sync begun after its commit returns; what comes meanwhile is committed as that sync returns', async () => {
    const held = heldSync();
    const synced = groupCommit(db, Number.POSITIVE_INFINITY, held.sync);
    const answered: string[] = [];
    const write = (v: string) => synced.write(insert(v)).then(() => answered.push(v));
    void write('a');
    void write('b');
    await settle();
    // Committed, visible to others, the sync under way: not answered yet.
    expect(held.calls.map((c) => c.committedThen)).toEqual([['a', 'b']]);
    expect(answered).toEqual([]);
    // Written while that sync is under way, in a transaction left open: one commit as it returns,
    // then a sync of their own.
    void write('c');
    await settle();
    void write('d');
    await settle();
    expect(committed()).toEqual(['a', 'b']);
    expect(held.calls).toHaveLength(1);
    held.calls[0].done();
    await settle();
    expect(answered).toEqual(['a', 'b']);
    expect(commitRuns).toHaveBeenCalledTimes(2);
    expect(held.calls.map((c) => c.committedThen)).toEqual([['a', 'b'], ['a', 'b', 'c', 'd']]);
    held.calls[1].done();
    await settle();
    expect(answered).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a sync that fails refuses what it covered; nothing more is answered until the log has started over', async () => {
    const held = heldSync();
    const synced = groupCommit(db, Number.POSITIVE_INFINITY, held.sync);
    // The check for readers must not wait in a test.
    db.pragma('busy_timeout = 0');
    const lost = Object.assign(new Error('no space'), { code: 'ENOSPC' });
    const first = synced.write(insert('a'));
    await settle();
    held.calls[0].fail(lost);
    await expect(first).rejects.toBe(lost);

    // A reader still on the log: it cannot start over, so even a sync that succeeds answers nothing.
    const reader = new Database(path.join(dir, 'orvelle.sqlite'), { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM t').get();
    const second = synced.write(insert('b'));
    await settle();
    held.calls[1].done();
    await expect(second).rejects.toThrow(LOG_IN_DOUBT);

    reader.exec('COMMIT');
    reader.close();
    const third = synced.write(insert('c'));
    await settle();
    held.calls[2].done();
    await expect(third).resolves.toBe(1);
    // Copied into the database, the log started over; afterwards each group is answered as before.
    const fourth = synced.write(insert('d'));
    await settle();
    held.calls[3].done();
    await expect(fourth).resolves.toBe(1);
    expect(committed()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a task between groups runs at once, or right after the open transaction is committed', async () => {
    const held = heldSync();
    const synced = groupCommit(db, Number.POSITIVE_INFINITY, held.sync);
    const ran: { inTransaction: boolean; committed: string[] }[] = [];
    const task = () => ran.push({ inTransaction: db.inTransaction, committed: committed() });
    synced.betweenGroups(task);
    void synced.write(insert('a'));
    await settle();
    void synced.write(insert('b'));
    await settle();
    // 'b' waits in the open transaction for the sync of 'a'.
    synced.betweenGroups(task);
    expect(ran).toEqual([{ inTransaction: false, committed: [] }]);
    held.calls[0].done();
    await settle();
    expect(ran).toEqual([{ inTransaction: false, committed: [] }, { inTransaction: false, committed: ['a', 'b'] }]);
  });

  test('flush resolves once what it committed is synced', async () => {
    const held = heldSync();
    const synced = groupCommit(db, Number.POSITIVE_INFINITY, held.sync);
    const answered: string[] = [];
    void synced.write(insert('a')).then(() => answered.push('a'));
    let flushed = false;
    const flushing = synced.flush().then(() => (flushed = true));
    expect(committed()).toEqual(['a']);
    await settle();
    expect(flushed).toBe(false);
    held.calls[0].done();
    await flushing;
    expect(answered).toEqual(['a']);
  });
});
