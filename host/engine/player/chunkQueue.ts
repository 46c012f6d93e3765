/** Bytes read from a pipe, kept as the chunks they came in until a reader takes a run of them. */
export class ChunkQueue {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;

  get length(): number {
    return this.bytes;
  }

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
  }

  /** Where `marker` first ends in the queued bytes (the length up to and with it), 0 when it is not there yet. */
  lengthThrough(marker: Buffer): number {
    if (this.chunks.length > 1) this.chunks.splice(0, this.chunks.length, Buffer.concat(this.chunks));
    const head = this.chunks[0];
    if (!head) return 0;
    const at = head.indexOf(marker);
    return at < 0 ? 0 : at + marker.length;
  }

  /** The first n bytes (n ≤ length) as a buffer of their own; the rest stays queued. */
  take(n: number): Buffer {
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const head = this.chunks[0];
      const need = n - filled;
      if (head.length <= need) {
        head.copy(out, filled);
        filled += head.length;
        this.chunks.shift();
      } else {
        head.copy(out, filled, 0, need);
        this.chunks[0] = head.subarray(need);
        filled += need;
      }
    }
    this.bytes -= n;
    return out;
  }

  clear(): void {
    this.chunks.length = 0;
    this.bytes = 0;
  }
}
