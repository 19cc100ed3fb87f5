// The whole server on a loopback port over a temporary data folder, for tests. Real HTTP, real SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type BuildOptions, type OrvelleServer } from '../app';
import { loadConfig, type Config } from '../config';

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
  /**
   * Left out, the call goes out as DEVICE; null sends no X-Device-Id at all, which is how a test
   * plays an unidentified client.
   */
  device?: string | null;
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

export interface TestApp {
  /**
   * Read it afresh after restart(): the port is chosen again at each start.
   */
  url: string;
  app: OrvelleServer;
  dataDir: string;
  /** Moves the server's clock. */
  clock: { now: number };
  call(method: string, urlPath: string, options?: CallOptions): Promise<Answer>;
  upload(urlPath: string, options: UploadOptions): Promise<Answer>;
  /** Stops and starts again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const DEVICE = 'dev-test-phone';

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
    scryptN: 1024,
    ...overrides,
  });
  const clock = { now: Date.parse('2026-05-04T10:00:00.000Z') };
  // The closure reads clock.now at each call, so a test moves time by assigning to it, even across
  // a restart. Options come last: a `now` given there replaces this clock.
  const build = () => buildServer(config, { now: () => clock.now, ...options });

  let app = build();
  let url = '';
  const listen = async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  };
  await listen();

  const test: TestApp = {
    get url() {
      return url;
    },
    get app() {
      return app;
    },
    dataDir,
    clock,
    async call(method, urlPath, opts = {}) {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        ...opts.headers,
      };
      const device = opts.device === undefined ? DEVICE : opts.device;
      if (device !== null) headers['X-Device-Id'] = device;
      // An empty string in `raw` is still sent as the body, because ?? passes over only null and
      // undefined.
      const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
      return read(await fetch(url + urlPath, { method, headers, body }));
    },
    async upload(urlPath, opts) {
      const form = new FormData();
      form.append(opts.field, new Blob([new Uint8Array(opts.data)], { type: opts.type ?? 'application/octet-stream' }), opts.filename ?? 'fichier');
      for (const [key, value] of Object.entries(opts.fields ?? {})) form.append(key, value);
      // No Content-Type is set here: fetch must write it itself, with the boundary that separates
      // the form's parts.
      return read(await fetch(url + urlPath, { method: 'POST', headers: { 'X-Device-Id': opts.device ?? DEVICE }, body: form }));
    },
    async restart() {
      // The old server closes before the new one is built, so two never hold the same data folder
      // at once.
      await app.close();
      app = build();
      await listen();
    },
    async close() {
      await app.close();
      // Deleted only once the server has closed, since it works on files in this folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
