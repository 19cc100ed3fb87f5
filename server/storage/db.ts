// Opens the SQLite file and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** Ids 1-99 are the device side, 100 and up the account side. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** Work that SQL alone cannot do (reading stored answers with the interviewer's rules), in the same transaction, after `sql`. */
  run?: (db: Db) => void;
}

export type Db = Database.Database;

export function openDatabase(dataDir: string, migrations: Migration[]): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'orvelle.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: an answered write survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A group commit runs each turn in a savepoint: the pages a savepoint changes are kept in a
  // sub-journal, a temporary file by default (opened, written and removed at every group).
  db.pragma('temp_store = MEMORY');
  // Read by the message counters' trigger (migration 19) on every insert.
  db.function('counters_left_to_caller', { deterministic: false }, () => (leftToCaller.has(db) ? 1 : 0));
  cacheStatements(db);
  immediateTransactions(db);
  migrate(db, migrations);
  return db;
}

/** Connections inside `countersLeftToCaller`. */
const leftToCaller = new WeakSet<Db>();

/**
 * Runs `write` with the message counters' trigger standing aside: the caller updates the counters
 * itself, once for all the messages it inserts (a séance turn: two messages, one update each).
 */
export function countersLeftToCaller<T>(db: Db, write: () => T): T {
  leftToCaller.add(db);
  try {
    return write();
  } finally {
    leftToCaller.delete(db);
  }
}

/**
 * Transactions take the write lock as they begin. Séance turns are written on a connection of
 * their own: a transaction that read first, then tried to write after that connection committed,
 * would fail at once (its snapshot is stale, there is nothing to wait for), while one that asks for
 * the lock first simply waits its turn (busy_timeout).
 */
function immediateTransactions(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as Db['transaction'];
}

/**
 * Every storage function asks for its statement by its SQL text on each call; compiling that SQL
 * again each time was a tenth of the server's work. The first statement made for a text is kept
 * and handed out again (statements are used one call at a time here: run, get or all, no modes).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const cached = (sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      kept.set(sql, statement);
    }
    return statement;
  };
  db.prepare = cached as Db['prepare'];
}

export function migrate(db: Db, migrations: Migration[]): void {
  const ids = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id < 1) throw new Error(`Migration au numéro invalide : ${m.id}`);
    if (ids.has(m.id)) throw new Error(`Deux migrations portent le numéro ${m.id}`);
    ids.add(m.id);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      m.run?.(db);
      record.run(m.id, m.name, new Date().toISOString());
    })();
  }
}
