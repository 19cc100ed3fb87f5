// What the turn writer's commits write under load: 50 phones on séances of 70, then the log's
// frames read back commit by commit and each page named by the table or index it belongs to.
// Shows where a commit's pages go (figures for bench/README.md).
//   npx tsx bench/server-turn/pages.ts [seconds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { cannon } from '../support/cannon';
import { closeSetupClient, inParallel, request, startReference } from '../support/servers';
import { answerMaker } from '../export/memory';

const CONNECTIONS = 50;
const SECONDS = Number(process.argv[2] ?? 6);
const answer = answerMaker(11);

interface Commit {
  frames: number;
  pages: number[];
}

/** The commits still in a log file: frames whose salts match its header, cut at each commit frame. */
function commitsOf(wal: Buffer): Commit[] {
  if (wal.length < 32) return [];
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  const out: Commit[] = [];
  let frames: number[] = [];
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    frames.push(wal.readUInt32BE(at));
    if (wal.readUInt32BE(at + 4) !== 0) {
      out.push({ frames: frames.length, pages: [...new Set(frames)] });
      frames = [];
    }
  }
  return out;
}

async function main() {
  const server = await startReference();
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-pages-'));
  let best: Buffer = Buffer.alloc(0);
  let turns = 0;
  try {
    const device = (c: number) => `dev-bench-pages-${c}`;
    for (let c = 0; c < CONNECTIONS; c += 1) await request(server.port, 'POST', '/mobile/register', device(c), { name: 'Marie' });
    const ids = await inParallel(CONNECTIONS * 20, 16, async (i) => (await request(server.port, 'POST', '/mobile/seances/create', device(i % CONNECTIONS))).json.id as number);
    const sent = new Array(CONNECTIONS).fill(0);
    const next = (c: number) => {
      const at = Math.floor(sent[c]++ / 70);
      return { method: 'POST' as const, path: `/mobile/seances/${ids[at * CONNECTIONS + c]}/send`, device: device(c), body: { text: answer() } };
    };
    // The log starts over as it is copied into the database: the fullest copy of it is kept.
    const log = path.join(server.dataDir, 'orvelle.sqlite-wal');
    const look = setInterval(() => {
      try {
        const wal = fs.readFileSync(log);
        if (commitsOf(wal).length > commitsOf(best).length) best = wal;
      } catch {
        // not there yet
      }
    }, 300);
    const run = await cannon(server.port, { connections: CONNECTIONS, seconds: SECONDS, next });
    clearInterval(look);
    turns = run.perSecond;
    fs.copyFileSync(path.join(server.dataDir, 'orvelle.sqlite'), path.join(copy, 'orvelle.sqlite'));
  } finally {
    closeSetupClient();
    await server.stop();
  }
  const db = new Database(path.join(copy, 'orvelle.sqlite'), { readonly: true });
  const names = new Map((db.prepare('SELECT name, pageno FROM dbstat').all() as { name: string; pageno: number }[]).map((r) => [r.pageno, r.name]));
  db.close();
  fs.rmSync(copy, { recursive: true, force: true });
  const commits = commitsOf(best);
  if (commits.length === 0) throw new Error('aucun commit lu dans le journal');
  const byName = new Map<string, number>();
  for (const c of commits) for (const p of c.pages) byName.set(names.get(p) ?? '(free or new)', (byName.get(names.get(p) ?? '(free or new)') ?? 0) + 1);
  const mean = (f: (c: Commit) => number) => commits.reduce((a, c) => a + f(c), 0) / commits.length;
  console.log(`${turns.toFixed(0)} turns/s; ${commits.length} commits read back: ${mean((c) => c.frames).toFixed(0)} frames, ${mean((c) => c.pages.length).toFixed(0)} pages each`);
  console.log('pages a commit, by table or index:');
  for (const [name, count] of [...byName].sort((a, b) => b[1] - a[1])) console.log(`  ${(count / commits.length).toFixed(1).padStart(6)}  ${name}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
