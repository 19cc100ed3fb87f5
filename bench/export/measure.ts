// One measuring process of the export bench, bundled by run.ts with the app's export module (its
// backend, file and share adapters replaced by the stubs). Modes:
//   memory             peak memory of the whole exportMemoryZip, first request to file written
//                      (run under tracker.mjs, in a fresh process)
//   time N             the app's writer and JSZip on the same entries, alternately, after a warm-up
//   block              the longest stretch the export holds the JavaScript thread, instant backend
//   latency RTT N      the whole export's time with RTT ms a request and N séances in flight
//   levels N           at each deflate level 1–9: the app's writer and JSZip, fflate's and pako's
//                      raw deflate alone, and the archive's size; then fflate's mem at the app's level
// Prints one JSON line.
import { getHeapStatistics } from 'node:v8';

import { deflateSync, zipSync, strToU8 } from 'fflate';
import JSZip from 'jszip';
import pako from 'pako';

import { archiveEntries, exportMemoryZip, zipEntries, type ArchiveEntry } from '../../settings/exportArchive';
import { ArchiveWriter, DEFLATE_LEVEL, type DeflateLevel } from '../../settings/exportWriter';
import { generateMemory } from './memory';
import type { ExportBenchState } from './stubs/api';

declare const gc: () => void;
const heap = globalThis as unknown as { heapPeak?: { bytes: number; readings: number }; heapReading?: () => void };
const heapUsed = () => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};

const memory = generateMemory();
const NOW = new Date(2026, 11, 17, 9, 5, 3);

function benchState(roundTripMs = 0): ExportBenchState {
  const state: ExportBenchState = { memory, requests: [], written: null, roundTripMs };
  (globalThis as unknown as { exportBench: ExportBenchState }).exportBench = state;
  return state;
}

async function withJSZip(list: ArchiveEntry[], level: number = DEFLATE_LEVEL): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const entry of list) zip.file(entry.name, entry.content);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level } });
}

// zipEntries with the level given instead of the app's.
async function appAtLevel(list: ArchiveEntry[], level: DeflateLevel): Promise<Uint8Array> {
  const writer = new ArchiveWriter(level);
  for (const entry of list) await writer.add(entry);
  return writer.finish();
}

const writers = { app: zipEntries, jszip: withJSZip };
type Writer = keyof typeof writers;

async function memoryRun() {
  if (!heap.heapReading || !heap.heapPeak) throw new Error('run the memory mode under tracker.mjs');
  // One export first, its result dropped: the code it runs is compiled then and stays in the heap,
  // which Hermes, reading bytecode from the app's file, would not count.
  if (process.env.EXPORT_WARM !== '0') {
    benchState();
    await exportMemoryZip();
  }
  const state = benchState();
  gc();
  gc();
  const before = heapUsed();
  heap.heapPeak.bytes = before;
  // Between requests and slices the export waits: read the memory there too.
  const ticker = setInterval(() => heap.heapReading?.(), 1);
  const result = await exportMemoryZip();
  clearInterval(ticker);
  heap.heapReading();
  return { result, archiveBytes: state.written?.byteLength ?? 0, peakBytes: heap.heapPeak.bytes - before, readings: heap.heapPeak.readings };
}

async function timeRun(rounds: number) {
  const entries = archiveEntries({ ...memory, now: NOW });
  const textBytes = entries.reduce((sum, e) => sum + strToU8(e.content).byteLength, 0);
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
  // The same entries stored, as the export used to write them.
  const stored = zipSync(Object.fromEntries(entries.map((e) => [e.name, strToU8(e.content)])), { level: 0 }).byteLength;
  // The app's archive read back by the other library: the same entries, in the same order.
  const back = await JSZip.loadAsync(await zipEntries(entries));
  const names = Object.keys(back.files);
  let same = names.length === entries.length && names.every((name, i) => name === entries[i].name);
  for (let i = 0; same && i < entries.length; i += 37) {
    same = (await back.file(entries[i].name)!.async('string')) === entries[i].content;
  }
  const shape = {
    seances: memory.seances.length,
    messages: Object.values(memory.messagesById).reduce((n, list) => n + list.length, 0),
    capsules: memory.capsules.length,
    entries: entries.length,
    textBytes,
  };
  return { shape, level: DEFLATE_LEVEL, times, sizes, stored, readBack: same };
}

