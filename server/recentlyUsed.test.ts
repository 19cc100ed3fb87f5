/*
 * Replays a list of keeps, then some takes, on a small RecentlyUsed whose entry size is the
 * string's length, and compares the keys that remain.
 */
import { RecentlyUsed } from './recentlyUsed';

const keptAfter = (steps: [string, string][], maxEntries: number, maxSize: number, taken: string[] = []) => {
  const kept = new RecentlyUsed<string, string>(maxEntries, maxSize, (v) => v.length);
  for (const [key, value] of steps) kept.keep(key, value);
  for (const key of taken) kept.take(key);
  // Looking with take empties the collection but evicts nothing else; keys come out
  // alphabetically, not by recency.
  return ['a', 'b', 'c', 'd'].filter((key) => {
    const value = kept.take(key);
    return value !== undefined;
  });
};

// In the size case 3 + 3 + 4 = 10 exceeds 7, so "a" goes and 7 fits. The lone entry of 8 stays
// over a bound of 5, because keep stops at the key just added.
test.each([
  ['within both bounds, all stay', [['a', 'x'], ['b', 'x'], ['c', 'x']], 3, 10, [], ['a', 'b', 'c']],
  ['past the count, the oldest goes', [['a', 'x'], ['b', 'x'], ['c', 'x']], 2, 10, [], ['b', 'c']],
  ['kept again, an entry is the most recent', [['a', 'x'], ['b', 'x'], ['a', 'x'], ['c', 'x']], 2, 10, [], ['a', 'c']],
  ['past the size, the oldest go until it fits', [['a', 'xxx'], ['b', 'xxx'], ['c', 'xxxx']], 10, 7, [], ['b', 'c']],
  ['one entry over the size alone is still kept', [['a', 'xx'], ['b', 'xxxxxxxx']], 10, 5, [], ['b']],
  ['an entry taken out frees its size', [['a', 'xxx'], ['b', 'xxx'], ['c', 'x']], 10, 7, ['a'], ['b', 'c']],
  ['kept again with a new size, the old one is not counted', [['a', 'xxxxxx'], ['a', 'x'], ['b', 'xxxxx']], 10, 6, [], ['a', 'b']],
] as [string, [string, string][], number, number, string[], string[]][])('%s', (_what, steps, maxEntries, maxSize, taken, left) => {
  expect(keptAfter(steps, maxEntries, maxSize, taken)).toEqual(left);
});
