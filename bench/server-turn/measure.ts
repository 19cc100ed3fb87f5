// What one séance turn writes: rows added or changed per table, the WAL pages a commit appends, on
// one phone sending turns one after another to the reference server (figures for bench/README.md).
//   npx tsx bench/server-turn/measure.ts [turns]
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { closeSetupClient, request, startReference } from '../support/servers';
import { answerMaker } from '../export/memory';

const TURNS = Number(process.argv[2] ?? 200);
const answer = answerMaker(11);

/** Every table's rows as a hash each, by rowid (or the whole row for tables without one). */
function snapshot(db: Database.Database): Map<string, Map<string, string>> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  const out = new Map<string, Map<string, string>>();
  for (const table of tables) {
    const rows = new Map<string, string>();
    // A table without rowid is keyed by its primary key.
    const keys = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]).filter((c) => c.pk > 0).map((c) => c.name);
    let list: Record<string, unknown>[];
    try {
      list = db.prepare(`SELECT rowid AS _r, * FROM "${table}"`).all() as Record<string, unknown>[];
    } catch {
      list = (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).map((row) => ({ _r: JSON.stringify(keys.map((k) => row[k])), ...row }));
    }
    for (const row of list) rows.set(String(row._r), JSON.stringify(row));
    out.set(table, rows);
  }
  return out;
}

async function main() {
  const server = await startReference();
  try {
    const dev = 'dev-measure';
    const created = await request(server.port, 'POST', '/mobile/seances/create', dev);
    const id = created.json.id as number;
    const file = path.join(server.dataDir, 'orvelle.sqlite');
    const db = new Database(file);
    // The log emptied after each turn: what is in it then is what that turn's commit appended
    // (a frame is a page and its 24-byte header).
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const walPages = () => {
      const bytes = fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;
      db.pragma('wal_checkpoint(TRUNCATE)');
      return Math.max(0, bytes - 32) / (pageSize + 24);
    };
    // warm up, then count over the turns
    for (let i = 0; i < 5; i++) await request(server.port, 'POST', `/mobile/seances/${id}/send`, dev, { text: answer() });
    let before = snapshot(db);
    const added: Record<string, number> = {};
    const changed: Record<string, number> = {};
    let frames = 0;
    for (let i = 0; i < TURNS; i++) {
      walPages();
      const res = await request(server.port, 'POST', `/mobile/seances/${id}/send`, dev, { text: answer() });
      if (res.status !== 200) throw new Error(`tour refusé : ${res.status}`);
      frames += walPages();
      const after = snapshot(db);
      for (const [table, rows] of after) {
        const old = before.get(table) ?? new Map();
        for (const [key, value] of rows) {
          if (!old.has(key)) added[table] = (added[table] ?? 0) + 1;
          else if (old.get(key) !== value) changed[table] = (changed[table] ?? 0) + 1;
        }
      }
      before = after;
    }
    const tables = [...new Set([...Object.keys(added), ...Object.keys(changed)])].sort();
    console.log(`per turn, over ${TURNS} turns of one séance:`);
    for (const t of tables) console.log(`  ${t.padEnd(24)} +${((added[t] ?? 0) / TURNS).toFixed(2)} rows, ~${((changed[t] ?? 0) / TURNS).toFixed(2)} changed`);
    console.log(`  WAL frames (pages) appended per turn committed alone: ${(frames / TURNS).toFixed(1)}`);
    const indexes = db.prepare("SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (" + tables.map(() => '?').join(',') + ')').all(...tables) as { tbl_name: string; name: string }[];
    const triggers = db.prepare("SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger'").all() as { tbl_name: string; name: string }[];
    console.log('  indexes on those tables:', indexes.map((i) => `${i.tbl_name}.${i.name}`).join(', '));
    console.log('  triggers:', triggers.map((i) => `${i.tbl_name}.${i.name}`).join(', '));
    db.close();
  } finally {
    await server.stop();
    closeSetupClient();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
