// Everything a server keeps, as one text: every row of every table and the names of the files of
// its data folder. Two equal snapshots mean that nothing was written in between.
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../storage/db';

export function snapshot(db: Db, dataDir: string): string {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  const rows = tables.map((name) => [name, db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all()]);
  return JSON.stringify({ rows, files: storedFiles(dataDir) });
}

/** The names of the stored files and of the temporary ones. */
export function storedFiles(dataDir: string): { media: string[]; tmp: string[] } {
  const list = (dir: string) => fs.readdirSync(path.join(dataDir, dir)).sort();
  return { media: list('media'), tmp: list('tmp') };
}
