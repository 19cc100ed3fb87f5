// The memory export's archive for 500 séances of 60 messages and 50 capsules: time and peak heap of
// the app's zip writer (fflate) against JSZip on the same entries, each memory reading in a fresh
// process, and the number of backend requests of the whole export.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const here = __dirname;
const root = path.resolve(here, '../..');
const out = path.join(root, 'bench/.out/export');
const bundle = path.join(out, 'measure.cjs');

// The export module reaches the backend, the file system and the share sheet; the bench answers
// for all three. Anything else it might import from there must get a stub first.
const STUBS: Record<string, string> = {
  'backend/api': 'stubs/api.ts',
  'platform/files': 'stubs/files.ts',
  'platform/share': 'stubs/share.ts',
};
const stubs: Plugin = {
  name: 'export-stubs',
  setup(b) {
    b.onResolve({ filter: /^(\.\.\/)+(backend|platform)\// }, (args) => {
      const key = args.path.replace(/^(\.\.\/)+/, '');
      const stub = STUBS[key];
      if (!stub) return { errors: [{ text: `${args.importer} imports ${args.path}: give the export bench a stub for it` }] };
      return { path: path.join(here, stub) };
    });
  },
};

function node(args: string[]): any {
  const res = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (res.status !== 0) throw new Error(`node ${args.join(' ')} failed:\n${res.stdout}\n${res.stderr}`);
  const line = res.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => bytes / 1024 / 1024;
const figure = (f: object) => console.log(`BENCH ${JSON.stringify(f)}`);

async function main() {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [path.join(here, 'measure.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Both libraries as Metro resolves them for the phone (their browser builds), and with no
    // Buffer to lean on, as under Hermes: JSZip would otherwise encode its text with Node's.
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    define: { Buffer: 'undefined' },
    outfile: bundle,
    plugins: [stubs],
    logLevel: 'warning',
  });

  const tracker = path.join(here, 'tracker.mjs');
  const memory = (writer: string) =>
    [0, 1, 2].map(() => node(['--expose-gc', '--import', tracker, bundle, 'memory', writer]));
  const app = memory('app');
  const jszip = memory('jszip');
  const timing = node(['--expose-gc', bundle, 'time', '7']);
  const whole = node([bundle, 'export']);

  const { shape } = timing;
  console.log(
    `memory: ${shape.seances} séances, ${shape.messages} messages, ${shape.capsules} capsules → ${shape.entries} entries, ` +
      `${mb(shape.textBytes).toFixed(1)} MB of UTF-8 text`,
  );
  if (!timing.readBack) throw new Error('the app’s archive does not read back as its entries');
  const appTime = median(timing.times.app);
  const jszipTime = median(timing.times.jszip);
  console.log(
    `zip of the entries (${timing.compression === 'STORE' ? 'stored' : 'deflated'} by both), median of ${timing.times.app.length}: fflate ${appTime.toFixed(0)} ms (${mb(timing.sizes.app).toFixed(2)} MB), ` +
      `JSZip ${jszipTime.toFixed(0)} ms (${mb(timing.sizes.jszip).toFixed(2)} MB); read back by JSZip: identical`,
  );
  const appPeak = median(app.map((r: any) => r.peakBytes));
  const jszipPeak = median(jszip.map((r: any) => r.peakBytes));
  const archive = app[0].archiveBytes;
  console.log(
    `peak heap above the entries, median of 3 fresh processes: fflate ${mb(appPeak).toFixed(2)} MB, JSZip ${mb(jszipPeak).toFixed(2)} MB; ` +
      `archive ${mb(archive).toFixed(2)} MB`,
  );
  console.log(
    `whole exportMemoryZip against an instant backend: "${whole.result}" in ${whole.ms.toFixed(0)} ms, ` +
      `${whole.requests} requests for ${whole.seances} séances, ${whole.entries} entries in the archive`,
  );
  if (whole.result !== 'ok') throw new Error('the export did not succeed');

  figure({ figure: 'zip time (fflate)', value: appTime, unit: 'ms', baseline: jszipTime, against: 'JSZip, same entries', ratio: appTime / jszipTime, goal: '≤ 0.5' });
  figure({ figure: 'peak heap while zipping', value: mb(appPeak), unit: 'MB', baseline: mb(archive), against: 'archive size', ratio: appPeak / archive, goal: '≤ 2.5' });
  figure({ figure: 'backend requests', value: whole.requests, unit: '', baseline: whole.seances + 2, against: 'séances + 2', ratio: whole.requests / (whole.seances + 2), goal: '= 1' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
