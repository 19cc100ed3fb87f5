// Fake device: no Android identifier unless a test sets one; random bytes are predictable.
// deviceFake.androidId = 'abc'        → the platform reports that identifier
// deviceFake.failAndroidId = true     → the query throws
// deviceFake.nextBytes = [1, 2, ...]  → the next randomBytes() calls take these values first
import { registerFake } from './registry';

export const deviceFake = {
  androidId: null as string | null,
  failAndroidId: false,
  androidIdQueries: 0,
  nextBytes: [] as number[],
};

let counter = 0;

registerFake(() => {
  deviceFake.androidId = null;
  deviceFake.failAndroidId = false;
  deviceFake.androidIdQueries = 0;
  deviceFake.nextBytes = [];
});

export async function getAndroidId(): Promise<string | null> {
  deviceFake.androidIdQueries += 1;
  if (deviceFake.failAndroidId) throw new Error('android id unavailable');
  return deviceFake.androidId;
}

export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) {
    const next = deviceFake.nextBytes.shift();
    bytes[i] = next ?? (counter++ * 37 + 11) % 252;
  }
  return bytes;
}
