// Test harness: the account routes on a loopback port over a temporary data folder, with a
// scriptable interviewer. Real HTTP, real SQLite.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { loadConfig, type Config } from '../config';
import type { ServerContext } from '../context';
import { replyToError } from '../http';
import type { ChatLine, Interviewer } from '../interviewer/types';
import { accountMigrations, addMember, createCommunity, createUser, type AccountUser } from '../storage/account';
import { openDatabase } from '../storage/db';
import { hashPassword } from './passwords';
import { registerAccountRoutes } from './routes';

/**
 * 1024, a low scrypt cost that keeps hashing quick. It goes into the config for the sign-in and
 * into addUser for the stored hashes.
 */
export const TEST_SCRYPT_N = 2 ** 10;

export type ChatCall = { question: string; recent: ChatLine[]; name?: string };

export interface TestServer {
  url: string;
  ctx: ServerContext;
  /** What answerChat was asked; replace `answerChat` to script its answers. */
  chatCalls: ChatCall[];
  answerChat: (call: ChatCall) => Promise<string>;
  settled(): Promise<void>;
  addUser(email: string, name: string, password?: string): Promise<AccountUser>;
  addCommunity(name: string, members: AccountUser[]): { id: number; name: string };
  login(email: string, password?: string): Promise<string>;
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is instead of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  body: any;
}

export const PASSWORD = 'un mot de passe solide';

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-account-'));
  // Overrides are spread last, so a value given by a test replaces the default beside it.
  const config = loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, scryptN: TEST_SCRYPT_N, ...overrides });
  const db = openDatabase(dataDir, accountMigrations);
  const app = Fastify({ logger: false });
  app.setErrorHandler(replyToError);

  // Created before the interviewer because its closures hold this very object. The remaining
  // members are filled in at the end, once the port is known.
  const server: Partial<TestServer> = { chatCalls: [], answerChat: async () => 'Une réponse d’Orvelle.' };
  const interviewer: Interviewer = {
    opening: () => {
      throw new Error('not used by the account side');
    },
    reply: () => Promise.reject(new Error('not used by the account side')),
    answerChat: (question, recent, name) => {
      const call = { question, recent, name };
      server.chatCalls!.push(call);
      // Looked up on the server object at each call, so an answerChat replaced in the middle of a
      // test takes effect from the next question. The call is recorded first, so it stays in
      // chatCalls even when the scripted answer rejects.
      return server.answerChat!(call);
    },
  };
  const ctx: ServerContext = { config, db, interviewer, log: app.log };
  const routes = registerAccountRoutes(app, ctx);
  // Port 0 lets the system pick a free one, so several test servers can run side by side; the real
  // number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null when the server is not listening and a string for a pipe or socket path; past
  // this check the port is a number.
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  const call = async (method: string, urlPath: string, options: CallOptions = {}): Promise<CallResult> => {
    // Copied so that adding the token or the content type does not alter the headers object the
    // test passed in.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Token ${options.token}`;
    // Compared with undefined rather than tested for truth, so an empty rawBody still wins over
    // body. This is how a test sends malformed JSON.
    let body: string | undefined = options.rawBody;
    if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
    const response = await fetch(url + urlPath, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // An empty reply becomes {}, so a test can read a field of it without a null check; a reply
      // that is not JSON stays a string.
      parsed = text ? JSON.parse(text) : {};
    } catch {
      // left as text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  // Object.assign returns the same object the interviewer closes over, not a copy; a copy would
  // cut tests off from chatCalls and answerChat.
  return Object.assign(server, {
    url,
    ctx,
    settled: () => routes.settled(),
    async addUser(email: string, name: string, password = PASSWORD) {
      return createUser(db, { email, name, passwordHash: await hashPassword(password, TEST_SCRYPT_N) });
    },
    addCommunity(name: string, members: AccountUser[]) {
      const community = createCommunity(db, name);
      for (const member of members) addMember(db, community.id, member.id);
      return community;
    },
    async login(email: string, password = PASSWORD) {
      // Goes through the real route, so each call counts against the sign-in limits until it
      // succeeds. Any status but 200 throws with the reply's body in the message.
      const reply = await call('POST', '/mobile/account/login', {
        body: { identifier: email, password },
        headers: { 'X-Device-Id': `dev-${email}` },
      });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.body.token as string;
    },
    call,
    async close() {
      // The order matters: closing the app runs its onClose hooks, which close the background
      // tasks, while the database is still open. The folder goes last, once SQLite has released
      // its files.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  }) as TestServer;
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
): Promise<CallResult> {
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
          // Decoded only once all chunks are joined, since an accented letter may be split between
          // two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : {};
          } catch {
            // left as text
          }
          const headers = new Headers();
          // Node gives set-cookie as an array, and such values are left out of the result.
          for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers.set(name, value);
          resolve({ status: response.statusCode ?? 0, headers, body });
        });
      },
    );
    // Rejects on connection errors only; a 4xx or 5xx reply resolves with its status, as in call.
    request.on('error', reject);
    request.end(payload);
  });
}
