import { FrameDecoder, type FrameDecodeOptions, type RawFrame } from './frameDecoder.js';

/** A frame that answers every time t with ptsMs ≤ t ≤ ptsMs + durationMs. */
export interface TimedFrame {
  ptsMs: number;
  durationMs: number;
  /** Raw RGBA rows, or one JPEG picture when the stream was opened with `jpeg`. */
  bytes: Buffer;
}

export interface FrameStreamOptions extends FrameDecodeOptions {
  /** The file's duration: the last frame is stretched to it, so no time up to it goes unanswered. */
  fileDurationMs: number;
}

/**
 * Frames from a time on, each with the time it is shown for. A frame's duration is known only when
 * the next one is decoded, so one frame is held back.
 */
export class FrameStream {
  private readonly decoder: FrameDecoder;
  private held: RawFrame | null = null;
  private first = true;
  private done = false;

  /** Reads `decoder` when given (one already decoding from the options' time), else starts its own. */
  constructor(
    private readonly options: FrameStreamOptions,
    decoder?: FrameDecoder,
  ) {
    this.decoder = decoder ?? FrameDecoder.start(options);
  }

  async next(): Promise<TimedFrame | null> {
    if (this.done) return null;
    for (;;) {
      const raw = await this.decoder.next();
      const held = this.held;
      if (!raw) {
        this.done = true;
        this.held = null;
        if (!held) return null;
        const start = this.startOf(held);
        return { ptsMs: start, durationMs: Math.max(1, this.options.fileDurationMs - start), bytes: held.bytes };
      }
      this.held = raw;
      if (!held) continue;
      // A frame shown only before the wanted time, or with no time of its own, is skipped.
      if (raw.ptsMs <= held.ptsMs || (this.first && raw.ptsMs <= this.options.fromMs)) continue;
      const start = this.startOf(held);
      return { ptsMs: start, durationMs: raw.ptsMs - start, bytes: held.bytes };
    }
  }

  get stderrTail(): string {
    return this.decoder.stderrTail;
  }

  stop(): void {
    this.done = true;
    this.decoder.stop();
  }

  /** The first frame after a seek also answers the seek time when the stream starts a little later. */
  private startOf(frame: RawFrame): number {
    if (!this.first) return frame.ptsMs;
    this.first = false;
    return Math.max(0, Math.min(frame.ptsMs, this.options.fromMs));
  }
}
