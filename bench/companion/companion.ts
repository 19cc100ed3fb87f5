// Runs the scripted people against the reference server over its HTTP API, each on a device of
// their own, and keeps every exchange. Another benchmark can import `runPeople` and read the same
// people's récit and life line from the returned base URL and device ids.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../support/servers';
import { PEOPLE, type Line, type ScriptedPerson } from './people';

export { PEOPLE };
export type { Line, ScriptedPerson };

export interface Exchange {
  person: string;
  /** 0-based séance of that person. */
  seance: number;
  /** The answer sent; null for a séance's opening. */
  line: Line | null;
  reply: string;
  ms: number;
}

export interface Server {
  baseUrl: string;
  call(method: string, urlPath: string, device: string, body?: unknown): Promise<{ status: number; body: string }>;
  stop(): Promise<void>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** The reference server as `npm start` runs it, with the embedded interviewer and a temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const root = path.resolve(__dirname, '../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-companion-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const call: Server['call'] = (method, urlPath, device, body) =>
    new Promise((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        { host: '127.0.0.1', port, method, path: urlPath, agent, headers: { 'Content-Type': 'application/json', 'X-Device-Id': device } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  for (let tries = 0; ; tries += 1) {
    try {
      await call('GET', '/mobile/me', 'dev-companion-probe');
      break;
    } catch (error) {
      if (tries > 300 || child.exitCode !== null) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    call,
    async stop() {
      agent.destroy();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function ok(res: Promise<{ status: number; body: string }>, what: string): Promise<Record<string, unknown>> {
  const r = await res;
  if (r.status !== 200) throw new Error(`${what} : statut ${r.status} ${r.body}`);
  return JSON.parse(r.body) as Record<string, unknown>;
}

export function deviceOf(person: ScriptedPerson): string {
  return `dev-companion-${person.id}`;
}

/** One person's séances, turn by turn. */
export async function runPerson(server: Server, person: ScriptedPerson): Promise<Exchange[]> {
  const device = deviceOf(person);
  const out: Exchange[] = [];
  await ok(server.call('POST', '/mobile/register', device, { name: person.name }), 'inscription');
  for (let s = 0; s < person.seances.length; s += 1) {
    let t0 = performance.now();
    const created = await ok(server.call('POST', '/mobile/seances/create', device), 'nouvelle séance');
    const opening = (created.messages as { text: string }[])[0].text;
    out.push({ person: person.id, seance: s, line: null, reply: opening, ms: performance.now() - t0 });
    for (const line of person.seances[s]) {
      t0 = performance.now();
      const sent = await ok(server.call('POST', `/mobile/seances/${String(created.id)}/send`, device, { text: line.say }), 'tour de séance');
      out.push({ person: person.id, seance: s, line, reply: (sent.message as { text: string }).text, ms: performance.now() - t0 });
    }
  }
  return out;
}

/**
 * Starts a server, runs every scripted person on it, and leaves it running: the caller reads what
 * it needs from `baseUrl` with each person's device id, then calls `stop`.
 */
export async function runPeople(people: ScriptedPerson[] = PEOPLE): Promise<{
  baseUrl: string;
  devices: { id: string; name: string; device: string }[];
  exchanges: Exchange[];
  server: Server;
  stop(): Promise<void>;
}> {
  const server = await startServer();
  const exchanges: Exchange[] = [];
  try {
    for (const person of people) exchanges.push(...(await runPerson(server, person)));
  } catch (error) {
    await server.stop();
    throw error;
  }
  return {
    baseUrl: server.baseUrl,
    devices: people.map((p) => ({ id: p.id, name: p.name, device: deviceOf(p) })),
    exchanges,
    server,
    stop: () => server.stop(),
  };
}
