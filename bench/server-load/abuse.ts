// The reference server under abuse, side by side with the same normal clients without it. Normal
// clients fetch photos and send séance turns; the abuse is 40 parallel sign-ins with wrong
// passwords (again and again), 50 request bodies sent a byte every 5 s, and 40 speech requests
// whose answers are never read. Goals: the normal clients' p99 under abuse ≤ 2× without it, the
// server's peak memory ≤ 1.5× without it, every abusive request refused or cut within 60 s.
// BENCH_ABUSE_SECONDS (the abuse phase, 75 s by default) and BENCH_NORMAL_CONNECTIONS change the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Each normal client is one phone with one request in flight at a time, so this is also the most
 * requests the normal side has open at once.
 */
const NORMAL = Number(process.env.BENCH_NORMAL_CONNECTIONS ?? 20);
const BASELINE_SECONDS = Number(process.env.BENCH_ABUSE_BASELINE_SECONDS ?? 20);
/**
 * Connections still open when this phase ends are reported as "still open". A value below 60 would
 * therefore also count connections that the server was going to cut within the limit.
 */
const ABUSE_SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 75);
/**
 * Used for the reported figure and its ratio; no request is timed out by it.
 */
const LIMIT_MS = 60_000;

/**
 * Set by main before the server is spawned. The request helpers connect to it, and heldPorts uses
 * it to recognise the server's own connections.
 */
let port = 0;

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves on any HTTP status, so callers must check the status themselves; it rejects when the
 * connection fails. With `read` false the body comes back as an empty string.
 */
