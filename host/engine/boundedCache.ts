// A cache of values by key that stays within a number of entries and a number of bytes: the least recently used go
// first, and a value heavier than the whole budget is not kept.

export class BoundedCache<T> {
  private readonly values = new Map<string, { value: T; bytes: number }>();
  private weight = 0;

  constructor(
    private readonly limits: { entries: number; bytes: number },
    private readonly weigh: (value: T) => number,
  ) {}

  /** Entries kept. */
  get size(): number {
    return this.values.size;
  }

  /** Bytes the kept values weigh. */
  get bytes(): number {
    return this.weight;
  }

  recall(key: string): T | undefined {
    const known = this.values.get(key);
    if (!known) return undefined;
    this.values.delete(key);
    this.values.set(key, known);
    return known.value;
  }

  remember(key: string, value: T): void {
    this.forget(key);
    const bytes = this.weigh(value);
    if (bytes > this.limits.bytes) return;
    this.values.set(key, { value, bytes });
    this.weight += bytes;
    while (this.values.size > this.limits.entries || this.weight > this.limits.bytes) {
      this.forget(this.values.keys().next().value as string);
    }
  }

  private forget(key: string): void {
    const known = this.values.get(key);
    if (!known) return;
    this.values.delete(key);
    this.weight -= known.bytes;
  }
}
