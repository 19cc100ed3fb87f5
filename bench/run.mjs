#!/usr/bin/env node
// Runs every benchmark folder of bench/ (its run.ts or run.mjs) and prints one table of its figures.
// A benchmark prints what it likes, plus one line per figure:
//   BENCH {"figure":"…","value":…,"unit":"…","baseline":"…","ratio":…,"goal":"≤ 1.5"}
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const only = process.argv.slice(2);

const rows = [];
for (const name of readdirSync(here).sort()) {
  const dir = path.join(here, name);
  if (!statSync(dir).isDirectory() || name.startsWith('.')) continue;
  if (only.length && !only.includes(name)) continue;
  const entry = ['run.ts', 'run.mjs'].map((f) => path.join(dir, f)).find((f) => existsSync(f));
  if (!entry) continue;
  console.log(`\n## ${name}`);
  const res = spawnSync(process.execPath, entry.endsWith('.ts') ? [tsx, entry] : [entry], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const out = `${res.stdout ?? ''}`;
  for (const line of out.split('\n')) {
    if (line.startsWith('BENCH ')) {
      try {
        rows.push({ bench: name, ...JSON.parse(line.slice(6)) });
      } catch {
        console.log(`unreadable figure line: ${line}`);
      }
    } else if (line.trim()) {
      console.log(line);
    }
  }
  if (res.status !== 0) {
    console.log(`(${name} failed with status ${res.status})\n${res.stderr ?? ''}`);
    rows.push({ bench: name, figure: 'failed', value: '', baseline: '', ratio: '', goal: '' });
  }
}

const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : String(v ?? ''));
const table = [['bench', 'figure', 'value', 'baseline', 'ratio', 'goal']].concat(
  rows.map((r) => [r.bench, r.figure, `${fmt(r.value)}${r.unit ? ' ' + r.unit : ''}`, fmt(r.baseline), fmt(r.ratio), r.goal ?? '']),
);
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
console.log('\n' + table.map((row) => row.map((c, i) => String(c).padEnd(widths[i])).join('  ')).join('\n'));
