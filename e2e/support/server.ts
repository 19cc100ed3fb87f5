/*
 * Runs the reference server as a child process and hands back a handle to it. startServer picks a
 * port, creates a temporary data folder, spawns the process and returns only once it answers over
 * HTTP. The handle's cli reuses the same environment, so its commands reach the same data, and
 * stop ends the process before deleting the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs the server's command-line tool against this server's data folder. */
  cli(args: string[], options?: { input?: string; env?: NodeJS.ProcessEnv }): string;
  stop(): Promise<void>;
}

/** A loopback port nobody listens on (the journeys' own servers, and a mail catcher's). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose; the probe is closed before its number is handed out, so the
    // caller can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A dead child will never answer, so its output is reported at once instead of after 30
    // seconds.
    if (child.exitCode !== null) throw new Error(`reference server exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      // A 404 counts as up; a 5xx is retried after 150 ms, like a refused connection.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`reference server did not answer at ${url}:\n${log()}`);
}

// A fresh reference server on a free loopback port with its own data folder, serving dist/.
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-'));
  // Later entries win: these settings replace inherited ones, and extraEnv can replace both.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: process.env.E2E_DIST ? path.resolve(ROOT, process.env.E2E_DIST) : path.join(ROOT, 'dist'),
    SCRYPT_N: '1024',
    ...extraEnv,
  };
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseURL}/`, child, () => output);
  return {
    baseURL,
    dataDir,
    env,
    cli(args, options = {}) {
      const res = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...env, ...options.env },
        input: options.input,
        encoding: 'utf8',
      });
      // A command ended by a signal has a null status, so it throws too.
      if (res.status !== 0) throw new Error(`server cli ${args.join(' ')} failed:\n${res.stdout}\n${res.stderr}`);
      return res.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listen before sending the signal, so the exit can't be missed. SIGTERM gets up to 5
        // seconds before SIGKILL.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
