// Password hashes: scrypt with a random 16-byte salt per user. The stored form carries its own
// parameters ("scrypt$N$r$p$salt$hash", Base64), so a later change of cost still verifies old hashes.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// N = 2^15 with p = 3 is one of the settings held as strong as 2^17 with p = 1, with a quarter of the
// memory held by each check: 32 MiB instead of 128, so a burst of sign-ins cannot swell the server.
// Hashes made with the former cost keep verifying with the parameters they carry.
export const DEFAULT_SCRYPT_N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LENGTH = 32;

// Each check holds 128 * N * r bytes (32 MiB at the default cost) for about half a second. On
// Node's shared pool of threads a burst of sign-ins would make file reads and uploads wait behind
// them and take as much memory as there are requests; on threads of their own, a few at a time,
// with a short queue, the rest of the server never sees them.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

/** Refused at once: more checks are waiting than the pool may queue. */
export class PasswordPoolBusy extends Error {}

interface Job {
  id: number;
  message: { id: number; password: string; salt: Uint8Array; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private started = 0;

  constructor(
    public size = 2,
    readonly queueLength = 8,
  ) {}

  /** Resolves with the derived key; `bounded` checks are refused when the queue is full. */
  derive(password: string, salt: Buffer, options: ScryptOptions, bounded: boolean): Promise<Buffer> {
    if (bounded && this.started >= this.size && this.idle.length === 0 && this.waiting.length >= this.queueLength) {
      return Promise.reject(new PasswordPoolBusy('password checks are all busy'));
    }
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.push({ id, message: { id, password, salt: new Uint8Array(salt), keyLength: KEY_LENGTH, options }, resolve, reject });
      this.pump();
    });
  }

  /** Checks running and waiting, for tests and the bench. */
  load(): { running: number; waiting: number } {
    return { running: this.busy.size, waiting: this.waiting.length };
  }

  private pump(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage(job.message);
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      // Idle threads do not keep a finished process (the command-line tool) alive.
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const lost = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started -= 1;
      job?.reject(error);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`password thread stopped (${code})`));
    });
    worker.unref();
    return worker;
  }
}

export const passwordPool = new PasswordPool();

function derive(password: string, salt: Buffer, N: number, r: number, p: number, bounded = false): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses anything above 32 MiB unless told otherwise.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
  return passwordPool.derive(password.normalize('NFC'), salt, options, bounded);
}

export function isValidCost(N: number): boolean {
  return Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
}

export async function hashPassword(password: string, N: number = DEFAULT_SCRYPT_N): Promise<string> {
  if (!isValidCost(N)) throw new Error('scrypt cost must be a power of two');
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether `password` matches `stored`. Throws PasswordPoolBusy, without checking, when too many
 * checks are already waiting.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!isValidCost(N) || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || p < 1) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, N, r, p, true);
  return timingSafeEqual(key, expected);
}

/**
 * A hash of nothing anyone knows, checked when the e-mail is unknown so that a wrong address takes
 * as long as a wrong password and the two cannot be told apart.
 */
export function decoyHash(N: number): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64'), N);
}
