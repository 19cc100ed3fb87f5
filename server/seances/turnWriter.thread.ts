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
const bounding =
  role === 'write'
    ? setInterval(() => {
        try {
          if (fs.statSync(logFile).size > LOG_MOST) db.pragma('wal_checkpoint(RESTART)');
        } catch {
          // busy or no log yet: looked at again next time
        }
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
// Up to sixty-four turns to a transaction: each commit's sync holds this thread for milliseconds,
// and fifty phones at once sent in three or four groups a round paid it three or four times.
const commits = role === 'write' ? groupCommit(db, 64) : null;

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
  commits?.flush();
  // Once the answers of what was just committed have been posted.
  setImmediate(() => {
    db.close();
    answers.close();
    port.close();
  });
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
