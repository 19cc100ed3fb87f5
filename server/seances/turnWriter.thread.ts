// The turn threads, started by turnWriter.ts. The writer: its own connection and its own group
// commit, so that the server's thread goes on reading requests while turns are written and
// synced. An answerer: a connection it only reads with, on which it reads what a turn needs and
// answers it with the embedded interviewer, so that several turns are answered at once and the
// writer only writes.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

import { DISK_FULL, HttpError, isDiskFull } from '../http';
import type { Reply } from '../interviewer/types';
import type { TurnContext } from './store';
import { groupCommit } from '../storage/commits';
import { openDatabase } from '../storage/db';
import { answerTurn, recordTurn, takeTurnAtOnce, type TurnJob } from './turns';
import type { ToThread, FromThread } from './turnWriter';

const port = parentPort!;
const { dataDir, answers, role, checkpoints } = workerData as { dataDir: string; answers: MessagePort; role: 'write' | 'answer'; checkpoints?: boolean };
// The server's own connection brought the schema up to date before this thread started.
const db = openDatabase(dataDir, []);
// The log is copied into the database by an answerer (below), which is half idle: the writer
// copies it itself only when that one falls behind, so that its commits do not wait for it.
const LOG_PAGES = 4000;
// The log starts over only once all of it is copied and no reader is on it; with the answerers
// reading all the time that may not come by itself: past this size the writer waits for the
// readers (busy_timeout) so that it does, and the file is cut back as it starts over.
const LOG_MOST = 32 * 1024 * 1024;
if (role === 'write') {
  db.pragma(`wal_autocheckpoint = ${LOG_PAGES}`);
  db.pragma(`journal_size_limit = ${LOG_MOST / 2}`);
}
const logFile = path.join(dataDir, 'orvelle.sqlite-wal');
let restarting = false;
const bounding =
  role === 'write'
    ? setInterval(() => {
        try {
          if (fs.statSync(logFile).size <= LOG_MOST) return;
        } catch {
          return; // no log yet
        }
        // Not inside a group's open transaction, where a checkpoint cannot run.
        if (restarting) return;
        restarting = true;
        commits!.betweenGroups(() => {
          restarting = false;
          try {
            db.pragma('wal_checkpoint(RESTART)');
          } catch {
            // busy: looked at again next time
          }
        });
      }, 100)
    : null;
// Copies what the writer committed into the database, without waiting for it or for readers (a
// checkpoint already under way elsewhere is left to finish).
const copying = checkpoints
  ? setInterval(() => {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // busy: the next one copies it
      }
    }, 50)
  : null;
// The writer's commits do not sync the log themselves (NORMAL): it is synced on the libuv pool
// while the next group is written, and a group's turns are answered only once a sync begun after
// its commit has returned. That is as durable as FULL: every answered turn's frames, its commit
// frame among them, are on disk when it is answered; and the log's frames are chained by their
// checksums, so no later commit can outlive a lost earlier one after a crash. What the commit
// does not sync, NORMAL still does where it matters: the log before each checkpoint, the database
// after it, and the log's header when the log starts over.
let logFd: number | null = null;
function syncLog(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The writer's own connection keeps the log file (the same file) for as long as the thread lives.
    logFd ??= fs.openSync(logFile, 'r');
    fs.fdatasync(logFd, (error) => (error ? reject(error) : resolve()));
  });
}
if (role === 'write') db.pragma('synchronous = NORMAL');
// Up to sixty-four turns to a transaction: no write waits behind a long group.
const commits = role === 'write' ? groupCommit(db, 64, syncLog) : null;

function refusal(error: unknown): FromThread['error'] {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (isDiskFull(error)) return { status: 507, message: DISK_FULL };
  return { status: 500, message: error instanceof Error ? error.message : String(error) };
}

// Answers go back together, as turns come together: one message each way per group.
let outbox: FromThread[] = [];
function answer(message: FromThread): void {
  if (outbox.length === 0) queueMicrotask(() => {
    answers.postMessage(outbox);
    outbox = [];
  });
  outbox.push(message);
}

port.on('message', (messages: ToThread[]) => {
  for (const message of messages) take(message);
});

function close(): void {
  if (copying) clearInterval(copying);
  if (bounding) clearInterval(bounding);
  const stop = () =>
    // Once the answers of what was just committed and synced have been posted.
    setImmediate(() => {
      if (logFd !== null) fs.closeSync(logFd);
      db.close();
      answers.close();
      port.close();
    });
  if (commits) void commits.flush().then(stop, stop);
  else stop();
}

function take(message: ToThread): void {
  if (message.kind === 'close') return close();
  if (message.kind === 'answer') {
    // Each answer goes back as soon as it is made: the writer can take it while the next is read.
    try {
      answers.postMessage([{ id: message.id, answered: answerTurn(db, message.job) }] satisfies FromThread[]);
    } catch (error) {
      answers.postMessage([{ id: message.id, error: refusal(error) }] satisfies FromThread[]);
    }
    return;
  }
  const write =
    message.kind === 'at-once'
      ? () => takeTurnAtOnce(db, message.job)
      : () => recordTurn(db, message.job, message.context as TurnContext, message.answer as Reply);
  commits!.write(write).then(
    (turn) => answer({ id: message.id, turn }),
    (error: unknown) => answer({ id: message.id, error: refusal(error) }),
  );
}

export type { TurnJob };
