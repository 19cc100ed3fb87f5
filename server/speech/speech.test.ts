// Speech that cannot bloat the server: a bound on the text, the answer streamed from its file, at
// most two tools at once with a short queue, and no output left once sent or abandoned; the voice
// started ahead of a request speaks that request's text and goes with the server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Config } from '../config';

import { storedFiles } from '../reliability/snapshot';
import { appForEachTest } from '../testing/server';
import { MAX_SPOKEN_CHARACTERS, Speech, SPEECH_BUSY, SPEECH_SLOTS, ToolError } from './tools';

const t = appForEachTest();

const sentence = 'Je me souviens de la maison de mon enfance, au bord de la rivière. ';
const textOf = (length: number) => sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length).trim() + '.';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
}

test('a text above the bound is a French 400 and runs no tool; one at the bound is spoken', async () => {
  const over = await t.call('POST', '/mobile/voice/speak', { body: { text: 'a'.repeat(MAX_SPOKEN_CHARACTERS + 1) } });
  expect(over.status).toBe(400);
  expect(over.body).toEqual({ error: `Le texte à dire est trop long (${MAX_SPOKEN_CHARACTERS} caractères au maximum).` });
  const at = await t.call('POST', '/mobile/voice/speak', { body: { text: textOf(MAX_SPOKEN_CHARACTERS - 1) } });
  expect(at.status).toBe(200);
  expect(at.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  // The whole file came through, as its own header says.
  expect(at.bytes.readUInt32LE(4) + 8).toBe(at.bytes.length);
  await until(() => storedFiles(t.dataDir).tmp.length === 0);
  expect(storedFiles(t.dataDir).tmp).toEqual([]);
});

test('a burst runs at most two tools at once, queues a few and refuses the rest at once in French', async () => {
  const { size, queueLength } = SPEECH_SLOTS;
  const replies = await Promise.all(
    Array.from({ length: size + queueLength + 6 }, (_, i) => t.call('POST', '/mobile/voice/speak', { device: `dev-rafale-${i}`, body: { text: textOf(600) } })),
  );
  const busy = replies.filter((r) => r.status === 503);
  // Six more than the pool holds arrive at once; a tool that ends before the last of them arrives
  // (a loaded machine) frees its place, so only "some are refused" is certain.
  expect(busy.length).toBeGreaterThanOrEqual(1);
  expect(busy.length + replies.filter((r) => r.status === 200).length).toBe(replies.length);
  for (const reply of busy) expect(reply.body).toEqual({ error: SPEECH_BUSY });
  expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(size + 1);
  await until(() => storedFiles(t.dataDir).tmp.length === 0);
  expect(storedFiles(t.dataDir).tmp).toEqual([]);
});

test('an answer abandoned after its first bytes leaves no output on disk', async () => {
  const { port } = new URL(t.url);
  const body = JSON.stringify({ text: textOf(MAX_SPOKEN_CHARACTERS - 1) });
  await new Promise<void>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/mobile/voice/speak', headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'dev-parti' } },
      (response) => {
        expect(response.statusCode).toBe(200);
        response.once('data', () => {
          // While it is being sent, its file is there; the caller then goes away.
          expect(storedFiles(t.dataDir).tmp.length).toBe(1);
          request.destroy();
          resolve();
        });
      },
    );
    request.on('error', () => {});
    request.once('error', reject);
    request.end(body);
  });
  await until(() => storedFiles(t.dataDir).tmp.length === 0);
  expect(storedFiles(t.dataDir).tmp).toEqual([]);
});

describe('the voice started ahead of its text', () => {
  // The tools are started by a launcher process of the server's: its children count as ours.
  const children = () => {
    const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,comm='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((row) => row.length >= 3);
    const ours = new Set([String(process.pid)]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const [pid, ppid] of rows) if (ours.has(ppid) && !ours.has(pid)) grew = ours.add(pid).size > 0;
    }
    return rows.filter(([pid, , name]) => pid !== String(process.pid) && ours.has(pid) && name.startsWith('espeak')).map((row) => row[2]);
  };

  /** A Speech of its own, writing its files into a fresh folder. */
  const speechInFolder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-voix-'));
    let n = 0;
    const speech = new Speech(
      { espeak: process.env.ESPEAK_PATH ?? 'espeak-ng', ffmpeg: 'ffmpeg', timeoutMs: 20_000 } as Config['tools'],
      (ext) => path.join(dir, `${(n += 1)}.${ext}`),
    );
    return { dir, speech };
  };

  test('each request speaks its own text into its own whole file; closing leaves no tool and no file', async () => {
    const { dir, speech } = speechInFolder();
    try {
      const sizes: number[] = [];
      for (const text of [textOf(40), textOf(600), textOf(40)]) {
        const chunks: Buffer[] = [];
        for await (const chunk of await speech.speak(text)) chunks.push(chunk as Buffer);
        const wav = Buffer.concat(chunks);
        expect(wav.readUInt32LE(4) + 8).toBe(wav.length);
        sizes.push(wav.length);
      }
      // The voice kept waiting speaks the text it is then given, not one from before.
      expect(sizes[1]).toBeGreaterThan(sizes[0] * 5);
      expect(Math.abs(sizes[2] - sizes[0])).toBeLessThan(sizes[0] / 10);
      expect(children().length).toBe(1);
    } finally {
      speech.close();
    }
    await until(() => children().length === 0 && fs.readdirSync(dir).length === 0);
    expect(children()).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a launcher that stops takes its tools with it, and the next request starts another', async () => {
    const { dir, speech } = speechInFolder();
    const spoken = async (text: string) => {
      const chunks: Buffer[] = [];
      for await (const chunk of await speech.speak(text)) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    };
    try {
      expect((await spoken(textOf(40))).subarray(0, 4).toString('latin1')).toBe('RIFF');
      const launchers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes('launcher.cjs'))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
      expect(launchers).toHaveLength(1);
      process.kill(launchers[0], 'SIGKILL');
      await until(() => children().length === 0);
      // The voice it had started ahead may be taken before its end is known: that request fails as a tool does.
      await spoken(textOf(40)).catch((error: unknown) => expect(error).toBeInstanceOf(ToolError));
      const wav = await spoken(textOf(40));
      expect(wav.readUInt32LE(4) + 8).toBe(wav.length);
    } finally {
      speech.close();
    }
    await until(() => children().length === 0 && fs.readdirSync(dir).length === 0);
    expect(children()).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a request that comes once the speech is closed fails and starts no launcher again', async () => {
    const { dir, speech } = speechInFolder();
    speech.close();
    await expect(speech.speak(textOf(40))).rejects.toBeInstanceOf(ToolError);
    const launchers = execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' }).split('\n').filter((line) => line.includes('launcher.cjs'));
    expect(launchers).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

