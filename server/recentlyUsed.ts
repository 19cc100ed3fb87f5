/**
 * What was built for the last keys read, the most recently read kept first, within a bound on
 * their number and on their total size. A reader takes its entry out, amends it and keeps it
 * again; an entry is not changed while it is kept (its size is counted as it goes in).
 */
export class RecentlyUsed<K, V> {
  private readonly entries = new Map<K, V>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  /** The entry for `key`, no longer kept. */
  take(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.total -= this.sizeOf(value);
    return value;
  }

  /** Kept as the most recent, the oldest let go past the bounds (never the one just kept). */
  keep(key: K, value: V): void {
    this.take(key);
    this.entries.set(key, value);
    this.total += this.sizeOf(value);
    for (const [oldest, kept] of this.entries) {
      if ((this.entries.size <= this.maxEntries && this.total <= this.maxSize) || oldest === key) break;
      this.entries.delete(oldest);
      this.total -= this.sizeOf(kept);
    }
  }
}
