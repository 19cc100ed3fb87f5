// The servers that the load benches drive, each in a process of its own as `npm start` runs it:
// the reference server, and the durable peer of bench/server-turn/peer.mjs. Plus a small
// kept-alive client for setting things up (devices, séances) before a measured run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

export interface Served {
  port: number;
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A server process once it answers `probe`; stopping it ends the process and removes its data. */
export async function served(child: ChildProcess, port: number, dataDir: string, probe: string): Promise<Served> {
  for (let tries = 0; ; tries += 1) {
    try {
      await request(port, 'GET', probe, 'dev-bench-probe');
      break;
    } catch (error) {
      if (tries > 300 || child.exitCode !== null) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    port,
    pid: child.pid!,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reference server with a fresh data folder, its built-in interviewer, no logging.
 * BENCH_CPU_PROF=<folder> runs it under --cpu-prof (one profile per thread, written as it stops).
 */
export async function startReference(env: Record<string, string> = {}): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const port = await freePort();
  const profiles = process.env.BENCH_CPU_PROF;
  if (profiles) fs.mkdirSync(profiles, { recursive: true });
  const profiling = profiles ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profiles)}`] : [];
  const child = spawn(process.execPath, [...profiling, '--require', 'tsx/cjs', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return served(child, port, dataDir, '/mobile/me');
}

/** The durable peer: fastify and better-sqlite3, one look-up and one insert a request. */
export async function startPeer(): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-peer-'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'bench/server-turn/peer.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return served(child, port, dataDir, '/health');
}

const setupAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One request for setting up; answers the status and the parsed JSON body (or null). */
export function request(port: number, method: string, urlPath: string, device: string, body?: unknown): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { 'X-Device-Id': device };
    if (data !== undefined) headers['Content-Type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent: setupAgent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let json: any = null;
        try {
          json = text ? JSON.parse(text) : null;
        } catch {
          json = null;
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

export function closeSetupClient(): void {
  setupAgent.destroy();
}

/** Runs `task` for 0..count-1 with `width` at a time. */
export async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

/** The load of the machine, to print beside a figure that other work on it moves. */
export function machineLoad(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}
