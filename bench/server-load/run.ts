// The reference server under a hundred phones: 100 kept-alive connections (autocannon) for 30 s,
// each a phone doing what phones do (mostly reads, one séance turn in five, a fresh séance after
// 70 turns), after a warm-up; and the durable peer of server-turn under the same mix (its reads: the
// device, then a séance's newest answers; its turns: the device, then one insert). Prints requests
// per second, the latency quantiles, the count of answers that were not 2xx and the rate in each
// third of the run (a falling rate is a cost that grows with the run). The mix on one connection is
// shown for information. Each server runs in its own process.
// BENCH_SECONDS, BENCH_WARMUP_SECONDS and BENCH_CONNECTIONS change the run; BENCH_ABUSE=0 leaves out
// the abuse mix that follows it.
import { cannon, type Cannon } from '../support/cannon';
import { closeSetupClient, machineLoad, startPeer, startReference } from '../support/servers';

import { main as runAbuseMix } from './abuse';
import { ask, peakMegabytes, phonesOn, phonesRanOut } from './mix';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const SINGLE_SECONDS = Math.min(10, SECONDS);

async function main() {
  const reference = await startReference();
  const peer = await startPeer();
  try {
    // Warm-up on phones of their own, then the measured runs on fresh ones.
    await cannon(reference.port, { connections: CONNECTIONS, seconds: WARMUP_SECONDS, next: ask(await phonesOn(reference, 'reference', 'warm', CONNECTIONS), 'reference') });
    await cannon(peer.port, { connections: CONNECTIONS, seconds: WARMUP_SECONDS, next: ask(await phonesOn(peer, 'peer', 'warm', CONNECTIONS), 'peer') });
    const single = await cannon(reference.port, { connections: 1, seconds: SINGLE_SECONDS, next: ask(await phonesOn(reference, 'reference', 'single', 1), 'reference') });
    console.log(`before the loaded runs: ${machineLoad()}`);
    const loaded = await cannon(reference.port, { connections: CONNECTIONS, seconds: SECONDS, next: ask(await phonesOn(reference, 'reference', 'run', CONNECTIONS), 'reference') });
    const peerLoaded = await cannon(peer.port, { connections: CONNECTIONS, seconds: SECONDS, next: ask(await phonesOn(peer, 'peer', 'run', CONNECTIONS), 'peer') });
    console.log(`after them: ${machineLoad()}`);
    if (phonesRanOut()) throw new Error('a phone ran out of fresh séances: make readySeances larger');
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
  .then(() => (process.env.BENCH_ABUSE === '0' ? undefined : runAbuseMix()))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
