import { FrameDecoder, UNINDEXED_SEEK_LEAD_SEC, type FrameDecodeOptions, type RawFrame } from './frameDecoder.js';

/** A decode that keeps landing late after this many earlier starts shows what it found. */
const MAX_EARLIER_STARTS = 3;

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
  private decoder: FrameDecoder;
  private held: RawFrame | null = null;
  private first = true;
  private done = false;
  /** Fresh starts left for a decode that began after the wanted time (a spare's is never restarted). */
  private restartsLeft: number;

  /** Reads `decoder` when given (one already decoding from the options' time), else starts its own. */
  constructor(
    private options: FrameStreamOptions,
    decoder?: FrameDecoder,
  ) {
    this.decoder = decoder ?? FrameDecoder.start(options);
    this.restartsLeft = decoder ? 0 : MAX_EARLIER_STARTS;
  }

  async next(): Promise<TimedFrame | null> {
    if (this.done) return null;
    for (;;) {
      const raw = await this.decoder.next();
      if (!this.held && this.first && this.startedLate(raw)) {
        // The search landed after a key frame it should have stopped at: start again from further back.
        this.restartsLeft--;
        this.decoder.stop();
        this.options = { ...this.options, seekLeadSec: Math.max(UNINDEXED_SEEK_LEAD_SEC, 2 * (this.options.seekLeadSec ?? 0)) };
        this.decoder = FrameDecoder.start(this.options);
        continue;
      }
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

  /**
   * The first frame begins after the wanted time, or no frame came at all (the search landed in the last group of
   * pictures), although the decode did not start at the file's beginning.
   */
  private startedLate(raw: RawFrame | null): boolean {
    const seekSec = this.options.fromMs / 1000 - (this.options.seekLeadSec ?? 0);
    return this.restartsLeft > 0 && this.options.seekLeadSec !== undefined && this.options.seekLeadSec > 0
      && seekSec > 0 && (raw === null || raw.ptsMs > this.options.fromMs);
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
