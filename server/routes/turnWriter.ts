// Séance turns are written by a thread of their own (turnWriter.thread.ts): SQLite's driver is
// synchronous, and writing and syncing a turn took more of the server's thread than answering it.
// A turn is answered only once the thread has committed it.
import path from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';

import { HttpError } from '../http';
import type { Reply } from '../interviewer/types';
import type { TurnContext } from '../storage/seances';
import type { StoredTurn, TurnJob } from './turns';

type Write = { kind: 'at-once'; job: TurnJob } | { kind: 'record'; job: TurnJob; context: TurnContext; answer: Reply };

export type ToThread = (Write & { id: number }) | { id: number; kind: 'close' };

export interface FromThread {
  id: number;
  turn?: StoredTurn;
  error?: { status: number; message: string };
}

export interface TurnWriter {
  /** A turn the embedded interviewer answers, read, answered and stored on the thread. */
  takeAtOnce(job: TurnJob): Promise<StoredTurn>;
  /** A turn already answered (a hosted model), from what it read before. */
  record(job: TurnJob, context: TurnContext, answer: Reply): Promise<StoredTurn>;
  /**
   * Hands out the answers the thread has already sent. They would otherwise wait for the event
   * loop's next pass over its inputs, which under load is as long as a whole round of requests:
   * the server calls this as each request comes in.
   */
  deliver(): void;
  /** Writes what is waiting, then stops the thread. */
  close(): Promise<void>;
}

export interface TurnWriterOptions {
  /** Told of each thread as it starts (the tests stop one to see that nothing waits for good). */
  onThread?(thread: Worker): void;
}

export function startTurnWriter(dataDir: string, options: TurnWriterOptions = {}): TurnWriter {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, { resolve: (turn: StoredTurn) => void; reject: (error: Error) => void }>();
  let closing: Promise<void> | null = null;

  let answers: MessagePort | null = null;

  function settle(messages: FromThread[]): void {
    for (const message of messages) {
      const waiting = pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id);
      if (message.turn) waiting.resolve(message.turn);
      else if (message.error) {
        const { status, message: text } = message.error;
        waiting.reject(status === 500 ? new Error(text) : new HttpError(status, text));
      }
    }
  }

  function deliverAll(): void {
    if (!answers) return;
    for (let got = receiveMessageOnPort(answers); got; got = receiveMessageOnPort(answers)) settle(got.message as FromThread[]);
  }

  function thread(): Worker {
    if (worker) return worker;
    // Answers come back on a channel of their own, which `deliver` can read at any moment.
    const channel = new MessageChannel();
    const started = new Worker(path.join(__dirname, 'turnWriter.worker.cjs'), {
      workerData: { dataDir, answers: channel.port2 },
      transferList: [channel.port2],
    });
    channel.port1.on('message', settle);
    channel.port1.unref();
    answers = channel.port1;
    // A thread that stops by itself takes nothing written with it: what it had not answered is refused.
    const lost = (error: Error) => {
      if (worker === started) {
        // Answers sent just before the thread stopped still count.
        deliverAll();
        answers?.close();
        answers = null;
        worker = null;
      }
      for (const [id, waiting] of pending) {
        pending.delete(id);
        waiting.reject(error);
      }
    };
    started.on('error', lost);
    started.on('exit', (code) => lost(new Error(`Le fil d'écriture des séances s'est arrêté (${code}).`)));
    worker = started;
    options.onThread?.(started);
    return started;
  }

  // Turns that come in together go over together, once the requests read so far are handled.
  let outbox: ToThread[] = [];
  const post = () => {
    if (outbox.length === 0) return; // taken along by close()
    thread().postMessage(outbox);
    outbox = [];
  };

  function send(message: Write): Promise<StoredTurn> {
    if (closing) return Promise.reject(new Error("Le serveur s'arrête."));
    const id = next++;
    return new Promise<StoredTurn>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (outbox.length === 0) setImmediate(post);
      outbox.push({ ...message, id });
    });
  }

  // Started now: the thread takes a moment to load, which the first turn should not wait for.
  thread();
  return {
    takeAtOnce: (job) => send({ kind: 'at-once', job }),
    record: (job, context, answer) => send({ kind: 'record', job, context, answer }),
    deliver() {
      if (pending.size > 0) deliverAll();
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        const current = worker;
        if (!current) return resolve();
        current.once('exit', () => resolve());
        current.postMessage([...outbox, { id: 0, kind: 'close' }] satisfies ToThread[]);
        outbox = [];
      });
      return closing;
    },
  };
}
