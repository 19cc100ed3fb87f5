// Séance turns per second and their p99 latency with 50 clients at once on loopback, against a bare
// node:http server answering a fixed JSON body in the same run (the goals), and beside a plain
// GET /mobile/me (what a turn costs next to a read of the same server). Each server runs in its
// own process, as `npm start` runs it, so the clients do not share its CPU.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const CLIENTS = 50;
const TURNS_PER_CLIENT = Number(process.env.BENCH_TURNS ?? 40);
const ANSWERS = [
  'Je suis née en 1942 à Saint-Malo, mon père était pêcheur.',
  "Quand j'étais petite, je jouais à la marelle avec mes cousins dans la cour.",
  'Vers 1960, je me suis mariée avec Jean à Lyon ; le bal a duré toute la nuit.',
  "Ma grand-mère faisait des crêpes le dimanche, c'était notre tradition.",
  "J'ai travaillé trente ans à la poste, j'en suis fière.",
];

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
let port = 0;

// The bare baseline: node:http and nothing else, one small JSON answer for every request.
const BARE_SERVER = `
const http = require('node:http');
const body = JSON.stringify({ ok: true });
http
  .createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    });
  })
  .listen(Number(process.env.PORT), '127.0.0.1');
`;

/** One request on a kept-alive connection; yields the status and the body. */
function call(method: string, urlPath: string, device: string, body?: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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
}

async function load(clients: number, perClient: number, request: (client: number, i: number) => Promise<{ status: number }>): Promise<Run> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; i < perClient; i += 1) {
        const t0 = performance.now();
        const res = await request(client, i);
        if (res.status !== 200) throw new Error(`statut ${res.status}`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) };
}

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

async function main() {
  const root = path.resolve(__dirname, '../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const barePort = await freePort();
  const bare = spawn(process.execPath, ['-e', BARE_SERVER], { env: { ...process.env, PORT: String(barePort) }, stdio: ['ignore', 'ignore', 'inherit'] });
  port = await freePort();
  const server = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let tries = 0; ; tries += 1) {
      try {
        await call('GET', '/mobile/me', 'dev-bench-probe');
        break;
      } catch (error) {
        if (tries > 200 || server.exitCode !== null) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const device = (client: number) => `dev-bench-${client}`;
    const seances: number[] = [];
    for (let client = 0; client < CLIENTS; client += 1) {
      await call('POST', '/mobile/register', device(client), { name: 'Marie' });
      seances.push((JSON.parse((await call('POST', '/mobile/seances/create', device(client))).body) as { id: number }).id);
    }
    // Warm-up, so no run pays for the first compilation of its path: the turns on séances of
    // other people, so that the measured ones still start on fresh séances.
    await load(CLIENTS, 5, (c) => call('GET', '/mobile/me', device(c)));
    const warm = (client: number) => `dev-bench-warm-${client}`;
    const warmSeances: number[] = [];
    for (let client = 0; client < CLIENTS; client += 1) {
      await call('POST', '/mobile/register', warm(client), { name: 'Marie' });
      warmSeances.push((JSON.parse((await call('POST', '/mobile/seances/create', warm(client))).body) as { id: number }).id);
    }
    await load(CLIENTS, 5, (c, i) => call('POST', `/mobile/seances/${warmSeances[c]}/send`, warm(c), { text: ANSWERS[(c + i) % ANSWERS.length] }));

    const serverPort = port;
    port = barePort;
    for (let tries = 0; ; tries += 1) {
      try {
        await call('GET', '/', 'dev-bench-probe');
        break;
      } catch (error) {
        if (tries > 200 || bare.exitCode !== null) throw error;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    await load(CLIENTS, 5, () => call('POST', '/', 'dev-bench-bare', { text: ANSWERS[0] }));
    const plain = await load(CLIENTS, TURNS_PER_CLIENT, (c, i) => call('POST', '/', device(c), { text: ANSWERS[(c + i) % ANSWERS.length] }));
    port = serverPort;

    const me = await load(CLIENTS, TURNS_PER_CLIENT, (c) => call('GET', '/mobile/me', device(c)));
    const turns = await load(CLIENTS, TURNS_PER_CLIENT, (c, i) =>
      call('POST', `/mobile/seances/${seances[c]}/send`, device(c), { text: ANSWERS[(c + i) % ANSWERS.length] }),
    );

    console.log(`${CLIENTS} clients × ${TURNS_PER_CLIENT} requêtes après 5 d'échauffement chacun, interviewer intégré, SQLite en WAL (synchronous=FULL)`);
    console.log(`tours de séance : ${turns.perSecond.toFixed(0)}/s, p50 ${turns.p50.toFixed(1)} ms, p99 ${turns.p99.toFixed(1)} ms`);
    console.log(`GET /mobile/me  : ${me.perSecond.toFixed(0)}/s, p50 ${me.p50.toFixed(1)} ms, p99 ${me.p99.toFixed(1)} ms`);
    console.log(`node:http nu    : ${plain.perSecond.toFixed(0)}/s, p50 ${plain.p50.toFixed(1)} ms, p99 ${plain.p99.toFixed(1)} ms`);
    const figure = (name: string, value: number, unit: string, baseline: number, against: string, goal: string) =>
      console.log(`BENCH ${JSON.stringify({ figure: name, value, unit, baseline, against, ratio: value / baseline, goal })}`);
    figure('séance turns/s', turns.perSecond, '/s', plain.perSecond, 'bare node:http answer', '≥ 0.5');
    figure('séance turn p99', turns.p99, 'ms', plain.p99, 'bare node:http answer', '≤ 3');
    figure('séance turns/s', turns.perSecond, '/s', me.perSecond, 'GET /mobile/me', '');
    figure('séance turn p99', turns.p99, 'ms', me.p99, 'GET /mobile/me', '');
  } finally {
    agent.destroy();
    bare.kill('SIGTERM');
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
