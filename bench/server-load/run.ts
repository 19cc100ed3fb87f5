// The reference server under a hundred phones: 100 kept-alive connections (autocannon) for 30 s,
// each a phone doing what phones do (mostly reads, one séance turn in five, a fresh séance after
// 70 turns), after a warm-up; and the durable peer of server-turn under the same mix (its reads: the
// device, then a séance's newest answers; its turns: the device, then one insert). Prints requests
// per second, the latency quantiles, the count of answers that were not 2xx and the rate in each
// third of the run (a falling rate is a cost that grows with the run). The mix on one connection is
// shown for information. Each server runs in its own process.
// BENCH_SECONDS, BENCH_WARMUP_SECONDS and BENCH_CONNECTIONS change the run.
import fs from 'node:fs';

import { cannon, type Ask, type Cannon } from '../support/cannon';
import { closeSetupClient, inParallel, machineLoad, request, startPeer, startReference, type Served } from '../support/servers';

import { main as runAbuseMix } from './abuse';
import { answerMaker } from '../export/memory';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const SINGLE_SECONDS = Math.min(10, SECONDS);
const SEANCE_TURNS = 70;
// Fresh séances made ready per phone: more than the fastest run could fill (one phone alone
// sends far more turns than each of a hundred).
const readySeances = (phones: number) => (phones === 1 ? 60 : 10);

// The person's answers, all different (a story or a knowledge that files repeated sentences once
// would otherwise grow less than a real one).
const answer = answerMaker(12);

interface Phone {
  device: string;
  seances: number[];
  turns: number;
  random: () => number;
}

let ranOut = false;
const seance = (p: Phone) => {
  const at = Math.floor(p.turns / SEANCE_TURNS);
  if (at >= p.seances.length) ranOut = true;
  return p.seances[Math.min(p.seances.length - 1, at)];
};
const say = (p: Phone) => {
  p.turns += 1;
  return { text: answer() };
};

