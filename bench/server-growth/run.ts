// What a request costs as one person's history grows, on the reference server (its own process,
// built-in interviewer, one request at a time, so that each figure is the request's own time):
// - a séance turn in a séance of 10 000 answers against one in a séance of 10;
// - the first turn of a new calendar year against an ordinary turn, for a person with 10 000
//   answers (the server's clock moved to 31 December, then past midnight, once a year for a few
//   years in a row);
// - GET /mobile/me for 20 000 messages against 10;
// - GET /mobile/memory as the app reads it (with the version of the copy it holds, the reply
//   parsed and merged by the app's own code) for 10 000 answers after a turn against 1 000 after
//   a turn (the same work on a shorter life); for information against 1 000 with nothing new, and
//   the whole answers, read without a version.
// The histories are written through the server's own turns first (a few at a time).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort, inParallel, machineLoad, ROOT } from '../support/servers';
import { answerMaker } from '../export/memory';
import { mergeMemory, type MemoryCopy } from '../../backend/decode';

const BIG = Number(process.env.GROWTH_ANSWERS ?? 10_000);
const MID = BIG / 10;
const SMALL = 10;
const SAMPLES = Number(process.env.GROWTH_SAMPLES ?? 31);
const YEARS = Number(process.env.GROWTH_YEARS ?? 7);

// The person's answers, all different (a story or a knowledge that files repeated sentences once
// would otherwise grow less than a real one).
const answer = answerMaker(13);

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
let port = 0;

function call(method: string, urlPath: string, device: string, body?: unknown, to = port): Promise<{ status: number; json: any; ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { 'X-Device-Id': device };
    if (data !== undefined) headers['Content-Type'] = 'application/json';
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port: to, method, path: urlPath, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const ms = performance.now() - start;
        if ((res.statusCode ?? 0) >= 300) return reject(new Error(`${method} ${urlPath}: ${res.statusCode} ${text.slice(0, 200)}`));
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null, ms, text });
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function newSeance(device: string): Promise<number> {
  return (await call('POST', '/mobile/seances/create', device)).json.id as number;
}

/** The memory as the app reads it: with its copy's version, the reply parsed and merged over the copy. */
async function appMemory(device: string, copy: MemoryCopy | null): Promise<{ copy: MemoryCopy; ms: number }> {
  const start = performance.now();
  const { text } = await call('GET', `/mobile/memory?since=${encodeURIComponent(copy?.version ?? '')}`, device);
  const merged = mergeMemory(copy, JSON.parse(text));
  const ms = performance.now() - start;
  if (!merged?.copy) throw new Error(`GET /mobile/memory for ${device}: a reply the app could not apply`);
  return { copy: merged.copy, ms };
}

const turn = (device: string, seance: number) => call('POST', `/mobile/seances/${seance}/send`, device, { text: answer() });

/** `count` turns into one séance, a few in flight (the server takes them in order). */
async function fill(device: string, seance: number, count: number): Promise<void> {
  await inParallel(count, 4, () => turn(device, seance));
}

function moveClock(server: ChildProcess, offsetMs: number): Promise<void> {
  return new Promise((resolve) => {
    const echo = (m: { offsetMs?: number }) => {
      if (m?.offsetMs === offsetMs) {
        server.off('message', echo);
        resolve();
      }
    };
    server.on('message', echo);
    server.send({ offsetMs });
  });
}

