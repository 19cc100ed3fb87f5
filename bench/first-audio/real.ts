// The real path: the reference server's own speech (POST /mobile/voice/speak, espeak-ng), for
// replies of about 600 characters. Chunked, the first sound can start once the first chunk's WAV
// has arrived whole; in one request, once the whole reply's has. Measured on loopback, one request
// at a time, the two ways alternating.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { splitSpeech } from '../../conversation/speech';
import { startServer } from '../../e2e/support/server';
import { repliesAround } from './replies';

const DEVICE = 'dev-first-audio-bench';

// The player's chunk size for the server's voice, read from its source: the module itself needs
// the phone's audio library to load.
function clonedChunk(): number {
  const source = readFileSync(path.resolve(__dirname, '../../conversation/playback.ts'), 'utf8');
  const found = /export const CLONED_CHUNK = (\d+);/.exec(source);
  if (!found) throw new Error('CLONED_CHUNK not found in conversation/playback.ts');
  return Number(found[1]);
}

async function spoken(baseURL: string, text: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(`${baseURL}/mobile/voice/speak`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE },
    body: JSON.stringify({ text }),
  });
  if (!res.ok) throw new Error(`the server's speech answered ${res.status}: ${await res.text()}`);
  const bytes = (await res.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes };
}

export interface RealRun {
  replies: number;
  chunkSize: number;
  lengths: number[];
  firstChunkMs: number[];
  wholeMs: number[];
}

export async function measureRealSpeech(): Promise<RealRun> {
  // The server wants a web folder to serve; the bench needs none of it.
  const web = mkdtempSync(path.join(os.tmpdir(), 'orvelle-first-audio-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startServer({ ...process.env, WEB_DIR: web });
  try {
    const replies = repliesAround(600);
    const size = clonedChunk();
    await spoken(server.baseURL, replies[0]); // the tool's first run loads its voice
    const firstChunkMs: number[] = [];
    const wholeMs: number[] = [];
    for (const [i, reply] of replies.entries()) {
      const first = splitSpeech(reply, size)[0];
      const order = i % 2 === 0 ? ['chunk', 'whole'] : ['whole', 'chunk'];
      for (const which of order) {
        if (which === 'chunk') firstChunkMs.push((await spoken(server.baseURL, first)).ms);
        else wholeMs.push((await spoken(server.baseURL, reply)).ms);
      }
    }
    return { replies: replies.length, chunkSize: size, lengths: replies.map((r) => r.length), firstChunkMs, wholeMs };
  } finally {
    await server.stop();
    rmSync(web, { recursive: true, force: true });
  }
}