/** What one phone asks, with its weight out of 100: the screens' reads, and séance turns. */
const MIX: { weight: number; reference: (p: Phone) => Ask; peer: (p: Phone) => Ask }[] = [
  { weight: 20, reference: (p) => ({ method: 'GET', path: '/mobile/me', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 15, reference: (p) => ({ method: 'GET', path: '/mobile/seances', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 20, reference: (p) => ({ method: 'GET', path: `/mobile/seances/${seance(p)}/messages`, device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 10, reference: (p) => ({ method: 'GET', path: '/mobile/memory', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 10, reference: (p) => ({ method: 'GET', path: '/mobile/photos', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 5, reference: (p) => ({ method: 'GET', path: '/mobile/capsules', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  {
    weight: 20,
    reference: (p) => ({ method: 'POST', path: `/mobile/seances/${seance(p)}/send`, device: p.device, body: say(p) }),
    peer: (p) => ({ method: 'POST', path: `/seances/${seance(p)}/send`, device: p.device, body: say(p) }),
  },
];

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

function ask(phones: Phone[], target: 'reference' | 'peer') {
  return (connection: number): Ask => {
    const phone = phones[connection];
    let pick = phone.random() * 100;
    const entry = MIX.find((m) => (pick -= m.weight) < 0) ?? MIX[0];
    return entry[target](phone);
  };
}

/** Phones with fresh séances on the reference server (ids it gave) or on the peer (ids of our own). */
async function phonesOn(server: Served, target: 'reference' | 'peer', run: string, count = CONNECTIONS): Promise<Phone[]> {
  let next = 1;
  const ready = readySeances(count);
  return inParallel(count, 16, async (i) => {
    const device = `dev-load-${run}-${i}`;
    const seances: number[] = [];
    if (target === 'reference') {
      await request(server.port, 'POST', '/mobile/register', device, { name: 'Marie' });
      for (let s = 0; s < ready; s += 1) {
        const res = await request(server.port, 'POST', '/mobile/seances/create', device);
        if (res.status !== 200) throw new Error(`séance refusée : ${res.status}`);
        seances.push(res.json.id);
      }
    } else {
      await request(server.port, 'POST', '/register', device);
      for (let s = 0; s < ready; s += 1) seances.push(next++);
    }
    return { device, seances, turns: 0, random: seeded(i + 1) };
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
  const reference = await startReference();
  const peer = await startPeer();
  try {
    // Warm-up on phones of their own, then the measured runs on fresh ones.
    await cannon(reference.port, { connections: CONNECTIONS, seconds: WARMUP_SECONDS, next: ask(await phonesOn(reference, 'reference', 'warm'), 'reference') });
    await cannon(peer.port, { connections: CONNECTIONS, seconds: WARMUP_SECONDS, next: ask(await phonesOn(peer, 'peer', 'warm'), 'peer') });
    const single = await cannon(reference.port, { connections: 1, seconds: SINGLE_SECONDS, next: ask(await phonesOn(reference, 'reference', 'single', 1), 'reference') });
    console.log(`before the loaded runs: ${machineLoad()}`);
    const loaded = await cannon(reference.port, { connections: CONNECTIONS, seconds: SECONDS, next: ask(await phonesOn(reference, 'reference', 'run'), 'reference') });
    const peerLoaded = await cannon(peer.port, { connections: CONNECTIONS, seconds: SECONDS, next: ask(await phonesOn(peer, 'peer', 'run'), 'peer') });
    console.log(`after them: ${machineLoad()}`);
    if (ranOut) throw new Error('a phone ran out of fresh séances: make readySeances larger');
    const peak = peakMegabytes(reference.pid);

    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const describe = (label: string, r: Cannon) =>
      console.log(
        `${label}: ${r.requests} requests in ${r.seconds.toFixed(1)} s, ${r.perSecond.toFixed(0)}/s, mean ${ms(r.mean)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ` +
          `non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}; by thirds of the run ${r.thirds.map((n) => `${(n / (r.seconds / 3)).toFixed(0)}/s`).join(', ')}`,
      );
    console.log('mix: 80 % reads (profile, séances, thread, memory, photos, capsules), 20 % séance turns, a fresh séance every 70 turns');
    describe('reference server, 1 connection', single);
    describe(`reference server, ${CONNECTIONS} connections`, loaded);
    describe(`durable peer, ${CONNECTIONS} connections`, peerLoaded);
    if (peak) console.log(`reference server's peak memory: ${peak.toFixed(0)} MB`);

    const figure = (f: Record<string, unknown>) => console.log(`BENCH ${JSON.stringify(f)}`);
    figure({ figure: `requests/s, ${CONNECTIONS} connections`, value: loaded.perSecond, unit: '/s', baseline: peerLoaded.perSecond, against: 'durable peer, same mix', ratio: loaded.perSecond / peerLoaded.perSecond, goal: '≥ 0.9' });
    figure({ figure: `requests/s, ${CONNECTIONS} connections`, value: loaded.perSecond, unit: '/s', baseline: single.perSecond, against: 'one connection', ratio: loaded.perSecond / single.perSecond, goal: '' });
    figure({ figure: 'requests/s, last third of the run', value: loaded.thirds[2] / (loaded.seconds / 3), unit: '/s', baseline: loaded.thirds[0] / (loaded.seconds / 3), against: 'first third', ratio: loaded.thirds[2] / loaded.thirds[0], goal: '≥ 0.8' });
    figure({ figure: `latency p99, ${CONNECTIONS} connections`, value: loaded.p99, unit: 'ms', baseline: loaded.mean, against: 'mean latency', ratio: loaded.p99 / loaded.mean, goal: '≤ 3' });
    figure({ figure: 'non-2xx answers', value: loaded.non2xx, unit: '', baseline: loaded.requests, against: 'requests', ratio: loaded.non2xx / loaded.requests, goal: '= 0' });
    figure({ figure: 'connection errors and timeouts', value: loaded.errors + loaded.timeouts, unit: '', baseline: loaded.requests, against: 'requests', ratio: (loaded.errors + loaded.timeouts) / loaded.requests, goal: '= 0' });
  } finally {
    closeSetupClient();
    await reference.stop();
    await peer.stop();
  }
}

// Then the abuse mix, against the same kind of normal clients, on a server of its own.
main()
  .then(() => runAbuseMix())
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
