#!/usr/bin/env node
// Runs every benchmark folder of bench/ (its run.ts or run.mjs), one after another, shows what each
// prints as it goes, then one table of all their figures with the goal each is judged by.
//   npm run bench                 every benchmark
//   npm run bench -- export startup   only those folders
// A benchmark prints what it likes, plus one line per figure:
//   BENCH {"figure":"…","value":…,"unit":"…","baseline":…,"against":"…","ratio":…,"goal":"≤ 1.5"}
// `against` names the baseline; `goal` is a bound on the ratio ("≤ x", "≥ x" or "= x"), or "" for a
// figure shown for information. The exit status is 1 when a benchmark failed to run, not when a goal
// is missed: the table says that.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const only = process.argv.slice(2);

/** "yes", "NO", or "" when the figure has no goal (or no ratio to judge). */
export function judge(ratio, goal) {
  const match = /^\s*(≤|<=|≥|>=|=)\s*(-?[\d.]+)/.exec(goal ?? '');
  if (!match || typeof ratio !== 'number' || !Number.isFinite(ratio)) return '';
  const bound = Number(match[2]);
  const ok = match[1] === '=' ? Math.abs(ratio - bound) < 1e-9 : match[1].startsWith('≤') || match[1] === '<=' ? ratio <= bound : ratio >= bound;
  return ok ? 'yes' : 'NO';
}

function runOne(name, entry) {
  return new Promise((resolve) => {
    const started = Date.now();
    const args = entry.endsWith('.ts') ? [tsx, entry] : [entry];
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const figures = [];
    let pending = '';
    let errors = '';
    const onLine = (line) => {
      if (line.startsWith('BENCH ')) {
        try {
          figures.push({ bench: name, ...JSON.parse(line.slice(6)) });
        } catch {
          console.log(`  unreadable figure line: ${line}`);
        }
      } else if (line.trim()) {
        console.log(`  ${line}`);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      lines.forEach(onLine);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('close', (status) => {
      if (pending) onLine(pending);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      if (status !== 0) {
        console.log(`  (${name} failed with status ${status} after ${seconds} s)\n${errors.replace(/^/gm, '  ')}`);
        figures.push({ bench: name, figure: 'did not run to its end', value: '', baseline: '', ratio: '', goal: '', failed: true });
      } else {
        console.log(`  (${seconds} s)`);
      }
      resolve(figures);
    });
  });
}

const fmt = (v) => {
  if (typeof v !== 'number') return String(v ?? '');
  if (!Number.isFinite(v)) return String(v);
  const abs = Math.abs(v);
  return abs >= 100 || Number.isInteger(v) ? v.toFixed(0) : abs >= 10 ? v.toFixed(1) : v.toFixed(2);
};
const withUnit = (v, unit) => (v === '' || v === undefined ? '' : `${fmt(v)}${unit ? ` ${unit}` : ''}`);

async function main() {
  const benches = readdirSync(here)
    .filter((name) => !name.startsWith('.') && statSync(path.join(here, name)).isDirectory())
    .filter((name) => only.length === 0 || only.includes(name))
    .map((name) => ({ name, entry: ['run.ts', 'run.mjs'].map((f) => path.join(here, name, f)).find((f) => existsSync(f)) }))
    .filter((b) => b.entry);
  for (const wanted of only) {
    if (!benches.some((b) => b.name === wanted)) console.log(`no benchmark called "${wanted}" in bench/`);
  }

  const rows = [];
  for (const { name, entry } of benches) {
    console.log(`\n## ${name}`);
    rows.push(...(await runOne(name, entry)));
  }

  const table = [['bench', 'figure', 'value', 'baseline', 'against', 'ratio', 'goal', 'met']].concat(
    rows.map((r) => [
      r.bench,
      r.figure,
      withUnit(r.value, r.unit),
      withUnit(r.baseline, r.unit),
      r.against ?? '',
      typeof r.ratio === 'number' ? fmt(r.ratio) : String(r.ratio ?? ''),
      r.goal ?? '',
      r.failed ? 'FAILED' : judge(r.ratio, r.goal),
    ]),
  );
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
  const line = (row) => row.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd();
  console.log(`\n${line(table[0])}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${table.slice(1).map(line).join('\n')}`);
  const judged = table.slice(1).filter((row) => row[7] === 'yes' || row[7] === 'NO');
  const missed = judged.filter((row) => row[7] === 'NO');
  console.log(`\n${judged.length - missed.length} of ${judged.length} goals met${missed.length ? `; missed: ${missed.map((r) => `${r[0]}: ${r[1]}`).join('; ')}` : ''}`);
  process.exitCode = rows.some((r) => r.failed) ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