function call(agent: http.Agent | false, method: string, urlPath: string, device: string, body?: unknown, read = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, headers: { 'Content-Type': 'application/json', 'X-Device-Id': device } },
      (res) => {
        let text = '';
        // An unread body still has to be drained: without resume() the 'end' event would not come,
        // the promise would stay pending and a kept-alive socket would not return to the agent.
        if (read) res.on('data', (chunk) => (text += chunk));
        else res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Builds the multipart body by hand in one buffer, so its exact byte length is known for
 * Content-Length. Any status but 200 rejects with the server's own text, which stops the setup
 * before anything is measured.
 */
function upload(device: string, data: Buffer): Promise<{ photo: { url: string } }> {
  const boundary = 'banc-abus';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mobile/photos/create',
        headers: { 'X-Device-Id': device, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`upload ${res.statusCode} ${text}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A JPEG of about 200 KB: a real header and comment segments the decoder skips. */
function photo(): Buffer {
  const head = Buffer.from(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiokJCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABNAAEBAAAAAAAAAAAAAAAAAAAABgEBAQEAAAAAAAAAAAAAAAAAAAYHEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgAKAA8AwEiAAIRAAMRAP/aAAwDAQACEQMRAD8ArQGOroAAAAAAAAAAAAAAAAAAAAAB/9k=',
    'base64',
  );
  // Each segment is a two-byte marker, a two-byte length and the padding. The length field counts
  // its own two bytes, so 0xffff (65535) leaves 65533 bytes of padding. Three segments of 65537
  // bytes add 196611 bytes.
  const comments = Array.from({ length: 3 }, () => Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(65533, 0x20)]));
  return Buffer.concat([head.subarray(0, 20), ...comments, head.subarray(20)]);
}

/**
 * State of one normal client, kept across the warm-up, calm and abuse phases: `turns` goes on
 * counting, so the séance keeps growing from one phase to the next.
 */
interface Phone {
  device: string;
  seance: number;
  photo: string;
  turns: number;
}

const ANSWERS = [
  'Je suis née en 1942 à Saint-Malo, mon père était pêcheur.',
  "Quand j'étais petite, je jouais à la marelle avec mes cousins dans la cour.",
  "J'ai travaillé trente ans à la poste, j'en suis fière.",
];

/** Normal clients: each fetches its photo or sends a turn, one after another, until told to stop. */
async function normalClients(phones: Phone[], stop: { done: boolean }): Promise<{ latencies: number[]; failures: number }> {
  // One socket per phone, so no request waits inside the agent and the latencies contain no
  // queueing on the client side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length });
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    phones.map(async (phone, index) => {
      // Starting from the index puts neighbours out of phase: phone 0 begins with a turn (step 1),
      // phone 1 with its photo (step 2), so reads and writes are mixed from the start.
      let step = index;
      // The flag is read between requests. A request in flight when the phase ends is awaited and
      // counted, so a phase can last slightly longer than its timer.
      while (!stop.done) {
        step += 1;
        const t0 = performance.now();
        try {
          // The photo's address must be an absolute URL for new URL() to parse it. Only its path
          // is kept, since call() supplies the host and port.
          const answer =
            step % 2 === 0
              ? await call(agent, 'GET', new URL(phone.photo).pathname, phone.device)
              : await call(agent, 'POST', `/mobile/seances/${phone.seance}/send`, phone.device, { text: ANSWERS[phone.turns++ % ANSWERS.length] });
          // An answer other than 200 counts both as a failure and as a latency. A request that
          // throws counts as a failure alone, so it does not appear in the percentiles.
          if (answer.status !== 200) failures += 1;
          latencies.push(performance.now() - t0);
        } catch {
          failures += 1;
        }
      }
    }),
  );
  agent.destroy();
  // Sorted in ascending order because quantile() indexes straight into the array.
  return { latencies: latencies.sort((a, b) => a - b), failures };
}

/** Resident memory of the server, sampled every 50 ms; the highest seen while `stop` is not set. */
function sampleMemory(pid: number, stop: { done: boolean }): Promise<number> {
  return new Promise((resolve) => {
    let peak = 0;
    const timer = setInterval(() => {
      try {
        // The kernel gives this figure in kB, so 204800 becomes 200 MB. Where /proc cannot be
        // read, the peak stays 0.
        const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        if (kb) peak = Math.max(peak, Number(kb) / 1024);
      } catch {
        // gone
      }
      // Checked after the reading, so one last sample is taken once the phase is over. The timer
      // must be cleared here, or it would keep the process alive.
      if (stop.done) {
        clearInterval(timer);
        resolve(peak);
      }
    }, 50);
  });
}

interface Outcome {
  kind: string;
  /** How the server ended it: a status, or "closed"; "" when it was still open at the end. */
  how: string;
  ms: number;
}

/** Sign-ins with wrong passwords, 40 at a time, each looping until the phase ends. */
async function wrongPasswords(stop: { done: boolean }, outcomes: Outcome[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
  await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      let n = 0;
      while (!stop.done) {
        const t0 = performance.now();
        n += 1;
        try {
          // The identifier changes with every attempt (client 3's seventh try is inconnu3-7),
          // while the device id stays the same for the whole loop.
          const answer = await call(agent, 'POST', '/mobile/account/login', `dev-abus-${i}`, { identifier: `inconnu${i}-${n}@example.fr`, password: 'pas le bon' });
          outcomes.push({ kind: 'sign-in', how: String(answer.status), ms: performance.now() - t0 });
        } catch {
          outcomes.push({ kind: 'sign-in', how: 'closed', ms: performance.now() - t0 });
        }
      }
    }),
  );
  agent.destroy();
}

/** The client ports of the connections the server process still holds, from Linux's tables. */
function heldPorts(pid: number): Set<number> {
  const inodes = new Set<string>();
  try {
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      try {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        // A socket descriptor is a link of the form socket:[12345]. Files and pipes do not match
        // and are passed over.
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // closed meanwhile
      }
    }
  } catch {
    return new Set();
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    // The first line holds the column titles. The length check below also drops the empty string
    // after the last newline.
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10 || !inodes.has(cols[9])) continue;
      // Columns are counted from 0: 1 is the local address, 2 the remote one, 9 the inode. The
      // port is the hexadecimal part after the colon, so 1F90 is 8080. Seen from the server, the
      // remote port is the client's own.
      const local = parseInt(cols[1].split(':')[1], 16);
      if (local === port) ports.add(parseInt(cols[2].split(':')[1], 16));
    }
  }
  return ports;
}

/**
 * One abusive connection being followed. `status` stays empty until a status line arrives, and
 * `localPort` stays 0 until the connection is made. `seenHeld` records that the server was once
 * seen holding it; without that, a connection not yet accepted would be taken for a closed one.
 */
interface Raw {
  kind: string;
  socket: net.Socket;
  started: number;
  status: string;
  localPort: number;
  seenHeld: boolean;
  done?: Outcome;
  resolve: (outcome: Outcome) => void;
}

/**
 * Filled by rawConnection, polled by watchHeld, and gone through by main at the end of the phase
 * and again during cleanup.
 */
const raws: Raw[] = [];

/**
 * The first caller wins. `done` is set before destroy() because destroying the socket fires
 * 'close', which calls settle again; that second call must find the outcome already recorded.
 */
function settle(raw: Raw, how: string): void {
  if (raw.done) return;
  raw.done = { kind: raw.kind, how, ms: performance.now() - raw.started };
  raw.socket.destroy();
  raw.resolve(raw.done);
}

/**
 * A raw connection that the client never reads past the status line, and when it ended: closed by
 * the server (the server no longer holds it, or the client hears the close) or answered.
 */
function rawConnection(kind: string, head: string | Buffer, trickle: (socket: net.Socket) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    // The callback uses `raw`, which is declared further down. That works because the connection
    // completes asynchronously, after the declaration has run.
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      raw.localPort = socket.localPort ?? 0;
      socket.write(head);
      trickle(socket);
    });
    const raw: Raw = { kind, socket, started: performance.now(), status: '', localPort: 0, seenHeld: false, resolve };
    // Only the first chunk is examined. A 200 leaves the connection open and paused, and a later
    // cut is then recorded as "200, closed".
    socket.once('data', (chunk: Buffer) => {
      raw.status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? '';
      // A refusal ends it; an answer that is sent is never read: the socket stops reading here.
      if (Number(raw.status) >= 400) settle(raw, raw.status);
      else socket.pause();
    });
    // A paused socket with unread data does not reach the end of its stream, so these two events
    // can miss a close by the server. watchHeld covers that case.
    socket.on('error', () => settle(raw, raw.status ? `${raw.status}, closed` : 'closed'));
    socket.on('close', () => settle(raw, raw.status ? `${raw.status}, closed` : 'closed'));
    raws.push(raw);
  });
}

/** Watches which abusive connections the server still holds. */
function watchHeld(pid: number): () => void {
  const timer = setInterval(() => {
    const held = heldPorts(pid);
    for (const raw of raws) {
      if (raw.done || !raw.localPort) continue;
      if (held.has(raw.localPort)) raw.seenHeld = true;
      else if (raw.seenHeld) settle(raw, raw.status ? `${raw.status}, closed` : 'closed');
    }
  }, 250);
  return () => clearInterval(timer);
}

function slowBodies(): Promise<Outcome>[] {
  // The JSON is 211 characters, all ASCII, so its string length is also its byte length. At one
  // byte every 5 s it would need about 1055 s, far longer than the default phase.
  const body = JSON.stringify({ name: 'x'.repeat(200) });
  return Array.from({ length: 50 }, (_, i) =>
    rawConnection(
      'slow body',
      `POST /mobile/register HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nX-Device-Id: dev-lent-${i}\r\nContent-Length: ${body.length}\r\n\r\n`,
      (socket) => {
        let sent = 0;
        const drip = setInterval(() => {
          // Stops once the body is complete or the socket is gone; the 'close' handler below stops
          // the timer sooner when the connection ends between two bytes.
          if (socket.destroyed || sent >= body.length) return clearInterval(drip);
          socket.write(body[sent++]);
        }, 5000);
        socket.once('close', () => clearInterval(drip));
      },
    ),
  );
}

function unreadSpeech(): Promise<Outcome>[] {
  const text = 'Je me souviens de la maison de mon enfance, au bord de la rivière, et du jardin de ma grand-mère. '.repeat(10).slice(0, 990);
  // Made a Buffer so that `length` counts bytes: accented letters take two in UTF-8, and a
  // Content-Length counted in characters would cut the JSON short.
  const body = Buffer.from(JSON.stringify({ text }));
  return Array.from({ length: 40 }, (_, i) =>
    rawConnection(
      'unread speech',
      Buffer.concat([
        Buffer.from(`POST /mobile/voice/speak HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nX-Device-Id: dev-sourd-${i}\r\nContent-Length: ${body.length}\r\n\r\n`),
        body,
      ]),
      () => {},
    ),
  );
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves after the probe has
 * closed, so that the server can bind the same port.
 */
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

/**
 * Expects an ascending array. With 200 values, q = 0.99 gives index 198, the second highest. The
 * clamp keeps q = 1 inside the array, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function main(): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-abuse-'));
  port = await freePort();
  // As `npm start` runs it: the real password cost, the real speech tool.
  const server = spawn(process.execPath, ['--require', 'tsx/cjs', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Any HTTP answer, even an error status, shows that the server is listening. The pauses add up
    // to about 20 s before it gives up, and it stops at once if the server process has exited.
    for (let tries = 0; ; tries += 1) {
      try {
        await call(false, 'GET', '/mobile/me', 'dev-abus-sonde');
        break;
      } catch (error) {
        if (tries > 200 || server.exitCode !== null) throw error;
        await sleep(100);
      }
    }
    const jpeg = photo();
    const phones: Phone[] = [];
    // Setup runs one phone after another, before any measurement. Each phone gets its own device,
    // séance and uploaded copy of the same JPEG.
    for (let i = 0; i < NORMAL; i += 1) {
      const device = `dev-normal-${i}`;
      await call(false, 'POST', '/mobile/register', device, { name: 'Marie' });
      const seance = (JSON.parse((await call(false, 'POST', '/mobile/seances/create', device, {}, true)).body) as { id: number }).id;
      phones.push({ device, seance, photo: (await upload(device, jpeg)).photo.url, turns: 0 });
    }
    // Warm-up, then the normal clients alone.
    const warm = { done: false };
    setTimeout(() => (warm.done = true), 3000);
    await normalClients(phones, warm);

    const calm = { done: false };
    // Sampling starts before the clients and shares their stop flag, so the peak covers the whole
    // phase.
    const calmMemory = sampleMemory(server.pid!, calm);
    setTimeout(() => (calm.done = true), BASELINE_SECONDS * 1000);
    const without = await normalClients(phones, calm);
    const calmPeak = await calmMemory;

    // The same clients, while the abuse runs; the abusive requests are followed until they end.
    const busy = { done: false };
    const busyMemory = sampleMemory(server.pid!, busy);
    const signIns: Outcome[] = [];
    // These connections are opened once, at the start of the phase, and are not replaced when they
    // end. The sign-ins, by contrast, repeat until `busy` is set.
    const abusive = [...slowBodies(), ...unreadSpeech()];
    const stopWatching = watchHeld(server.pid!);
    const signing = wrongPasswords(busy, signIns);
    setTimeout(() => (busy.done = true), ABUSE_SECONDS * 1000);
    const under = await normalClients(phones, busy);
    await signing;
    stopWatching();
    // Still open at the end of the phase: never refused nor cut.
    for (const raw of raws) if (!raw.done) settle(raw, '');
    const outcomes = [...(await Promise.all(abusive)), ...signIns];
    const busyPeak = await busyMemory;

    const p99 = (r: { latencies: number[] }) => quantile(r.latencies, 0.99);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    console.log(
      `abuse mix, ${NORMAL} normal clients (photos and séance turns): without abuse ${without.latencies.length} requests, p50 ${ms(quantile(without.latencies, 0.5))}, p99 ${ms(p99(without))}, failures ${without.failures}; ` +
        `under abuse ${under.latencies.length} requests, p50 ${ms(quantile(under.latencies, 0.5))}, p99 ${ms(p99(under))}, failures ${under.failures}`,
    );
    console.log(`server's peak memory: ${calmPeak.toFixed(0)} MB without abuse, ${busyPeak.toFixed(0)} MB under abuse`);
    const kinds = [...new Set(outcomes.map((o) => o.kind))];
    for (const kind of kinds) {
      const mine = outcomes.filter((o) => o.kind === kind);
      // Tallies the endings by label, for example { '401': 38, closed: 2 }, with the empty ending
      // shown as "still open".
      const hows = Object.entries(mine.reduce<Record<string, number>>((acc, o) => ({ ...acc, [o.how || 'still open']: (acc[o.how || 'still open'] ?? 0) + 1 }), {}));
      // A connection still open counts as infinitely long, so a single one is enough to miss the
      // goal, whatever the others did.
      const slowest = mine.reduce((most, o) => Math.max(most, o.how ? o.ms : Infinity), 0);
      console.log(`  ${kind}: ${mine.length}, ${hows.map(([how, n]) => `${how} × ${n}`).join(', ')}; the longest ${(slowest / 1000).toFixed(1)} s`);
    }
    const slowest = outcomes.reduce((most, o) => Math.max(most, o.how ? o.ms : Infinity), 0);
    const accepted = outcomes.filter((o) => o.kind === 'sign-in' && o.how === '200').length;

    // One JSON object per line behind a fixed prefix, which sets the figures apart from the
    // readable text around them.
    const figure = (f: Record<string, unknown>) => console.log(`BENCH ${JSON.stringify(f)}`);
    figure({ figure: 'abuse: normal clients p99', value: p99(under), unit: 'ms', baseline: p99(without), against: 'same clients, no abuse', ratio: p99(under) / p99(without), goal: '≤ 2' });
    figure({ figure: 'abuse: server peak memory', value: busyPeak, unit: 'MB', baseline: calmPeak, against: 'same clients, no abuse', ratio: busyPeak / calmPeak, goal: '≤ 1.5' });
    figure({ figure: 'abuse: slowest refusal or cut', value: slowest / 1000, unit: 's', baseline: LIMIT_MS / 1000, against: '60 s', ratio: slowest / LIMIT_MS, goal: '≤ 1' });
    // The divisor is at least 1, so a run without a single sign-in gives a ratio of 0 rather than
    // NaN.
    figure({ figure: 'abuse: wrong passwords accepted', value: accepted, unit: '', baseline: signIns.length, against: 'sign-ins', ratio: accepted / Math.max(1, signIns.length), goal: '= 0' });
    figure({ figure: 'abuse: normal clients failures', value: under.failures, unit: '', baseline: under.latencies.length, against: 'requests', ratio: under.failures / Math.max(1, under.latencies.length), goal: '= 0' });
  } finally {
    // Reached on failure too. Destroying the sockets also ends the drip timers, through their
    // 'close' handlers.
    for (const raw of raws) raw.socket.destroy();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// run.ts imports main and calls it after its own runs, so importing this module must not start the
// bench.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
