/**
 * Values built for one version of their key, at most `budgetBytes` of them (as the caller
 * weighs them), the least recently used dropped first; a budget of 0 keeps nothing. Only the
 * latest value of a key is kept; it is found only under the very version it was built for.
 */
export class KeptLists {
  // A Map iterates in insertion order: an entry used is moved to the end, so the first is the least recently used.
  private readonly entries = new Map<string, { version: number; value: unknown; bytes: number }>();
  private total = 0;

  constructor(private readonly budgetBytes: number) {}

  get<T>(key: string, version: number): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value as T;
  }

  /** Keeps the value unless one built for a later version is kept already. */
  keep(key: string, version: number, value: unknown, bytes: number): void {
    const earlier = this.entries.get(key);
    if (earlier) {
      if (earlier.version > version) return;
      this.entries.delete(key);
      this.total -= earlier.bytes;
    }
    if (bytes > this.budgetBytes) return;
    this.entries.set(key, { version, value, bytes });
    this.total += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  /** The weight of the kept values, never more than the budget. */
  get size(): number {
    return this.total;
  }
}
