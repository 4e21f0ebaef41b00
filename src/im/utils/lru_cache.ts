/**
 * A map that holds at most `limit` entries and, when one more is set, drops the one used longest
 * ago. Setting an entry and reading it with `get` count as uses; `peek` and `has` do not.
 *
 * It relies on a `Map` keeping its keys in insertion order: a use moves the key to the end, so
 * the first key is always the least recently used one.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  /**
   * `onEvict` is told of each entry dropped to keep within the limit (not of one deleted, replaced
   * or cleared), so that it can let go of what the value holds.
   */
  constructor(
    readonly limit: number,
    private readonly onEvict?: (key: K, value: V) => void,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`an LRU cache holds at least one entry, not ${limit}`);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The value kept for `key`, which counts as a use of it. */
  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** The value kept for `key`, without counting as a use. */
  peek(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** Keeps `value` as the most recently used entry; drops the least recently used ones beyond the limit. */
  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const [oldestKey, oldestValue] = this.entries.entries().next().value as [K, V];
      this.entries.delete(oldestKey);
      this.onEvict?.(oldestKey, oldestValue);
    }
  }

  delete(key: K): boolean {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
