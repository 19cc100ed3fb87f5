// The memory export for 500 séances of 60 messages and 50 capsules: the archive's size against the
// same entries stored, the app's zip writer (fflate) against JSZip on the same entries, the whole
// export's peak memory (a fresh process for each reading), the longest stretch it holds the
// JavaScript thread with and without the JIT, its time with a round trip per request against
// requests one after another, and the number of backend requests.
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
const ROUND_TRIP_MS = 60;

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

  if (process.argv[2] === 'build') return; // only the bundle, to run one mode by hand

  const tracker = path.join(here, 'tracker.mjs');
  const timing = node(['--expose-gc', bundle, 'time', '7']);
  const memory = [0, 1, 2].map(() => node(['--expose-gc', '--import', tracker, bundle, 'memory']));
  const block = node([bundle, 'block']);
  const blockJitless = node(['--jitless', bundle, 'block']);
  const together = node([bundle, 'latency', String(ROUND_TRIP_MS), '4']);
  const oneByOne = node([bundle, 'latency', String(ROUND_TRIP_MS), '1']);

  const { shape } = timing;
  console.log(
    `memory: ${shape.seances} séances, ${shape.messages} messages, ${shape.capsules} capsules → ${shape.entries} entries, ` +
      `${mb(shape.textBytes).toFixed(1)} MB of UTF-8 text`,
  );
  if (!timing.readBack) throw new Error('the app’s archive does not read back as its entries');
  for (const run of [...memory, block, blockJitless, together, oneByOne]) {
    if (run.result !== 'ok') throw new Error('the export did not succeed');
  }
  if (together.entries !== shape.entries || oneByOne.entries !== shape.entries) throw new Error('the exported archive lacks entries');
  const appTime = median(timing.times.app);
  const jszipTime = median(timing.times.jszip);
  const archive = timing.sizes.app;
  console.log(
    `zip of the entries (deflated at level ${timing.level} by both), median of ${timing.times.app.length}: fflate ${appTime.toFixed(0)} ms (${mb(archive).toFixed(2)} MB), ` +
      `JSZip ${jszipTime.toFixed(0)} ms (${mb(timing.sizes.jszip).toFixed(2)} MB); stored: ${mb(timing.stored).toFixed(2)} MB; read back by JSZip: identical`,
  );
  const peak = median(memory.map((r: any) => r.peakBytes));
  console.log(
    `whole export's peak memory above what was there before it, median of 3 fresh processes: ${mb(peak).toFixed(2)} MB ` +
      `(${memory.map((r: any) => mb(r.peakBytes).toFixed(2)).join(', ')}); archive ${mb(memory[0].archiveBytes).toFixed(2)} MB`,
  );
  console.log(
    `longest hold of the JavaScript thread, instant backend: ${block.longestBlockMs.toFixed(1)} ms with the JIT (export ${block.ms.toFixed(0)} ms), ` +
      `${blockJitless.longestBlockMs.toFixed(1)} ms with --jitless (export ${blockJitless.ms.toFixed(0)} ms); ${block.requests} requests`,
  );
  console.log(
    `whole export with ${ROUND_TRIP_MS} ms a request: ${together.ms.toFixed(0)} ms four in flight, ${oneByOne.ms.toFixed(0)} ms one after another`,
  );

  figure({ figure: 'archive size (deflated)', value: mb(archive), unit: 'MB', baseline: mb(timing.stored), against: 'same entries stored', ratio: archive / timing.stored, goal: '≤ 0.3' });
  figure({ figure: 'zip time (fflate)', value: appTime, unit: 'ms', baseline: jszipTime, against: 'JSZip, same entries', ratio: appTime / jszipTime, goal: '≤ 0.5' });
  figure({ figure: 'peak memory of the whole export', value: mb(peak), unit: 'MB', baseline: mb(memory[0].archiveBytes), against: 'archive size', ratio: peak / memory[0].archiveBytes, goal: '≤ 2.5' });
  figure({ figure: 'longest JS thread block, JIT', value: block.longestBlockMs, unit: 'ms', baseline: 50, against: '50 ms', ratio: block.longestBlockMs / 50, goal: '≤ 1' });
  figure({ figure: 'longest JS thread block, --jitless', value: blockJitless.longestBlockMs, unit: 'ms', baseline: 200, against: '200 ms', ratio: blockJitless.longestBlockMs / 200, goal: '≤ 1' });
  figure({ figure: `export time, ${ROUND_TRIP_MS} ms round trip`, value: together.ms, unit: 'ms', baseline: oneByOne.ms, against: 'requests one after another', ratio: together.ms / oneByOne.ms, goal: '≤ 0.35' });
  figure({ figure: 'backend requests', value: block.requests, unit: '', baseline: block.seances + 2, against: 'séances + 2', ratio: block.requests / (block.seances + 2), goal: '= 1' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
