// One measuring process of the export bench, bundled by run.ts with the app's export module (its
// backend, file and share adapters replaced by the stubs). Modes:
//   memory app|jszip   peak heap while zipping the entries (run under tracker.mjs, fresh process)
//   time               both writers on the same entries, alternately, after a warm-up
//   export             the app's whole exportMemoryZip against the instant stub backend
// Prints one JSON line.
import { getHeapStatistics } from 'node:v8';

import JSZip from 'jszip';

import { archiveEntries, exportMemoryZip, zipEntries, type ArchiveEntry } from '../../settings/exportArchive';
import { generateMemory } from './memory';
import type { ExportBenchState } from './stubs/api';

declare const gc: () => void;
const heap = globalThis as unknown as { heapPeak?: { bytes: number; readings: number }; heapReading?: () => void };
const heapUsed = () => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};

const memory = generateMemory();
const entries = archiveEntries({ ...memory, now: new Date(2026, 11, 17, 9, 5, 3) });
const textBytes = entries.reduce((sum, e) => sum + new TextEncoder().encode(e.content).byteLength, 0);

// The baseline does what the app's writer does: it stores the entries when the app stores them,
// and deflates them (at the usual level 6) when the app deflates them.
const appMethod = new DataView(zipEntries(entries.slice(0, 1)).buffer).getUint16(8, true); // of the first local header
const JSZIP_OPTIONS =
  appMethod === 0
    ? ({ compression: 'STORE' } as const)
    : ({ compression: 'DEFLATE', compressionOptions: { level: 6 } } as const);

async function withJSZip(list: ArchiveEntry[]): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const entry of list) zip.file(entry.name, entry.content);
  return zip.generateAsync({ type: 'uint8array', ...JSZIP_OPTIONS });
}

const writers = { app: async (list: ArchiveEntry[]) => zipEntries(list), jszip: withJSZip };
type Writer = keyof typeof writers;

async function memoryRun(writer: Writer) {
  if (!heap.heapReading || !heap.heapPeak) throw new Error('run the memory mode under tracker.mjs');
  gc();
  gc();
  const before = heapUsed();
  heap.heapPeak.bytes = before;
  // The asynchronous writer yields between chunks: read the heap there too.
  const ticker = setInterval(() => heap.heapReading?.(), 1);
  const archive = await writers[writer](entries);
  clearInterval(ticker);
  heap.heapReading();
  return { writer, archiveBytes: archive.byteLength, peakBytes: heap.heapPeak.bytes - before, readings: heap.heapPeak.readings };
}

async function timeRun(rounds: number) {
  const times: Record<Writer, number[]> = { app: [], jszip: [] };
  const sizes: Record<Writer, number> = { app: 0, jszip: 0 };
  for (const writer of ['app', 'jszip'] as Writer[]) await writers[writer](entries); // warm-up
  for (let round = 0; round < rounds; round++) {
    const order: Writer[] = round % 2 === 0 ? ['app', 'jszip'] : ['jszip', 'app'];
    for (const writer of order) {
      gc();
      const start = performance.now();
      const archive = await writers[writer](entries);
      times[writer].push(performance.now() - start);
      sizes[writer] = archive.byteLength;
    }
  }
  // The app's archive read back by the other library: the same entries, in the same order.
  const back = await JSZip.loadAsync(zipEntries(entries));
  const names = Object.keys(back.files);
  let same = names.length === entries.length && names.every((name, i) => name === entries[i].name);
  for (let i = 0; same && i < entries.length; i += 97) {
    same = (await back.file(entries[i].name)!.async('string')) === entries[i].content;
  }
  return { times, sizes, readBack: same };
}

async function exportRun() {
  const state: ExportBenchState = { memory, requests: [], written: null };
  (globalThis as unknown as { exportBench: ExportBenchState }).exportBench = state;
  const start = performance.now();
  const result = await exportMemoryZip();
  const ms = performance.now() - start;
  const back = state.written ? await JSZip.loadAsync(state.written) : null;
  return {
    result,
    ms,
    requests: state.requests.length,
    seances: memory.seances.length,
    archiveBytes: state.written?.byteLength ?? 0,
    entries: back ? Object.keys(back.files).length : 0,
  };
}

async function main() {
  const [mode, arg] = process.argv.slice(2);
  const shape = {
    seances: memory.seances.length,
    messages: Object.values(memory.messagesById).reduce((n, list) => n + list.length, 0),
    capsules: memory.capsules.length,
    entries: entries.length,
    textBytes,
  };
  let out: object;
  if (mode === 'memory') out = await memoryRun(arg as Writer);
  else if (mode === 'time') out = await timeRun(Number(arg ?? 7));
  else if (mode === 'export') out = await exportRun();
  else throw new Error(`unknown mode ${mode}`);
  console.log(JSON.stringify({ shape, compression: JSZIP_OPTIONS.compression, ...out }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
