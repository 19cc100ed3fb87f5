// Séance turns per second under autocannon, 50 connections, each run 10 s or more, three rounds
// (min / median / max), each round driving in turn:
// - the durable peer (peer.mjs): fastify + better-sqlite3, WAL, synchronous = FULL, one device
//   look-up and one insert a request, each in its own transaction;
// - the reference server's cheapest authenticated GET (GET /mobile/pair/status: the device only);
// - séance turns on séances of about 70 turns (each connection a phone, moving to a fresh séance
//   after 70 turns);
// - séance turns on one séance per phone that grows to 700 turns (the run lasts until every
//   connection has sent about 700).
// Every server runs in a process of its own; autocannon's client is not the limit (it drives a bare
// node:http server several times faster than any of these).
import { cannon, median, spread, type Cannon } from '../support/cannon';
import { closeSetupClient, inParallel, machineLoad, request, startPeer, startReference, type Served } from '../support/servers';
import { answerMaker } from '../export/memory';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SHORT = 70;
const LONG = 700;
// Séances made ready for each connection and run: more than the fastest server could fill.
const READY = { [SHORT]: 40, [LONG]: 2 } as Record<number, number>;

// The person's answers, all different (a story or a knowledge that files repeated sentences once
// would otherwise grow less than a real one).
const answer = answerMaker(11);

const device = (c: number) => `dev-bench-turn-${c}`;

async function newSeances(server: Served, perConnection: number): Promise<number[][]> {
  const ids = await inParallel(CONNECTIONS * perConnection, 16, async (i) => {
    const res = await request(server.port, 'POST', '/mobile/seances/create', device(i % CONNECTIONS));
    if (res.status !== 200 || typeof res.json?.id !== 'number') throw new Error(`séance refusée : ${res.status}`);
    return res.json.id as number;
  });
  return Array.from({ length: CONNECTIONS }, (_, c) => ids.filter((_, i) => i % CONNECTIONS === c));
}

/** Turns on séances of `length` turns: each connection moves to its next fresh séance after that many. */
async function turns(server: Served, length: number, run: { seconds?: number; amount?: number }): Promise<Cannon & { longest: number; ranOut: boolean }> {
  const seances = await newSeances(server, READY[length]);
  const sent = new Array(CONNECTIONS).fill(0);
  let ranOut = false;
  const result = await cannon(server.port, {
    connections: CONNECTIONS,
    ...run,
    next: (c) => {
      const n = sent[c]++;
      let at = Math.floor(n / length);
      if (at >= seances[c].length) {
        ranOut = true;
        at = seances[c].length - 1;
      }
      return { method: 'POST', path: `/mobile/seances/${seances[c][at]}/send`, device: device(c), body: { text: answer() } };
    },
  });
  return { ...result, longest: Math.min(length, Math.max(...sent)), ranOut };
}

function check(name: string, r: Cannon) {
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
}

async function main() {
  const reference = await startReference();
  const peer = await startPeer();
  try {
    for (let c = 0; c < CONNECTIONS; c += 1) {
      await request(reference.port, 'POST', '/mobile/register', device(c), { name: 'Marie' });
      await request(peer.port, 'POST', '/register', device(c));
    }
    // Warm-up of every path, on séances of their own.
    const peerTurn = (c: number) => ({ method: 'POST' as const, path: `/seances/${c}/send`, device: device(c), body: { text: answer() } });
    const status = (c: number) => ({ method: 'GET' as const, path: '/mobile/pair/status', device: device(c) });
    await cannon(peer.port, { connections: CONNECTIONS, seconds: 2, next: peerTurn });
    await cannon(reference.port, { connections: CONNECTIONS, seconds: 2, next: status });
    await turns(reference, SHORT, { seconds: 2 });

    const runs = { peer: [] as Cannon[], get: [] as Cannon[], short: [] as Cannon[], long: [] as (Cannon & { longest: number })[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      console.log(`round ${round + 1}: ${machineLoad()}`);
      runs.peer.push(await cannon(peer.port, { connections: CONNECTIONS, seconds: SECONDS, next: peerTurn }));
      runs.get.push(await cannon(reference.port, { connections: CONNECTIONS, seconds: SECONDS, next: status }));
      const short = await turns(reference, SHORT, { seconds: SECONDS });
      const long = await turns(reference, LONG, { amount: CONNECTIONS * LONG });
      if (short.ranOut || long.ranOut) throw new Error('a connection ran out of fresh séances: make READY larger');
      runs.short.push(short);
      runs.long.push(long);
      for (const [name, r] of Object.entries({ peer: runs.peer[round], get: runs.get[round], short, long })) check(name, r);
    }

    const rate = (list: Cannon[]) => list.map((r) => r.perSecond);
    const line = (name: string, list: Cannon[]) =>
      console.log(
        `${name}: ${spread(rate(list))} /s (min / median / max of ${list.length} runs of ${spread(list.map((r) => r.seconds))} s), ` +
          `mean ${spread(list.map((r) => r.mean), 1)} ms, p99 ${spread(list.map((r) => r.p99), 1)} ms`,
      );
    console.log(`${CONNECTIONS} connections (autocannon), reference server with its built-in interviewer, SQLite in WAL (synchronous = FULL)`);
    line('durable peer (fastify + better-sqlite3, look-up + insert)', runs.peer);
    line('GET /mobile/pair/status', runs.get);
    line(`turns, séances of ${SHORT}`, runs.short);
    line(`turns, one séance per phone up to ${LONG}`, runs.long);
    console.log(`  longest séance reached in the ${LONG}-turn runs: ${runs.long.map((r) => r.longest).join(', ')} turns`);

    const peerRate = median(rate(runs.peer));
    const getRate = median(rate(runs.get));
    const shortRate = median(rate(runs.short));
    const longRate = median(rate(runs.long));
    const figure = (f: object) => console.log(`BENCH ${JSON.stringify(f)}`);
    figure({ figure: `turns/s, séances of ${SHORT}`, value: shortRate, unit: '/s', baseline: peerRate, against: 'durable peer', ratio: shortRate / peerRate, goal: '≥ 1' });
    figure({ figure: `turns/s, one séance up to ${LONG}`, value: longRate, unit: '/s', baseline: peerRate, against: 'durable peer', ratio: longRate / peerRate, goal: '≥ 0.9' });
    figure({ figure: `turns/s, séances of ${SHORT}`, value: shortRate, unit: '/s', baseline: getRate, against: 'cheapest GET (pair/status)', ratio: shortRate / getRate, goal: '≥ 0.25' });
    const shortP99 = median(runs.short.map((r) => r.p99));
    const shortMean = median(runs.short.map((r) => r.mean));
    figure({ figure: `turn p99, séances of ${SHORT}`, value: shortP99, unit: 'ms', baseline: shortMean, against: 'its own mean', ratio: shortP99 / shortMean, goal: '≤ 3' });
    const longP99 = median(runs.long.map((r) => r.p99));
    const longMean = median(runs.long.map((r) => r.mean));
    figure({ figure: `turn p99, one séance up to ${LONG}`, value: longP99, unit: 'ms', baseline: longMean, against: 'its own mean', ratio: longP99 / longMean, goal: '≤ 3' });
  } finally {
    closeSetupClient();
    await reference.stop();
    await peer.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
