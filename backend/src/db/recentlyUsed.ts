/**
 * A map that keeps at most `limit` entries: reading or setting an entry makes it the most recent,
 * and setting one beyond the limit drops the least recently used. (A Map iterates in insertion
 * order, so re-inserting on use keeps it ordered from least to most recent.)
 */
export class RecentlyUsed<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    const oldest = this.entries.keys().next();
    if (this.entries.size >= this.limit && !oldest.done) this.entries.delete(oldest.value);
    this.entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
  }
}
