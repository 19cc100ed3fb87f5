// In-memory secure store. `secureStoreFake.failReads/failWrites` make every call reject.
import { registerFake } from './registry';

/**
 * The same map is used for the whole run and exposed as `secureStoreFake.data`, so a reset empties
 * it instead of replacing it.
 */
const data = new Map<string, string>();
export const secureStoreFake = {
  data,
  failReads: false,
  failWrites: false,
  writes: [] as { key: string; value: string | null }[],
  // Goes straight to the map: seeding works even with `failWrites` set and leaves no trace in
  // `writes`.
  seed(values: Record<string, string>) {
    for (const [k, v] of Object.entries(values)) data.set(k, v);
  },
};

registerFake(() => {
  data.clear();
  secureStoreFake.failReads = false;
  secureStoreFake.failWrites = false;
  secureStoreFake.writes = [];
});

export async function getItem(key: string): Promise<string | null> {
  if (secureStoreFake.failReads) throw new Error('secure store read failed');
  return data.has(key) ? (data.get(key) as string) : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (secureStoreFake.failWrites) throw new Error('secure store write failed');
  secureStoreFake.writes.push({ key, value });
  data.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  if (secureStoreFake.failWrites) throw new Error('secure store write failed');
  // A null value marks a deletion in `writes`. It is recorded even when the key was absent.
  secureStoreFake.writes.push({ key, value: null });
  data.delete(key);
}
