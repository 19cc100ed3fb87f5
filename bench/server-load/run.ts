// The reference server under load: 100 kept-alive connections for 30 s, each a phone doing what
// phones do (mostly reads, one séance turn in five), after a warm-up. Prints requests per second,
// the latency quantiles and the count of answers that were not 2xx, beside the same mix on one
// connection. The server runs in its own process, as `npm start` runs it.
// BENCH_SECONDS, BENCH_WARMUP_SECONDS and BENCH_CONNECTIONS change the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const SINGLE_SECONDS = Math.min(10, SECONDS);

const ANSWERS = [
  'Je suis née en 1942 à Saint-Malo, mon père était pêcheur.',
  "Quand j'étais petite, je jouais à la marelle avec mes cousins dans la cour.",
  'Vers 1960, je me suis mariée avec Jean à Lyon ; le bal a duré toute la nuit.',
  "Ma grand-mère faisait des crêpes le dimanche, c'était notre tradition.",
  "J'ai travaillé trente ans à la poste, j'en suis fière.",
];

interface Phone {
  device: string;
  seance: number;
  turns: number;
}

/** What one connection asks, with its weight out of 100: the screens' reads, and séance turns. */
const MIX: { weight: number; kind: 'read' | 'turn'; request: (phone: Phone) => [string, string, unknown?] }[] = [
  { weight: 20, kind: 'read', request: () => ['GET', '/mobile/me'] },
  { weight: 15, kind: 'read', request: () => ['GET', '/mobile/seances'] },
  { weight: 20, kind: 'read', request: (p) => ['GET', `/mobile/seances/${p.seance}/messages`] },
  { weight: 10, kind: 'read', request: () => ['GET', '/mobile/memory'] },
  { weight: 10, kind: 'read', request: () => ['GET', '/mobile/photos'] },
  { weight: 5, kind: 'read', request: () => ['GET', '/mobile/capsules'] },
  { weight: 20, kind: 'turn', request: (p) => ['POST', `/mobile/seances/${p.seance}/send`, { text: ANSWERS[p.turns++ % ANSWERS.length] }] },
];

interface Run {
  seconds: number;
  requests: number;
  non2xx: number;
  errors: number;
  latencies: { read: number[]; turn: number[]; all: number[] };
  /** When each answer came, in seconds from the start: the throughput over time. */
  done: number[];
}

let port = 0;

function call(agent: http.Agent, method: string, urlPath: string, device: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, headers: { 'Content-Type': 'application/json', 'X-Device-Id': device } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** mulberry32, so that two runs ask the same things in the same order. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each connection asks, waits for the answer, asks again, until the time is up. */
async function load(phones: Phone[], seconds: number): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length });
  const run: Run = { seconds: 0, requests: 0, non2xx: 0, errors: 0, latencies: { read: [], turn: [], all: [] }, done: [] };
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    phones.map(async (phone, index) => {
      const random = seeded(index + 1);
      while (performance.now() < end) {
        let pick = random() * 100;
        const entry = MIX.find((m) => (pick -= m.weight) < 0) ?? MIX[0];
        const [method, urlPath, body] = entry.request(phone);
        const t0 = performance.now();
        try {
          const status = await call(agent, method, urlPath, phone.device, body);
          const ms = performance.now() - t0;
          run.requests += 1;
          if (status < 200 || status > 299) run.non2xx += 1;
          run.latencies[entry.kind].push(ms);
          run.latencies.all.push(ms);
          run.done.push((t0 + ms - started) / 1000);
        } catch {
          run.errors += 1;
        }
      }
    }),
  );
  run.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  for (const list of Object.values(run.latencies)) list.sort((a, b) => a - b);
  return run;
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
const mean = (list: number[]) => list.reduce((sum, x) => sum + x, 0) / list.length;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port: free } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(free));
    });
  });
}

