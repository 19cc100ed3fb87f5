// Group commit: writes that arrive together share one transaction, so one sync to disk covers
// them all (synchronous = FULL syncs the log at every commit), and each is answered only once
// that commit is done. Each write runs in a savepoint of its own: one that fails is undone alone.
// Given a `sync` of its own, the commits do not sync (synchronous = NORMAL): the log is synced
// beside the writing, and each group is answered once a sync begun after its commit has returned.
// While a sync is under way, the writes that come in go into a transaction left open, committed
// as that sync returns: they could not be answered sooner, and one larger commit writes each page
// they share once.
import type { Db } from './db';

export interface GroupCommit {
  /**
   * Runs `write` in the next shared transaction (before the event loop next waits for input)
   * and resolves with its result once the transaction is committed; rejects when `write`
   * throws or when the commit fails, in which case nothing of it is stored.
   */
  write<T>(write: () => T): Promise<T>;
  /**
   * Commits all that is waiting now (before the database closes); resolves once all of it is
   * synced (at once without a `sync` of its own).
   */
  flush(): Promise<void>;
  /**
   * Runs `task` on the connection when no group's transaction is open: now, or right after the
   * next commit (a checkpoint cannot run inside a transaction).
   */
  betweenGroups(task: () => void): void;
}

/**
 * Syncs the log as it stands to disk (fdatasync of the WAL file): every frame written before it
 * was called is on disk once it resolves.
 */
export type Sync = () => Promise<void>;

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A committed group waiting for its sync. */
interface Committed {
  jobs: Job[];
  outcomes: Outcome[];
}

/** Refuses what a failed sync covered, and what follows until the log has started over. */
export const LOG_IN_DOUBT = "Le journal de la base n'a pas pu être écrit sur le disque : rien n'est confirmé.";

/**
 * `most` bounds a group: the answers of a first group go back while the next is written, and no
 * write waits behind a long group.
 */
export function groupCommit(db: Db, most = Number.POSITIVE_INFINITY, sync?: Sync): GroupCommit {
  let waiting: Job[] = [];
  let scheduled = false;
  /** Written in the transaction still open, not committed yet. */
  let open: Committed | null = null;
  /** Committed, not yet covered by a sync under way. */
  let unsynced: Committed[] = [];
  let syncing: Promise<void> | null = null;
  let between: (() => void)[] = [];
  /**
   * A sync failed: the frames it covered may be missing on disk, and the log's frames are chained
   * by their checksums, so a crash would lose every frame after them too, however well synced.
   * Nothing more is answered until a checkpoint has copied the whole log into the database, synced
   * it, and made the log start over (RESTART).
   */
  let inDoubt = false;
  // Plain statements: a transaction function made per write costs more than the write.
  // The write lock from the start: a write after reads could find the snapshot stale (see db.ts).
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT turn');
  const release = db.prepare('RELEASE turn');
  const undo = db.prepare('ROLLBACK TO turn');

  /** Runs each job in a savepoint of the open transaction, its outcome added to `group`. */
  function runAll(jobs: Job[], group: Committed): void {
    for (const job of jobs) {
      group.jobs.push(job);
      savepoint.run();
      try {
        group.outcomes.push({ ok: true, value: job.write() });
        release.run();
      } catch (error) {
        group.outcomes.push({ ok: false, error });
        // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction.
        if (!db.inTransaction) throw error;
        undo.run();
        release.run();
      }
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      step();
      if (waiting.length > 0) schedule();
    });
  }

  /** Writes what is waiting; commits unless a sync is under way (then that sync's end commits). */
  function step(): void {
    const room = most - (open?.jobs.length ?? 0);
    const jobs = waiting.splice(0, room);
    if (jobs.length > 0) {
      const group = open ?? { jobs: [], outcomes: [] };
      try {
        if (!open) begin.run();
        open = group;
        runAll(jobs, group);
      } catch (error) {
        open = null;
        if (db.inTransaction) rollback.run();
        refuse(group, error);
        for (const job of jobs) if (!group.jobs.includes(job)) job.reject(error);
        return;
      }
    }
    if (open && (!sync || !syncing || open.jobs.length >= most)) commitOpen();
  }

  function commitOpen(): void {
    const group = open!;
    open = null;
    try {
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      refuse(group, error);
      return;
    } finally {
      runBetween();
    }
    if (!sync) return settle(group);
    unsynced.push(group);
    syncing ??= syncAll();
  }

  function runBetween(): void {
    const tasks = between;
    between = [];
    for (const task of tasks) task();
  }

  function settle({ jobs, outcomes }: Committed): void {
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  function refuse({ jobs }: Committed, error: unknown): void {
    for (const job of jobs) job.reject(error);
  }

  /** One sync at a time, each covering every group committed before it began. */
  async function syncAll(): Promise<void> {
    while (unsynced.length > 0) {
      const covered = unsynced;
      unsynced = [];
      let failure: unknown = null;
      try {
        await sync!();
      } catch (error) {
        failure = error;
        inDoubt = true;
      }
      if (!failure && inDoubt) {
        // The checkpoint cannot run inside the open transaction: what it holds is committed first
        // (and synced again after).
        if (open) commitOpen();
        if (!startOver()) failure = new Error(LOG_IN_DOUBT);
      }
      for (const group of covered) {
        if (failure) refuse(group, failure);
        else settle(group);
      }
      // What was written meanwhile is committed once these answers have left (next step).
      if (unsynced.length === 0 && open) break;
    }
    syncing = null;
    if (open) schedule();
  }

  /** The whole log copied into the database and synced, and the log to start over: doubt lifted. */
  function startOver(): boolean {
    try {
      const [state] = db.pragma('wal_checkpoint(RESTART)') as { busy: number; log: number; checkpointed: number }[];
      if (state.busy !== 0 || state.log !== state.checkpointed) return false;
    } catch {
      return false;
    }
    inDoubt = false;
    return true;
  }

  return {
    write<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    async flush() {
      while (waiting.length > 0) step();
      if (open) commitOpen();
      while (syncing) await syncing;
    },
    betweenGroups(task) {
      if (open) between.push(task);
      else task();
    },
  };
}
