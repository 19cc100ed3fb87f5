/*
 * Runs the group commit against a real SQLite file in a temporary folder made anew for each test.
 * Writes are queued on one connection and judged in two ways: a spy counts the COMMITs, and a
 * second connection reads what has really been stored. The UNIQUE column gives a write an easy way
 * to fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { groupCommit, type GroupCommit } from './commits';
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
  // Reading through `db` would also show rows of a transaction still open.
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
  // The group runs in a setImmediate callback, so nothing is written while this synchronous code
  // runs.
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
      // The savepoint covers the whole callback, so "c" goes too although its own insert
      // succeeded.
      return insert('a')(); // breaks UNIQUE after writing "c"
    }),
    commits.write(insert('d')),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(committed()).toEqual(['a', 'b', 'd']);
});

test('when the commit itself fails, every write of the group is refused and nothing of it is stored', async () => {
  // Only the next COMMIT throws. Both inserts have run by then, and the rollback has to remove
  // them.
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
  // The callback already scheduled still fires later; it finds an empty queue and returns without
  // touching the database.
  commits.flush();
  expect(committed()).toEqual(['a']);
});

test('a group holds at most the writes it is given room for; the rest follow in the next', async () => {
  const small = groupCommit(db, 2);
  await Promise.all(['a', 'b', 'c', 'd', 'e'].map((v) => small.write(insert(v))));
  // Five writes with room for two make groups of 2, 2 and 1. The spy sees them because `small`
  // gets the same cached COMMIT statement.
  expect(commitRuns).toHaveBeenCalledTimes(3);
  expect(committed()).toEqual(['a', 'b', 'c', 'd', 'e']);
  void small.write(insert('f'));
  void small.write(insert('g'));
  void small.write(insert('h'));
  small.flush();
  expect(committed()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
});
