// Séance turns are answered and written by threads of their own (turnWriter.thread.ts): SQLite's
// driver is synchronous, and reading, answering and writing a turn took more of the server's
// thread than the rest of the request. A few answerers each read what a turn needs on a connection
// of their own and answer it with the embedded interviewer; one writer writes the answered turns
// with group commits. A person's turns are taken one at a time, each read once the one before is
// committed, so each sees what the one before left. A turn is answered only once it is committed.
import path from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';

import { HttpError } from '../http';
import type { Reply } from '../interviewer/types';
import type { TurnContext } from './store';
import type { AnsweredTurn, StoredTurn, TurnJob, TurnRequest } from './turns';

type Work =
  | { kind: 'at-once'; job: TurnRequest }
  | { kind: 'record'; job: TurnJob; context: TurnContext; answer: Reply }
  | { kind: 'answer'; job: TurnRequest };

export type ToThread = (Work & { id: number }) | { id: number; kind: 'close' };

export interface FromThread {
  id: number;
  turn?: StoredTurn;
  answered?: AnsweredTurn;
  error?: { status: number; message: string };
}

export interface TurnWriter {
  /** A turn the embedded interviewer answers: read and answered by an answerer, stored by the writer. */
  takeAtOnce(job: TurnRequest): Promise<StoredTurn>;
  /** A turn already answered (a hosted model), from what it read before. */
  record(job: TurnJob, context: TurnContext, answer: Reply): Promise<StoredTurn>;
  /**
   * Hands out the answers the threads have already sent. They would otherwise wait for the event
   * loop's next pass over its inputs, which under load is as long as a whole round of requests:
   * the server calls this as each request comes in.
   */
  deliver(): void;
  /** Finishes the turns under way, writes what is waiting, then stops the threads. */
  close(): Promise<void>;
}

export interface TurnWriterOptions {
  /** Told of each writing thread as it starts (the tests stop one to see that nothing waits for good). */
  onThread?(thread: Worker): void;
  /** Told of each answering thread as it starts. */
  onAnswerer?(thread: Worker): void;
  /** How many answering threads (config.turnThreads). */
  answerers?: number;
}

const STOPPED = { write: "Le fil d'écriture des séances s'est arrêté", answer: "Un fil de réponse des séances s'est arrêté" };

/** One thread of turnWriter.thread.ts, started again on the next message when it has stopped. */
function turnThread(dataDir: string, role: 'write' | 'answer', onThread?: (thread: Worker) => void, checkpoints = false) {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, { resolve: (value: FromThread) => void; reject: (error: Error) => void }>();
  let answers: MessagePort | null = null;
  /** Counts the threads lost: a turn read before a loss is refused after it. */
  let losses = 0;
  let stopped = false;

  function settle(messages: FromThread[]): void {
    for (const message of messages) {
      const waiting = pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id);
      if (message.error) {
        const { status, message: text } = message.error;
        waiting.reject(status === 500 ? new Error(text) : new HttpError(status, text));
      } else waiting.resolve(message);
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
      workerData: { dataDir, answers: channel.port2, role, checkpoints },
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
        losses += 1;
      }
      for (const [id, waiting] of pending) {
        pending.delete(id);
        waiting.reject(error);
      }
    };
    started.on('error', lost);
    started.on('exit', (code) => lost(new Error(`${STOPPED[role]} (${code}).`)));
    worker = started;
    onThread?.(started);
    return started;
  }

  // Work that comes in together goes over together, once the requests read so far are handled.
  let outbox: ToThread[] = [];
  const post = () => {
    if (outbox.length === 0) return; // taken along by stop()
    thread().postMessage(outbox);
    outbox = [];
  };

  // Started now: the thread takes a moment to load, which the first turn should not wait for.
  thread();
  return {
    get losses() {
      return losses;
    },
    get load() {
      return pending.size;
    },
    send(work: Work): Promise<FromThread> {
      if (stopped) return Promise.reject(new Error("Le serveur s'arrête."));
      const id = next++;
      return new Promise<FromThread>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (outbox.length === 0) {
          // The writer's work comes from answers handed out by deliver(), in the middle of a busy
          // loop: it leaves with the microtasks. Turns for the answerers wait until the requests
          // read so far are handled, and go over together.
          if (role === 'write') queueMicrotask(post);
          else setImmediate(post);
        }
        outbox.push({ ...work, id });
      });
    },
    deliver(): void {
      if (pending.size > 0) deliverAll();
    },
    stop(): Promise<void> {
      stopped = true;
      return new Promise<void>((resolve) => {
        const current = worker;
        if (!current) return resolve();
        current.once('exit', () => resolve());
        current.postMessage([...outbox, { id: 0, kind: 'close' }] satisfies ToThread[]);
        outbox = [];
      });
    },
  };
}

export function startTurnWriter(dataDir: string, options: TurnWriterOptions = {}): TurnWriter {
  const writer = turnThread(dataDir, 'write', options.onThread);
  const answerers = Array.from({ length: Math.max(1, options.answerers ?? 1) }, (_, i) => turnThread(dataDir, 'answer', options.onAnswerer, i === 0));
  // The last turn of each person under way: the next one starts once it has settled.
  const lastOf = new Map<string, Promise<unknown>>();
  const underWay = new Set<Promise<unknown>>();
  let closing: Promise<void> | null = null;

  async function answerAndWrite(job: TurnRequest): Promise<StoredTurn> {
    const losses = writer.losses;
    const answerer = answerers.reduce((least, a) => (a.load < least.load ? a : least));
    const { answered } = await answerer.send({ kind: 'answer', job });
    // Read before the writer stopped: what it read may miss turns the writer had not committed.
    if (writer.losses !== losses) throw new Error(`${STOPPED.write}.`);
    const { job: read, context, answer } = answered!;
    return (await writer.send({ kind: 'record', job: read, context, answer })).turn!;
  }

  function oneAtATime(owner: string, task: () => Promise<StoredTurn>): Promise<StoredTurn> {
    const before = lastOf.get(owner);
    const result = before ? before.then(task) : task();
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    lastOf.set(owner, settled);
    underWay.add(settled);
    void settled.then(() => {
      underWay.delete(settled);
      if (lastOf.get(owner) === settled) lastOf.delete(owner);
    });
    return result;
  }

  return {
    takeAtOnce(job) {
      if (closing) return Promise.reject(new Error("Le serveur s'arrête."));
      return oneAtATime(job.owner, () => answerAndWrite(job));
    },
    async record(job, context, answer) {
      if (closing) throw new Error("Le serveur s'arrête.");
      return (await writer.send({ kind: 'record', job, context, answer })).turn!;
    },
    deliver() {
      for (const answerer of answerers) answerer.deliver();
      writer.deliver();
    },
    close() {
      closing ??= (async () => {
        // The turns taken in are finished first: each is answered, then written.
        while (underWay.size > 0) await Promise.all(underWay);
        await Promise.all([...answerers.map((a) => a.stop()), writer.stop()]);
      })();
      return closing;
    },
  };
}
