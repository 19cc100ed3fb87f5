/*
 * Checks how a database is opened and migrated, on a real file in a temporary folder made for each
 * test. The cases cover the connection settings, the order and single application of migrations,
 * the rollback of a failing one, and the refusal of bad ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openDatabase, type Migration } from './db';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-db-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const m = (id: number, sql: string): Migration => ({ id, name: `m${id}`, sql });

test('opens in WAL with foreign keys on, and applies the union of migrations in id order, once', () => {
  // Given out of order, as the device and account lists are joined.
  const list = [m(100, 'CREATE TABLE b (a_id INTEGER REFERENCES a(id))'), m(1, 'CREATE TABLE a (id INTEGER PRIMARY KEY)')];
  let db = openDatabase(dir, list);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  // Table `a` is empty, so 42 refers to no row.
  expect(() => db.prepare('INSERT INTO b (a_id) VALUES (42)').run()).toThrow(/FOREIGN KEY/);
  db.close();

  db = openDatabase(dir, [...list, m(2, 'ALTER TABLE a ADD COLUMN name TEXT')]);
  // Ids 1 and 100 are already recorded, so only 2 runs, even though it is lower than 100.
  expect((db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: number }[]).map((r) => r.id)).toEqual([1, 2, 100]);
  db.close();
});

test('a failing migration leaves nothing half done', () => {
  const db = openDatabase(dir, []);
  // The first CREATE succeeds and the second is cut short, so the transaction must take back table
  // `a`.
  expect(() => migrate(db, [m(1, 'CREATE TABLE a (id INTEGER); CREATE TABLE oops (')])).toThrow();
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
  expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
  db.close();
});

test.each([
  [[m(1, ''), m(1, '')], 'Deux migrations portent le numéro 1'],
  [[m(0, '')], 'Migration au numéro invalide : 0'],
])('refuses a list with %#', (list, message) => {
  const db = openDatabase(dir, []);
  expect(() => migrate(db, list)).toThrow(message);
  db.close();
});
