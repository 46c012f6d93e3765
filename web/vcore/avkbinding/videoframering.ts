import type { VideoFrameMessage } from '../../../protocol/playerStream';
import type { FramePicture } from './jpegframe';

/** A decoded frame waiting in the page: shown for every time t with ptsMs ≤ t ≤ ptsMs + durationMs. */
export interface RingFrame {
  ptsMs: number;
  durationMs: number;
  width: number;
  height: number;
  /** Raw RGBA rows, or null for a frame that came as a picture. */
  rgba: Uint8Array | null;
  /** The decoded picture of a frame that came as JPEG, until the player takes it (then null). */
  picture: FramePicture | null;
}

/** A frame that arrived: raw rows, or a decoded picture. */
export type ArrivedFrame = Pick<VideoFrameMessage, 'gen' | 'ptsMs' | 'durationMs' | 'width' | 'height'> & { rgba: Uint8Array | null; picture?: FramePicture | null };

/** A frame leaving the ring closes a picture nobody took. */
function discard(frame: RingFrame): void {
  frame.picture?.close();
  frame.picture = null;
}

/** A requested time this far past everything that has arrived means the stream has fallen behind. */
const BEHIND_MS = 1500;

export interface RingHooks {
  /** The host may send more frames: the page now shows time ms of run gen. */
  playhead(gen: number, ms: number): void;
  /** The stream cannot answer ms without a new decode from there. */
  restartAt(ms: number): void;
}

/**
 * The frames one video decoder instance has sent ahead of the clock. Runs are numbered as the host
 * numbers them (1 from start, +1 per seek), so frames of an older run never answer.
 */
export class VideoFrameRing {
  private gen = 0;
  private frames: RingFrame[] = [];
  private lastShown: RingFrame | null = null;
  private arrivedEndMs = -1;
  private runFromMs = 0;
  private lastAskedMs = 0;

  constructor(private readonly hooks: RingHooks) {}

  get run(): number {
    return this.gen;
  }

  get size(): number {
    return this.frames.length;
  }

  started(): void {
    if (this.gen === 0) this.newRun(0);
  }

  /** Frames of the run before a seek are dropped at once and never answer again. */
  seeked(ms: number): void {
    if (this.gen > 0) this.newRun(ms);
  }

  push(m: ArrivedFrame): void {
    if (m.gen !== this.gen) {
      m.picture?.close();
      return;
    }
    this.frames.push({ ptsMs: m.ptsMs, durationMs: m.durationMs, width: m.width, height: m.height, rgba: m.rgba, picture: m.picture ?? null });
    this.arrivedEndMs = Math.max(this.arrivedEndMs, m.ptsMs + m.durationMs);
  }

  /** The time last asked for. */
  get askedMs(): number {
    return this.lastAskedMs;
  }

  /**
   * The frame for time ms: the one covering it, else, when frames come late, the newest one that has arrived
   * and begins by then (once; afterwards null until a newer one comes, and the caller keeps showing it). Null
   * when nothing of the run has arrived. Frames of another byte length than `byteLength` (sent before a change
   * of the target size) never answer.
   */
  take(ms: number, byteLength?: number): RingFrame | null {
    if (this.gen === 0) return null;
    const t = Math.trunc(ms);
    this.lastAskedMs = t;
    let dropped = false;
    const otherSize = (f: RingFrame): boolean => byteLength !== undefined && f.width * f.height * 4 !== byteLength;
    if (this.frames.some(otherSize)) {
      for (const f of this.frames.filter(otherSize)) discard(f);
      this.frames = this.frames.filter((f) => !otherSize(f));
      dropped = true;
    }
    // A frame is past once a later one also begins by t.
    while (this.frames.length > 1 && this.frames[1].ptsMs <= t) {
      discard(this.frames[0]);
      this.frames.shift();
      dropped = true;
    }
    const newest = this.frames.length > 0 && this.frames[0].ptsMs <= t ? this.frames[0] : null;
    const covers = newest !== null && t <= newest.ptsMs + newest.durationMs;
    const frame = covers || newest !== this.lastShown ? newest : null;
    if ((frame && frame !== this.lastShown) || dropped) {
      if (frame) this.lastShown = frame;
      this.hooks.playhead(this.gen, t);
    }
    if (!covers && this.needsRestart(t)) {
      this.hooks.restartAt(t);
    }
    return frame;
  }

  private needsRestart(t: number): boolean {
    // Asked for a time before this run began, or far past what it has delivered so far. A run
    // that has delivered nothing yet is still starting: restarting it again would only thrash.
    if (t < this.runFromMs) return true;
    return this.arrivedEndMs >= 0 && t > this.arrivedEndMs + BEHIND_MS;
  }

  /** Closes the pictures nobody took; the ring answers nothing more of this run. */
  close(): void {
    for (const f of this.frames) discard(f);
    this.frames = [];
  }

  private newRun(ms: number): void {
    this.gen++;
    this.close();
    this.lastShown = null;
    this.arrivedEndMs = -1;
    this.runFromMs = Math.max(0, Math.trunc(ms));
  }
}