/** The server's peak resident memory, from Linux's own count (0 elsewhere). */
function peakMegabytes(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function main() {
  const root = path.resolve(__dirname, '../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-load-'));
  port = await freePort();
  const server = spawn(process.execPath, ['--require', 'tsx/cjs', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const setup = new http.Agent({ keepAlive: true, maxSockets: 8 });
  try {
    for (let tries = 0; ; tries += 1) {
      try {
        await call(setup, 'GET', '/mobile/me', 'dev-load-probe');
        break;
      } catch (error) {
        if (tries > 200 || server.exitCode !== null) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const phones: Phone[] = [];
    for (let i = 0; i < CONNECTIONS; i += 1) {
      const device = `dev-load-${i}`;
      await call(setup, 'POST', '/mobile/register', device, { name: 'Marie' });
      const seance = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/mobile/seances/create', agent: setup, headers: { 'Content-Type': 'application/json', 'X-Device-Id': device } },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve((JSON.parse(text) as { id: number }).id));
          },
        );
        req.on('error', reject);
        req.end();
      });
      phones.push({ device, seance, turns: 0 });
    }
    setup.destroy();

    await load(phones, WARMUP_SECONDS);
    const single = await load(phones.slice(0, 1), SINGLE_SECONDS);
    const loaded = await load(phones, SECONDS);
    const peak = peakMegabytes(server.pid!);

    const rps = (r: Run) => r.requests / r.seconds;
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const describe = (label: string, r: Run) => {
      console.log(
        `${label}: ${r.requests} requêtes en ${r.seconds.toFixed(1)} s, ${rps(r).toFixed(0)}/s, ` +
          `p50 ${ms(quantile(r.latencies.all, 0.5))}, p97.5 ${ms(quantile(r.latencies.all, 0.975))}, p99 ${ms(quantile(r.latencies.all, 0.99))}, ` +
          `non-2xx ${r.non2xx}, erreurs de connexion ${r.errors}`,
      );
      for (const kind of ['read', 'turn'] as const) {
        const list = r.latencies[kind];
        console.log(`  ${kind === 'read' ? 'lectures' : 'tours de séance'} : ${list.length}, p50 ${ms(quantile(list, 0.5))}, p99 ${ms(quantile(list, 0.99))}`);
      }
    };
    console.log(`mélange : 80 % de lectures (profil, séances, fil, mémoire, photos, capsules), 20 % de tours de séance ; échauffement ${WARMUP_SECONDS} s`);
    describe('1 connexion', single);
    describe(`${CONNECTIONS} connexions`, loaded);
    // The séances grow during the run: a falling rate says that a turn costs more as they do.
    const slices = Array.from({ length: Math.max(1, Math.floor(loaded.seconds / 10)) }, (_, i) => loaded.done.filter((d) => d >= i * 10 && d < (i + 1) * 10).length);
    console.log(`  par tranche de 10 s : ${slices.map((n) => `${(n / Math.min(10, loaded.seconds)).toFixed(0)}/s`).join(', ')}`);
    if (peak) console.log(`mémoire du serveur au plus haut : ${peak.toFixed(0)} Mo`);

    const all = loaded.latencies.all;
    const figure = (f: Record<string, unknown>) => console.log(`BENCH ${JSON.stringify(f)}`);
    figure({ figure: `requests/s, ${CONNECTIONS} connections`, value: rps(loaded), unit: '/s', baseline: rps(single), against: 'one connection', ratio: rps(loaded) / rps(single), goal: '≥ 1' });
    // Against the mean wait: the tail says whether some requests wait behind others far longer.
    for (const [name, q] of [['p50', 0.5], ['p97.5', 0.975], ['p99', 0.99]] as const) {
      const value = quantile(all, q);
      figure({ figure: `latency ${name}, ${CONNECTIONS} connections`, value, unit: 'ms', baseline: mean(all), against: 'mean latency', ratio: value / mean(all), goal: name === 'p99' ? '≤ 3' : '' });
    }
    figure({ figure: 'non-2xx answers', value: loaded.non2xx, unit: '', baseline: loaded.requests, against: 'requests', ratio: loaded.non2xx / loaded.requests, goal: '= 0' });
    figure({ figure: 'connection errors', value: loaded.errors, unit: '', baseline: loaded.requests, against: 'requests', ratio: loaded.errors / loaded.requests, goal: '= 0' });
  } finally {
    setup.destroy();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