/** Milliseconds to add to the clock to reach `iso`: chosen hours away from midnight in any European zone. */
function offsetTo(iso: string): number {
  return Date.parse(iso) - Date.now();
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-growth-'));
  port = await freePort();
  const server = fork(path.join(__dirname, 'serve.ts'), [], {
    cwd: ROOT,
    execArgv: ['--require', 'tsx/cjs'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), LOG_LEVEL: 'silent', MODEL_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.on('message', (m: { ready?: boolean }) => m?.ready && resolve());
      server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const started = performance.now();
    // Histories, written through the server's turns.
    const big = 'dev-growth-big';
    const mid = 'dev-growth-mid';
    const small = 'dev-growth-small';
    const brief = 'dev-growth-brief';
    // As many answers as `mid`, telling one more before each read, as `big` does.
    const midTelling = 'dev-growth-mid-telling';
    for (const d of [big, mid, midTelling, small, brief]) await call('POST', '/mobile/register', d, { name: 'Marie' });
    const bigSeance = await newSeance(big);
    await fill(big, bigSeance, BIG);
    for (let s = 0; s < MID / 50; s += 1) await fill(mid, await newSeance(mid), 50);
    let midTellingSeance = 0;
    for (let s = 0; s < MID / 50; s += 1) await fill(midTelling, (midTellingSeance = await newSeance(midTelling)), 50);
    const smallSeances: number[] = [];
    for (let s = 0; s < SAMPLES; s += 1) {
      const id = await newSeance(small);
      await fill(small, id, SMALL);
      smallSeances.push(id);
    }
    const briefSeance = await newSeance(brief);
    for (let i = 0; i < 4; i += 1) await turn(brief, briefSeance); // with the opening: 9 messages
    const briefMessages = (await call('GET', `/mobile/seances/${briefSeance}/messages`, brief)).json.messages.length;
    const bigMessages = (await call('GET', `/mobile/seances/${bigSeance}/messages`, big)).json.messages.length;
    console.log(`histories written in ${((performance.now() - started) / 1000).toFixed(0)} s; ${machineLoad()}`);

    // Warm-up of each path.
    for (let i = 0; i < 5; i += 1) {
      await call('GET', '/mobile/me', brief);
      await call('GET', '/mobile/memory', mid);
    }

    const turnSmall: number[] = [];
    const turnBig: number[] = [];
    const meSmall: number[] = [];
    const meBig: number[] = [];
    const memoryMid: number[] = [];
    const memoryBig: number[] = [];
    const memoryMidTelling: number[] = [];
    const wholeMid: number[] = [];
    const wholeBig: number[] = [];
    const wholeBigAgain: number[] = [];
    const deltaBytes: number[] = [];
    let midCopy = (await appMemory(mid, null)).copy;
    let bigCopy = (await appMemory(big, null)).copy;
    let midTellingCopy = (await appMemory(midTelling, null)).copy;
    for (let i = 0; i < SAMPLES; i += 1) {
      // Each small turn on a séance of its own that holds exactly SMALL answers.
      turnSmall.push((await turn(small, smallSeances[i])).ms);
      turnBig.push((await turn(big, bigSeance)).ms);
      meSmall.push((await call('GET', '/mobile/me', brief)).ms);
      meBig.push((await call('GET', '/mobile/me', big)).ms);
      const readMid = await appMemory(mid, midCopy);
      memoryMid.push(readMid.ms);
      midCopy = readMid.copy;
      await turn(midTelling, midTellingSeance);
      const readMidTelling = await appMemory(midTelling, midTellingCopy);
      memoryMidTelling.push(readMidTelling.ms);
      midTellingCopy = readMidTelling.copy;
      const before = bigCopy.version;
      const readBig = await appMemory(big, bigCopy);
      memoryBig.push(readBig.ms);
      bigCopy = readBig.copy;
      // What that read carried, for information (read again from the same version: the same reply).
      deltaBytes.push(Buffer.byteLength((await call('GET', `/mobile/memory?since=${encodeURIComponent(before)}`, big)).text));
      wholeMid.push((await call('GET', '/mobile/memory', mid)).ms);
      // After the read above: the chapters are already amended, the whole answer is written out here.
      wholeBig.push((await call('GET', '/mobile/memory', big)).ms);
      wholeBigAgain.push((await call('GET', '/mobile/memory', big)).ms);
    }

    // New year: ordinary turns on 31 December, then the first turn after midnight, year after year.
    const ordinary: number[] = [];
    const newYear: number[] = [];
    const thisYear = new Date().getUTCFullYear();
    for (let y = 1; y <= YEARS; y += 1) {
      const year = thisYear + y;
      await moveClock(server, offsetTo(`${year}-12-31T10:00:00Z`));
      for (let i = 0; i < 5; i += 1) ordinary.push((await turn(big, bigSeance)).ms);
      await moveClock(server, offsetTo(`${year + 1}-01-01T11:00:00Z`));
      newYear.push((await turn(big, bigSeance)).ms);
    }
    await moveClock(server, 0);

    // The same two memory answers sent by a bare node:http server, alternating: what their size
    // alone costs the client and the loopback.
    const files = [mid, big].map((d, i) => path.join(dataDir, `answer-${i}.json`));
    for (const [i, d] of [mid, big].entries()) fs.writeFileSync(files[i], (await call('GET', '/mobile/memory', d)).text);
    const barePort = await freePort();
    const bare = fork(path.join(__dirname, 'bare.mjs'), files, { env: { ...process.env, PORT: String(barePort) }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const bareMid: number[] = [];
    const bareBig: number[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        bare.on('message', (m: { ready?: boolean }) => m?.ready && resolve());
        bare.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
      });
      for (let i = 0; i < 5; i += 1) await call('GET', '/1', big, undefined, barePort);
      for (let i = 0; i < SAMPLES; i += 1) {
        bareMid.push((await call('GET', '/0', mid, undefined, barePort)).ms);
        bareBig.push((await call('GET', '/1', big, undefined, barePort)).ms);
      }
    } finally {
      bare.kill('SIGTERM');
    }

    const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`;
    console.log(`one request at a time, medians of ${SAMPLES} (new year: ${YEARS} years, ordinary: ${ordinary.length} turns); ${machineLoad()}`);
    console.log(`  turn: séance of ${SMALL} answers ${ms(turnSmall)}, of ${BIG} ${ms(turnBig)}`);
    console.log(`  turn: first of a new year ${ms(newYear)} (${newYear.map((x) => x.toFixed(1)).join(', ')}), ordinary ${ms(ordinary)}`);
    console.log(`  GET /mobile/me: ${briefMessages} messages ${ms(meSmall)}, ${bigMessages} messages ${ms(meBig)}`);
    console.log(`  GET /mobile/memory as the app reads it: ${MID} answers, nothing new ${ms(memoryMid)}, after a turn ${ms(memoryMidTelling)}; ${BIG} answers after a turn ${ms(memoryBig)} (${(median(deltaBytes) / 1e3).toFixed(1)} kB)`);
    console.log(`  GET /mobile/memory whole: ${MID} answers ${ms(wholeMid)}, ${BIG} answers after a turn ${ms(wholeBig)} (read again with nothing new: ${ms(wholeBigAgain)})`);
    const size = (f: string) => `${(fs.statSync(f).size / 1e6).toFixed(2)} MB`;
    console.log(`  the same answers from a bare node:http server: ${size(files[0])} ${ms(bareMid)}, ${size(files[1])} ${ms(bareBig)}`);

    const figure = (name: string, value: number[], baseline: number[], against: string, goal: string) =>
      console.log(`BENCH ${JSON.stringify({ figure: name, value: median(value), unit: 'ms', baseline: median(baseline), against, ratio: median(value) / median(baseline), goal })}`);
    figure(`turn, séance of ${BIG} answers`, turnBig, turnSmall, `séance of ${SMALL}`, '≤ 1.5');
    figure('first turn of a new year', newYear, ordinary, 'ordinary turn', '≤ 2');
    figure(`GET /mobile/me, ${bigMessages} messages`, meBig, meSmall, `${briefMessages} messages`, '≤ 2');
    figure(`GET /mobile/memory as the app reads it, ${BIG} answers after a turn`, memoryBig, memoryMidTelling, `${MID} answers after a turn`, '≤ 3');
    figure(`GET /mobile/memory as the app reads it, ${BIG} answers after a turn`, memoryBig, memoryMid, `${MID} answers, nothing new`, '');
    // For information: the whole answers, read without a version (a new phone's first read pays one).
    figure(`GET /mobile/memory whole, ${BIG} answers after a turn`, wholeBig, wholeMid, `${MID} answers`, '');
    figure(`GET /mobile/memory whole, ${BIG} answers, nothing new`, wholeBigAgain, wholeMid, `${MID} answers`, '');
    figure(`GET /mobile/memory whole, ${BIG} answers, against a bare server`, wholeBig, bareBig, 'its bytes from a bare server', '');
    figure(`bare server, the ${BIG}-answer memory bytes`, bareBig, bareMid, `the ${MID}-answer ones`, '');
  } finally {
    agent.destroy();
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
