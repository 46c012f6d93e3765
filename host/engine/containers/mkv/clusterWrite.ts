// One Cluster element of a Matroska output, as the direct writers build it: its time, then blocks copied from a source
// cluster's data (neighbours in the source go out as one piece) or made anew.
import { idBytes, sizeBytes, uintElement } from './ebmlWrite.js';
import { ID } from './keyFrames.js';
import type { MkvBlock } from './packets.js';

export class ClusterWriter {
  private readonly pieces: Buffer[];
  private bytes: number;
  /** The source blocks being gathered into one piece: data[from, to). */
  private run: { data: Buffer; from: number; to: number } | null = null;

  constructor(readonly ticks: number) {
    const time = uintElement(ID.clusterTimestamp, ticks);
    this.pieces = [time];
    this.bytes = time.length;
  }

  /** Bytes of the cluster's data so far. */
  get size(): number {
    return this.bytes;
  }

  /**
   * A source block, data[block.from, block.to), its time moved by `adjust` ticks against its cluster: its place in
   * this cluster's data (what a cue names), or undefined when the moved time does not fit a block's 16 bits.
   */
  copy(data: Buffer, block: MkvBlock, adjust: number): number | undefined {
    const at = this.bytes;
    if (adjust !== 0) {
      const rel = block.rel + adjust;
      if (rel < -32768 || rel > 32767) return undefined;
      this.flush();
      const moved = Buffer.from(data.subarray(block.from, block.to));
      moved.writeInt16BE(rel, block.relAt - block.from);
      this.pieces.push(moved);
    } else if (this.run && this.run.data === data && this.run.to === block.from) {
      this.run.to = block.to;
    } else {
      this.flush();
      this.run = { data, from: block.from, to: block.to };
    }
    this.bytes += block.to - block.from;
    return at;
  }

  /** A block made anew (a whole element): its place in this cluster's data. */
  add(element: Buffer): number {
    this.flush();
    const at = this.bytes;
    this.pieces.push(element);
    this.bytes += element.length;
    return at;
  }

  /** The whole Cluster element, in pieces; its size in 8 bytes. */
  finish(): Buffer[] {
    this.flush();
    return [idBytes(ID.cluster), sizeBytes(this.bytes, 8), ...this.pieces];
  }

  private flush(): void {
    if (this.run) this.pieces.push(this.run.data.subarray(this.run.from, this.run.to));
    this.run = null;
  }
}
