import { PCM_CHANNEL_COUNT, PCM_RATE, type PcmChunkMessage } from '../../protocol/playerStream';

interface QueuedChunk {
  samples: Float32Array;
  /** Sample frames already played. */
  offset: number;
  mediaStartMs: number;
  speed: number;
}

/** What the queue reports of itself, for the position and for the host's flow control. */
export interface PcmQueueStatus {
  gen: number;
  consumed: number;
  positionMs: number;
}

/**
 * The sound waiting in one PCM sink, and the media time of the sample being played. The position
 * moves only by samples played (or, after the sound has ended, by silence up to the duration), so it
 * stops with a pause and jumps with a seek, whatever the audio device does.
 */
export class PcmPlayQueue {
  positionMs = 0;
  durationMs = 0;
  paused = true;
  private gen = 0;
  /** Chunks of runs below this are stale; Infinity while a seek waits for its run number. */
  private minGen = 0;
  private consumed = 0;
  private ended = false;
  private speed = 1;
  private skipToMs: number | null = null;
  private readonly chunks: QueuedChunk[] = [];

  push(m: PcmChunkMessage): void {
    if (m.gen < this.minGen || m.gen < this.gen) return;
    if (m.gen > this.gen) this.beginRun(m);
    if (m.end) {
      this.ended = true;
      this.speed = m.speed;
      return;
    }
    let samples = m.samples;
    let mediaStartMs = m.mediaStartMs;
    if (this.skipToMs !== null) {
      // A restart (track, speed) begins where the host last heard the position: drop what was played since.
      const frames = samples.length / PCM_CHANNEL_COUNT;
      const skip = Math.min(frames, Math.max(0, Math.floor((((this.skipToMs - mediaStartMs) / m.speed) * PCM_RATE) / 1000)));
      this.consumed += skip;
      if (skip === frames) return;
      this.skipToMs = null;
      samples = samples.subarray(skip * PCM_CHANNEL_COUNT);
      mediaStartMs += ((skip * 1000) / PCM_RATE) * m.speed;
    }
    this.chunks.push({ samples, offset: 0, mediaStartMs, speed: m.speed });
  }

  /** The position moves at once; chunks are taken again from the run the host names in `expectRun`. */
  seek(ms: number): void {
    this.chunks.length = 0;
    this.ended = false;
    this.skipToMs = null;
    this.positionMs = this.clampToDuration(Math.max(0, ms));
    this.minGen = Number.POSITIVE_INFINITY;
  }

  expectRun(gen: number): void {
    this.minGen = gen;
  }

  setDuration(ms: number): void {
    this.durationMs = Math.max(0, ms);
  }

  status(): PcmQueueStatus {
    return { gen: this.gen, consumed: this.consumed, positionMs: this.positionMs };
  }

  /** Plays `frames` sample frames into `out` (interleaved stereo; silence where nothing plays). */
  render(frames: number, out: Float32Array | null): void {
    if (out) out.fill(0, 0, frames * PCM_CHANNEL_COUNT);
    if (this.paused) return;
    let done = 0;
    while (done < frames) {
      const head = this.chunks[0];
      if (!head) break;
      const available = head.samples.length / PCM_CHANNEL_COUNT - head.offset;
      const n = Math.min(available, frames - done);
      if (out) out.set(head.samples.subarray(head.offset * PCM_CHANNEL_COUNT, (head.offset + n) * PCM_CHANNEL_COUNT), done * PCM_CHANNEL_COUNT);
      head.offset += n;
      done += n;
      this.consumed += n;
      this.speed = head.speed;
      this.positionMs = this.clampToDuration(head.mediaStartMs + ((head.offset * 1000) / PCM_RATE) * head.speed);
      if (head.offset * PCM_CHANNEL_COUNT >= head.samples.length) this.chunks.shift();
    }
    // After the end of the sound the timeline runs on in silence; before it, a gap is a stall.
    if (done < frames && this.ended && this.chunks.length === 0) {
      this.positionMs = this.clampToDuration(this.positionMs + (((frames - done) * 1000) / PCM_RATE) * this.speed);
    }
  }

  private beginRun(m: PcmChunkMessage): void {
    const wasSeek = this.minGen === m.gen;
    this.chunks.length = 0;
    this.gen = m.gen;
    this.consumed = 0;
    this.ended = false;
    this.speed = m.speed;
    this.skipToMs = !wasSeek && m.mediaStartMs < this.positionMs ? this.positionMs : null;
    if (!wasSeek && this.skipToMs === null) this.positionMs = this.clampToDuration(m.mediaStartMs);
  }

  private clampToDuration(ms: number): number {
    return this.durationMs > 0 ? Math.min(ms, this.durationMs) : ms;
  }
}
