// The reference server in its own process, started as `npm start` starts it, for the tests that
// stop it hard or read what it writes to its standard output.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
/** A guard against a server that never comes up, not a measure of anything. */
const START_GUARD_MS = 30_000;

export interface ServerProcess {
  url: string;
  pid: number;
  /** Everything written so far to standard output and standard error. */
  output(): string;
  /** SIGKILL: no handler runs, nothing is flushed. */
  kill(): Promise<void>;
  /** SIGTERM: the clean stop. */
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();

/** Kills whatever a failed test left running; call it from afterEach/afterAll. */
export async function killLeftovers(): Promise<void> {
  await Promise.all([...live].map((child) => stopChild(child, 'SIGKILL')));
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Starts the server on a free loopback port over `dataDir`, with every outside service off, and
 * resolves once it says it is ready. `env` adds or replaces settings.
 */
export function launchServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'info',
      PUBLIC_URL: '',
      MODEL_URL: '',
      TRANSCRIBE_URL: '',
      LIVEKIT_URL: '',
      PUSH_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (text += chunk));

  return new Promise((resolve, reject) => {
    let url = '';
    let ready = false;
    const guard = setTimeout(() => {
      void stopChild(child, 'SIGKILL');
      reject(new Error(`the server did not start:\n${text}`));
    }, START_GUARD_MS);
    const onExit = () => {
      clearTimeout(guard);
      reject(new Error(`the server stopped while starting:\n${text}`));
    };
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      if (ready) return;
      if (!url) url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1] ?? '';
      if (url && text.includes('Orvelle est prêt')) {
        ready = true;
        clearTimeout(guard);
        child.off('exit', onExit);
        resolve({
          url,
          pid: child.pid!,
          output: () => text,
          kill: () => stopChild(child, 'SIGKILL'),
          stop: () => stopChild(child, 'SIGTERM'),
        });
      }
    });
  });
}
