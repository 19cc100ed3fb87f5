// The whole server on a loopback port over a temporary data folder, for tests of both sides (device
// and account), with a scriptable "@IA" answer. Real HTTP, real SQLite.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../account/passwords';
import { createUser, type AccountUser } from '../account/store';
import { addMember, createCommunity } from '../communities/store';
import { buildServer, type BuildOptions, type OrvelleServer } from '../app';
import { loadConfig, type Config } from '../config';
import type { ServerContext } from '../context';
import type { ChatLine } from '../interviewer/types';

export interface Answer {
  status: number;
  headers: Headers;
  /**
   * Parsed JSON when the content type contains "json", otherwise the UTF-8 text. A JSON answer
   * that does not parse also stays text, so a test that reads a property from it gets undefined,
   * not an exception.
   */
  body: any;
  bytes: Buffer;
}

export interface CallOptions {
  /** The X-Device-Id sent; null for a call that is no device's (no header, JSON type only with a body). */
  device?: string | null;
  /** An account token, sent as "Authorization: Token …". */
  token?: string;
  body?: unknown;
  /** Sent as is instead of `body`. */
  raw?: string;
  /**
   * Spread over the default headers, so the same spelling replaces a default. X-Device-Id is
   * written afterwards: use `device` to change it.
   */
  headers?: Record<string, string>;
}

export interface UploadOptions {
  device?: string;
  field: string;
  data: Buffer;
  type?: string;
  filename?: string;
  fields?: Record<string, string>;
}

export type ChatCall = { question: string; recent: ChatLine[]; name?: string };

export interface TestApp {
  url: string;
  app: OrvelleServer;
  ctx: ServerContext;
  dataDir: string;
  /** Moves the server's clock. */
  clock: { now: number };
  call(method: string, urlPath: string, options?: CallOptions): Promise<Answer>;
  upload(urlPath: string, options: UploadOptions): Promise<Answer>;
  /** What "@IA" was asked; replace `answerChat` to script its answers (the real interviewer's by default). */
  chatCalls: ChatCall[];
  answerChat: (call: ChatCall) => Promise<string>;
  /** Resolves once background work (an "@IA" answer, a push) started so far is done. */
  settled(): Promise<void>;
  addUser(email: string, name: string, password?: string): Promise<AccountUser>;
  addCommunity(name: string, members: AccountUser[]): { id: number; name: string };
  /** Signs in through the route and yields the token. */
  login(email: string, password?: string): Promise<string>;
  /** A new account, alone in a new community, signed in. */
  member(email: string, community: string): Promise<{ user: AccountUser; community: { id: number; name: string }; token: string }>;
  /** Stops and starts again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const DEVICE = 'dev-test-phone';
export const PASSWORD = 'un mot de passe solide';
/** Cheap enough for tests; the stored hashes say which cost they were made with. */
export const TEST_SCRYPT_N = 2 ** 10;

async function read(response: Response): Promise<Answer> {
  // A response body can be consumed only once, so the raw bytes are taken first and the text and
  // JSON are derived from them.
  const bytes = Buffer.from(await response.arrayBuffer());
  let body: unknown = bytes.toString('utf8');
  if ((response.headers.get('content-type') ?? '').includes('json')) {
    try {
      body = JSON.parse(bytes.toString('utf8'));
    } catch {
      // left as text
    }
  }
  return { status: response.status, headers: response.headers, body, bytes };
}

export async function startApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-device-'));
  const config = loadConfig({}, {
    dataDir,
    webDir: path.join(dataDir, 'web'),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'silent',
    scryptN: TEST_SCRYPT_N,
    ...overrides,
  });
  const clock = { now: Date.parse('2026-05-04T10:00:00.000Z') };
  const build = () => {
    const built = buildServer(config, { now: () => clock.now, ...options });
    // "@IA" asks through the test's hook, which the real interviewer answers unless a test scripts it.
    const real = built.ctx.interviewer;
    built.ctx.interviewer = Object.assign(Object.create(real) as typeof real, {
      answerChat: (question: string, recent: ChatLine[], name?: string) => {
        const call = { question, recent, name };
        test.chatCalls.push(call);
        return test.answerChat(call);
      },
    });
    return built;
  };

  let app: OrvelleServer;
  let url = '';
  const listen = async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  };

  const test: TestApp = {
    get url() {
      return url;
    },
    get app() {
      return app;
    },
    get ctx() {
      return app.ctx;
    },
    dataDir,
    clock,
    async call(method, urlPath, opts = {}) {
      const device = opts.device === undefined && !opts.token ? DEVICE : (opts.device ?? null);
      const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
      const headers: Record<string, string> = {
        ...(device !== null || body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        ...(opts.token ? { Authorization: `Token ${opts.token}` } : {}),
        ...(device !== null ? { 'X-Device-Id': device } : {}),
        ...opts.headers,
      };
      return read(await fetch(url + urlPath, { method, headers, body }));
    },
    async upload(urlPath, opts) {
      const form = new FormData();
      form.append(opts.field, new Blob([new Uint8Array(opts.data)], { type: opts.type ?? 'application/octet-stream' }), opts.filename ?? 'fichier');
      for (const [key, value] of Object.entries(opts.fields ?? {})) form.append(key, value);
      return read(await fetch(url + urlPath, { method: 'POST', headers: { 'X-Device-Id': opts.device ?? DEVICE }, body: form }));
    },
    chatCalls: [],
    answerChat: ({ question, recent, name }) => real().answerChat(question, recent, name),
    settled: () => app.settled(),
    async addUser(email, name, password = PASSWORD) {
      return createUser(app.ctx.db, { email, name, passwordHash: await hashPassword(password, config.scryptN) });
    },
    addCommunity(name, members) {
      const community = createCommunity(app.ctx.db, name);
      for (const member of members) addMember(app.ctx.db, community.id, member.id);
      return community;
    },
    async login(email, password = PASSWORD) {
      const reply = await test.call('POST', '/mobile/account/login', { body: { identifier: email, password }, device: `dev-${email}` });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.body.token as string;
    },
    async member(email, name) {
      const user = await test.addUser(email, email.split('@')[0]);
      return { user, community: test.addCommunity(name, [user]), token: await test.login(email) };
    },
    async restart() {
      await app.close();
      app = build();
      await listen();
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const real = () => Object.getPrototypeOf(app.ctx.interviewer) as ServerContext['interviewer'];
  app = build();
  await listen();
  return test;
}

/**
 * A fresh server for each test of the file (made ready by `prepare`), closed after it. The object
 * returned stands for the running test's server.
 */
export function appForEachTest(prepare: (t: TestApp) => Promise<unknown> = async () => undefined, overrides: Partial<Config> = {}): TestApp {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await startApp(overrides);
    await prepare(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as TestApp, {
    get(_target, key) {
      if (!current) throw new Error('no server outside a test');
      return Reflect.get(current, key);
    },
  });
}

/**
 * One JSON request sent from another loopback address (127.0.0.2, 127.0.0.3…), so that a test can
 * play callers on different networks.
 */
export function callFrom(
  url: string,
  localAddress: string,
  method: string,
  urlPath: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url + urlPath,
      {
        method,
        localAddress,
        headers: { ...(payload !== undefined ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          let body: unknown = bytes.toString('utf8');
          try {
            body = JSON.parse(bytes.toString('utf8'));
          } catch {
            // left as text
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers.set(name, value);
          resolve({ status: response.statusCode ?? 0, headers, body, bytes });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
