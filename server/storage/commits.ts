// Group commit: writes that arrive together share one transaction, so one sync to disk covers
// them all (synchronous = FULL syncs the log at every commit), and each is answered only once
// that commit is done. Each write runs in a savepoint of its own: one that fails is undone alone.
import type { Db } from './db';

export interface GroupCommit {
  /**
   * Runs `write` in the next shared transaction (before the event loop next waits for input)
   * and resolves with its result once the transaction is committed; rejects when `write`
   * throws or when the commit fails, in which case nothing of it is stored.
   */
  write<T>(write: () => T): Promise<T>;
  /** Commits all that is waiting now (before the database closes). */
  flush(): void;
}

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * `most` bounds a group: the answers of a first group go back while the next is written, and no
 * write waits behind a long group.
 */
export function groupCommit(db: Db, most = Number.POSITIVE_INFINITY): GroupCommit {
  let waiting: Job[] = [];
  let scheduled = false;
  // Plain statements: a transaction function made per write costs more than the write.
  // The write lock from the start: a write after reads could find the snapshot stale (see db.ts).
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT turn');
  const release = db.prepare('RELEASE turn');
  const undo = db.prepare('ROLLBACK TO turn');

  function runAll(jobs: Job[]): Outcome[] {
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      savepoint.run();
      try {
        outcomes.push({ ok: true, value: job.write() });
        release.run();
      } catch (error) {
        outcomes.push({ ok: false, error });
        // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction.
        if (!db.inTransaction) throw error;
        undo.run();
        release.run();
      }
    }
    return outcomes;
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      commitGroup();
      if (waiting.length > 0) schedule();
    });
  }

  function commitGroup(): void {
    const jobs = waiting.splice(0, most);
    if (jobs.length === 0) return;
    let outcomes: Outcome[];
    try {
      begin.run();
      outcomes = runAll(jobs);
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return {
    write<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    flush() {
      while (waiting.length > 0) commitGroup();
    },
  };
}
