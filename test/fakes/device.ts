// Fake device: no Android identifier unless a test sets one; random bytes are predictable.
// deviceFake.androidId = 'abc'        → the platform reports that identifier
// deviceFake.failAndroidId = true     → the query throws
// deviceFake.nextBytes = [1, 2, ...]  → the next randomBytes() calls take these values first
// deviceFake.failRandom = true        → randomBytes() throws
import { registerFake } from './registry';

export const deviceFake = {
  androidId: null as string | null,
  failAndroidId: false,
  androidIdQueries: 0,
  nextBytes: [] as number[],
  failRandom: false,
};

// A fixed-seed generator: repeatable runs, yet no identifier repeats within a test file.
let seed = 0x2545f491;
function nextByte(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % 256;
}

registerFake(() => {
  deviceFake.androidId = null;
  deviceFake.failAndroidId = false;
  deviceFake.androidIdQueries = 0;
  deviceFake.nextBytes = [];
  deviceFake.failRandom = false;
});

export async function getAndroidId(): Promise<string | null> {
  deviceFake.androidIdQueries += 1;
  if (deviceFake.failAndroidId) throw new Error('android id unavailable');
  return deviceFake.androidId;
}

export function randomBytes(count: number): Uint8Array {
  if (deviceFake.failRandom) throw new Error('no random source');
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) {
    const next = deviceFake.nextBytes.shift();
    bytes[i] = next ?? nextByte();
  }
  return bytes;
}
