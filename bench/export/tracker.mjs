// Loaded with `node --import` (and --expose-gc) before anything else in the memory runs: every
// Uint8Array made from then on (the zip writers' buffers) takes a reading of the heap, since memory
// only grows when something is allocated. A reading collects garbage first, so it counts what the
// export still holds (V8's used heap plus the memory of ArrayBuffers), not what the collector has
// yet to sweep. The peak is kept in globalThis.heapPeak.
import { getHeapStatistics } from 'node:v8';

const used = () => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};

const peak = { bytes: 0, readings: 0 };
globalThis.heapPeak = peak;
globalThis.heapReading = () => {
  peak.readings++;
  // What is live never exceeds what is there: collect only when the peak could move.
  if (used() <= peak.bytes) return;
  // Twice: V8 lowers its count of ArrayBuffer memory only on the collection after the one that
  // freed the buffers, so a single one leaves every freed buffer counted.
  globalThis.gc();
  globalThis.gc();
  peak.bytes = Math.max(peak.bytes, used());
};

const Native = globalThis.Uint8Array;
class Tracked extends Native {
  constructor(...args) {
    super(...args);
    // Views over an existing buffer allocate nothing worth a reading.
    if (this.byteLength >= 1024 && !(args[0] instanceof ArrayBuffer)) globalThis.heapReading();
  }
}
globalThis.Uint8Array = Tracked;
