// Where a falling rate comes from: the loaded run of run.ts (after the same warm-up), watched second
// by second. Prints, for each second, the requests answered, the server's main-thread and total CPU,
// its resident memory, and the sizes of the database and its log; then each route's count and mean
// latency in the first and the last third, and the sentences and events the memory reads are built
// from. Not a benchmark with a goal: a look inside one.
//   npx tsx bench/server-load/watch.ts            the reference server
//   npx tsx bench/server-load/watch.ts peer       the durable peer, same mix
// BENCH_SECONDS, BENCH_WARMUP_SECONDS and BENCH_CONNECTIONS as for run.ts; BENCH_CPU_PROF=<folder>
// runs the server with --cpu-prof into that folder (one profile per thread, written as it stops).
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { cannon, type Ask } from '../support/cannon';
import { closeSetupClient, machineLoad, startPeer, startReference, type Served } from '../support/servers';

import { ask, phonesOn } from './mix';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const target = process.argv[2] === 'peer' ? 'peer' : 'reference';
const TICKS = 100; // clock ticks a second, as Linux counts CPU time in /proc

const route = (a: Ask) => `${a.method} ${a.path.replace(/\/\d+/g, '/:id')}`;

function cpuTicks(file: string): number {
  try {
    // Fields after the command's name (which may hold spaces, inside parentheses).
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]); // utime + stime
  } catch {
    return 0;
  }
}
const residentMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};
const sizeMb = (file: string) => {
  try {
    return fs.statSync(file).size / 1024 / 1024;
  } catch {
    return 0;
  }
};

interface Watched {
  perSecond: number[];
  routes: Map<string, { count: [number, number, number]; ms: [number, number, number] }>;
}

function watchedRun(server: Served, seconds: number, next: (connection: number) => Ask): Promise<Watched> {
  const perSecond: number[] = [];
  const routes: Watched['routes'] = new Map();
  const start = performance.now();
  let made = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${server.port}`,
        connections: CONNECTIONS,
        duration: seconds,
        pipelining: 1,
        timeout: 30,
        setupClient(client: any) {
          const me = made++;
          let asked = '';
          client.setRequests([
            {
              setupRequest: (req: object) => {
                const a = next(me);
                asked = route(a);
                const headers: Record<string, string> = { 'x-device-id': a.device };
                if (a.body !== undefined) headers['content-type'] = 'application/json';
                return { ...req, method: a.method, path: a.path, headers, body: a.body === undefined ? undefined : JSON.stringify(a.body) };
              },
            },
          ]);
          client.on('response', (_status: number, _bytes: number, took: number) => {
            const at = (performance.now() - start) / 1000;
            const second = Math.floor(at);
            perSecond[second] = (perSecond[second] ?? 0) + 1;
            const third = Math.min(2, Math.floor((at / seconds) * 3));
            let r = routes.get(asked);
            if (!r) routes.set(asked, (r = { count: [0, 0, 0], ms: [0, 0, 0] }));
            r.count[third] += 1;
            r.ms[third] += took;
          });
        },
      } as any,
      (error: Error | null) => (error ? reject(error) : resolve({ perSecond, routes })),
    );
    instance.on('error', reject);
  });
}

async function main() {
  const server = target === 'peer' ? await startPeer() : await startReference();
  const dbFile = path.join(server.dataDir, target === 'peer' ? fs.readdirSync(server.dataDir).find((f) => /\.(sqlite|db)$/.test(f)) ?? 'x' : 'orvelle.sqlite');
  try {
    await cannon(server.port, { connections: CONNECTIONS, seconds: WARMUP_SECONDS, next: ask(await phonesOn(server, target, 'warm', CONNECTIONS), target) });
    const phones = await phonesOn(server, target, 'run', CONNECTIONS);
    console.log(`${target}, before the run: ${machineLoad()}`);
    const samples: string[] = [];
    let lastMain = cpuTicks(`/proc/${server.pid}/task/${server.pid}/stat`);
    let lastAll = cpuTicks(`/proc/${server.pid}/stat`);
    const sampler = setInterval(() => {
      const main = cpuTicks(`/proc/${server.pid}/task/${server.pid}/stat`);
      const all = cpuTicks(`/proc/${server.pid}/stat`);
      samples.push(
        `main ${(((main - lastMain) / TICKS) * 100).toFixed(0)} %, all ${(((all - lastAll) / TICKS) * 100).toFixed(0)} %, ` +
          `rss ${residentMb(server.pid).toFixed(0)} MB, db ${sizeMb(dbFile).toFixed(1)} MB, wal ${sizeMb(`${dbFile}-wal`).toFixed(1)} MB`,
      );
      lastMain = main;
      lastAll = all;
    }, 1000);
    const run = await watchedRun(server, SECONDS, ask(phones, target));
    clearInterval(sampler);
    console.log(`after it: ${machineLoad()}`);
    for (let s = 0; s < SECONDS; s += 1) console.log(`${String(s + 1).padStart(3)} s  ${String(run.perSecond[s] ?? 0).padStart(5)}/s  ${samples[s] ?? ''}`);
    const third = SECONDS / 3;
    const total = (i: number) => [...run.routes.values()].reduce((n, r) => n + r.count[i], 0);
    console.log(`by thirds: ${[0, 1, 2].map((i) => `${(total(i) / third).toFixed(0)}/s`).join(', ')}; last ÷ first ${(total(2) / total(0)).toFixed(2)}`);
    console.log('route                                    first third: n, mean ms    last third: n, mean ms   mean ratio');
    for (const [name, r] of [...run.routes].sort()) {
      const mean = (i: number) => r.ms[i] / Math.max(1, r.count[i]);
      console.log(
        `${name.padEnd(40)} ${String(r.count[0]).padStart(7)} ${mean(0).toFixed(2).padStart(8)}      ${String(r.count[2]).padStart(7)} ${mean(2).toFixed(2).padStart(8)}      ${(mean(2) / mean(0)).toFixed(2)}`,
      );
    }
    if (target === 'reference') {
      // What the memory reads are built from, at the end: each person's sentences and events.
      const db = new Database(dbFile, { readonly: true, fileMustExist: true });
      const count = (table: string) => db.prepare(`SELECT COUNT(*) AS n, COUNT(DISTINCT owner) AS owners FROM ${table}`).get() as { n: number; owners: number };
      for (const table of ['recit_pieces', 'life_events']) {
        const { n, owners } = count(table);
        console.log(`${table}: ${n} rows, ${owners} people`);
      }
      db.close();
    }
  } finally {
    closeSetupClient();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
