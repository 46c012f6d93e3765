import { FRAME_JPEG, FRAME_RGBA, VIDEO_FRAMES_AHEAD, encodeVideoFrame } from '../../../protocol/playerStream.js';
import { FrameStream } from './frameStream.js';
import { durationMs, firstVideoStream, runProbe, startTimeSec } from '../probe.js';

/** What a decoder session needs of its file. */
interface VideoProbe {
  streamIndex: number;
  width: number;
  height: number;
  durationMs: number;
  startTimeSec: number;
}

async function probeVideo(ffprobePath: string, filePath: string): Promise<VideoProbe | null> {
  const outcome = await runProbe(ffprobePath, filePath);
  if ('error' in outcome) return null;
  const video = firstVideoStream(outcome.probe);
  if (!video?.width || !video.height) return null;
  return { streamIndex: video.index, width: video.width, height: video.height, durationMs: durationMs(outcome.probe), startTimeSec: startTimeSec(outcome.probe) };
}

export interface VideoSessionDeps {
  ffmpegPath: string;
  ffprobePath: string;
  /** One binary frame to the page that owns the session. */
  send(bytes: Uint8Array): void;
}

/**
 * One video decoder instance: streams frames at the target size from the current position to the
 * page, a few frames ahead of the time the page reports showing. Runs are numbered: 1 from start,
 * +1 per seek; the page keeps only frames of the newest run.
 */
export class VideoSession {
  tryUseHw = false;
  speed = 1;
  private target: { width: number; height: number } | null = null;
  /** Frames at the file's own size above this many pixels travel as JPEG pictures. */
  static readonly JPEG_ABOVE_PIXELS = 1280 * 720;
  private jpeg = false;
  private probe: VideoProbe | null = null;
  private gen = 0;
  private stream: FrameStream | null = null;
  private stopped = false;
  private restartAt: number | null = null;
  /** End times of frames of the current run that the page has not yet shown past. */
  private unshown: number[] = [];
  private playheadMs = 0;
  private readonly waiters = new Set<() => void>();

  constructor(
    /** The engine handle, known once the instance is in the handle table. */
    private readonly handleOf: () => number,
    readonly filePath: string,
    private readonly deps: VideoSessionDeps,
  ) {}

  setTargetSize(width: number, height: number): void {
    if (width > 0 && height > 0) this.target = { width: Math.trunc(width), height: Math.trunc(height) };
  }

  /**
   * Starts decoding at 0; 0 when the file can be decoded, else -1. Run 1 begins at once, so seeks
   * that arrive while the file is still being probed count as runs 2, 3, … and the newest of them
   * is where decoding starts.
   */
  async start(): Promise<number> {
    if (this.gen > 0 || this.stopped) return 0;
    this.gen = 1;
    this.restartAt = 0;
    this.probe = await probeVideo(this.deps.ffprobePath, this.filePath);
    if (!this.probe || this.stopped) return -1;
    if (!this.target) {
      // No target size asked: the picture keeps the file's size, and a large one is compressed.
      this.target = { width: this.probe.width, height: this.probe.height };
      this.jpeg = this.probe.width * this.probe.height > VideoSession.JPEG_ABOVE_PIXELS;
    }
    const from = this.restartAt ?? 0;
    this.restartAt = null;
    this.run(this.gen, from);
    return 0;
  }

  /** The newest seek wins: seeks within one turn of the loop start one decode. */
  seek(ms: number): number {
    if (this.stopped || this.gen === 0) return this.gen;
    this.gen++;
    this.stream?.stop();
    this.stream = null;
    this.wake();
    const first = this.restartAt === null;
    this.restartAt = ms;
    // Before the probe has answered, start() runs the newest position itself.
    if (first && this.probe) {
      setImmediate(() => {
        const at = this.restartAt;
        this.restartAt = null;
        if (at !== null && !this.stopped) this.run(this.gen, at);
      });
    }
    return this.gen;
  }

  /** The page shows time ms of run gen: frames ending before it no longer hold the window. */
  playhead(gen: number, ms: number): void {
    if (gen !== this.gen) return;
    this.playheadMs = ms;
    while (this.unshown.length > 0 && this.unshown[0] < ms) this.unshown.shift();
    this.wake();
  }

  stop(): void {
    this.stopped = true;
    this.stream?.stop();
    this.stream = null;
    this.wake();
  }

  get currentGen(): number {
    return this.gen;
  }

  private run(gen: number, fromMs: number): void {
    const probe = this.probe;
    const target = this.target;
    if (!probe || !target) return;
    const stream = new FrameStream({
      ffmpegPath: this.deps.ffmpegPath,
      filePath: this.filePath,
      fromMs: Math.max(0, Math.min(fromMs, probe.durationMs)),
      width: target.width,
      height: target.height,
      startTimeSec: probe.startTimeSec,
      fileDurationMs: probe.durationMs,
      tryUseHw: this.tryUseHw,
      streamIndex: probe.streamIndex,
      jpeg: this.jpeg,
    });
    this.stream = stream;
    this.unshown = [];
    this.playheadMs = fromMs;
    void this.pump(gen, stream, target);
  }

  private async pump(gen: number, stream: FrameStream, size: { width: number; height: number }): Promise<void> {
    for (;;) {
      while (this.unshown.length >= VIDEO_FRAMES_AHEAD && gen === this.gen && !this.stopped) {
        await new Promise<void>((resolve) => this.waiters.add(resolve));
      }
      if (gen !== this.gen || this.stopped) break;
      const frame = await stream.next();
      if (!frame || gen !== this.gen || this.stopped) break;
      const end = frame.ptsMs + frame.durationMs;
      // A frame that ended before the time the page shows would only be dropped there: a page
      // that cannot keep up gets the frames it can still show instead of a backlog.
      if (end < this.playheadMs) continue;
      this.unshown.push(end);
      this.deps.send(encodeVideoFrame({ gen, handle: this.handleOf(), ptsMs: frame.ptsMs, durationMs: frame.durationMs, ...size, encoding: this.jpeg ? FRAME_JPEG : FRAME_RGBA }, frame.bytes));
    }
    stream.stop();
  }

  private wake(): void {
    const all = [...this.waiters];
    this.waiters.clear();
    for (const w of all) w();
  }
}