async function levelsRun(rounds: number) {
  const entries = archiveEntries({ ...memory, now: NOW });
  const bytes = entries.map((e) => strToU8(e.content));
  const stored = zipSync(Object.fromEntries(entries.map((e, i) => [e.name, bytes[i]])), { level: 0 }).byteLength;
  const timeOf = async (run: () => unknown): Promise<number[]> => {
    await run(); // warm-up
    const out: number[] = [];
    for (let round = 0; round < rounds; round++) {
      gc();
      const start = performance.now();
      await run();
      out.push(performance.now() - start);
    }
    return out;
  };
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const levels = [];
  for (let level = 1 as DeflateLevel; level <= 9; level = (level + 1) as DeflateLevel) {
    const app: number[] = [];
    const jszip: number[] = [];
    await appAtLevel(entries, level);
    await withJSZip(entries, level);
    for (let round = 0; round < rounds; round++) {
      for (const which of round % 2 === 0 ? ['app', 'jszip'] : ['jszip', 'app']) {
        gc();
        const start = performance.now();
        if (which === 'app') await appAtLevel(entries, level);
        else await withJSZip(entries, level);
        (which === 'app' ? app : jszip).push(performance.now() - start);
      }
    }
    const fflateRaw = await timeOf(() => bytes.forEach((b) => deflateSync(b, { level })));
    const pakoRaw = await timeOf(() => bytes.forEach((b) => pako.deflateRaw(b, { level })));
    levels.push({
      level,
      app: med(app),
      jszip: med(jszip),
      fflate: med(fflateRaw),
      pako: med(pakoRaw),
      appBytes: (await appAtLevel(entries, level)).byteLength,
      jszipBytes: (await withJSZip(entries, level)).byteLength,
      stored,
    });
  }
  const mem = [];
  for (const m of [0, 1, 2, 3, 4, 6, 8]) {
    const t = await timeOf(() => bytes.forEach((b) => deflateSync(b, { level: DEFLATE_LEVEL, mem: m })));
    mem.push({ mem: m, fflate: med(t), bytes: bytes.reduce((n, b) => n + deflateSync(b, { level: DEFLATE_LEVEL, mem: m }).byteLength, 0) });
  }
  const te = new TextEncoder();
  const utf8 = {
    strToU8: med(await timeOf(() => entries.forEach((e) => strToU8(e.content)))),
    textEncoder: med(await timeOf(() => entries.forEach((e) => te.encode(e.content)))),
  };
  return { levels, mem, utf8 };
}

async function blockRun() {
  const state = benchState();
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const result = await exportMemoryZip();
  const ms = performance.now() - start;
  running = false;
  tick();
  return { result, ms, longestBlockMs: longest, requests: state.requests.length, seances: memory.seances.length, archiveBytes: state.written?.byteLength ?? 0 };
}

async function latencyRun(roundTripMs: number, inFlight: number) {
  const state = benchState(roundTripMs);
  const start = performance.now();
  const result = await exportMemoryZip({ inFlight });
  const ms = performance.now() - start;
  const back = state.written ? await JSZip.loadAsync(state.written) : null;
  return { result, ms, requests: state.requests.length, entries: back ? Object.keys(back.files).length : 0 };
}

async function main() {
  const [mode, a, b] = process.argv.slice(2);
  let out: object;
  if (mode === 'memory') out = await memoryRun();
  else if (mode === 'time') out = await timeRun(Number(a ?? 7));
  else if (mode === 'block') out = await blockRun();
  else if (mode === 'latency') out = await latencyRun(Number(a), Number(b));
  else if (mode === 'levels') out = await levelsRun(Number(a ?? 7));
  else throw new Error(`unknown mode ${mode}`);
  console.log(JSON.stringify(out));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
