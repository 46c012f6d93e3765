import { FRAME_JPEG, FRAME_RGBA, VIDEO_FRAMES_AHEAD, encodeVideoFrame } from '../../../protocol/playerStream.js';
import { UNINDEXED_SEEK_LEAD_SEC, keepBeforeSecFor, type DecodeTarget } from './frameDecoder.js';
import { FrameStream, type FrameStreamOptions } from './frameStream.js';
import { SpareDecoder, sameTarget } from './spareDecoder.js';
import { durationMs, firstVideoStream, runProbe, startTimeSec } from '../media/probe.js';

/** What a decoder session needs of its file. */
interface VideoProbe {
  streamIndex: number;
  width: number;
  height: number;
  durationMs: number;
  startTimeSec: number;
  keepBeforeSec: number;
  /** Seconds per frame by the probed average rate; null when the file does not say. */
  frameIntervalSec: number | null;
  /** A container whose seeks go by its index, so a spare's start point lands where asked. */
  indexed: boolean;
}

/** Containers with a seek index; others (a transport stream, say) are searched by guessing, start afresh. */
const INDEXED_FORMATS = new Set(['mov,mp4,m4a,3gp,3g2,mj2', 'matroska,webm']);

/** Seconds per frame from ffprobe's rate fraction; null when it is unknown ("0/0"). */
function frameIntervalSec(rate: string | undefined): number | null {
  const [num, den] = (rate ?? '').split('/').map(Number);
  return num > 0 && den > 0 ? den / num : null;
}

async function probeVideo(ffprobePath: string, filePath: string): Promise<VideoProbe | null> {
  const outcome = await runProbe(ffprobePath, filePath);
  if ('error' in outcome) return null;
  const video = firstVideoStream(outcome.probe);
  if (!video?.width || !video.height) return null;
  const interval = frameIntervalSec(video.avg_frame_rate);
  return {
    streamIndex: video.index,
    width: video.width,
    height: video.height,
    durationMs: durationMs(outcome.probe),
    startTimeSec: startTimeSec(outcome.probe),
    keepBeforeSec: keepBeforeSecFor(interval),
    frameIntervalSec: interval,
    indexed: INDEXED_FORMATS.has(outcome.probe.format.format_name ?? ''),
  };
}

export interface VideoSessionDeps {
  ffmpegPath: string;
  ffprobePath: string;
  /** One binary frame to the page that owns the session. */
  send(bytes: Uint8Array): void;
  /** Bytes sent to the page that the socket still holds; frames wait while it holds more than a frame. */
  backlog?(): number;
}

/**
 * Raw frames up to this many bytes a second travel as they are; above it they go as JPEG pictures. A page
 * receives, copies and draws raw frames of about 30 MB a second in time (720 × 404 at 25 fps); at 60 MB a
 * second (960 × 540 at 30 fps) it falls behind and holds up the sound on the same socket.
 */
export const RAW_BYTES_PER_SEC = 24 * 2 ** 20;

/** The rate assumed for a file that names none. */
const DEFAULT_FRAME_INTERVAL_SEC = 1 / 30;

/** Frames of width × height travel as JPEG pictures when raw ones would need more than RAW_BYTES_PER_SEC. */
export function sendsJpeg(width: number, height: number, frameIntervalSec: number | null): boolean {
  return (width * height * 4) / (frameIntervalSec ?? DEFAULT_FRAME_INTERVAL_SEC) > RAW_BYTES_PER_SEC;
}

/** A frame waits while the socket holds more than this; sound sent meanwhile goes out behind at most this much. */
const SOCKET_BACKLOG_BYTES = 256 * 1024;
const BACKLOG_POLL_MS = 4;

/**
 * One video decoder instance: streams frames at the target size from the current position to the
 * page, a few frames ahead of the time the page reports showing. Runs are numbered: 1 from start,
 * +1 per seek; the page keeps only frames of the newest run.
 */
export class VideoSession {
  speed = 1;
  /** The page decodes JPEG pictures; without it every frame travels raw. */
  acceptsJpeg = false;
  private hw = false;
  private spareRuns = 0;
  private target: { width: number; height: number } | null = null;
  private probe: VideoProbe | null = null;
  private gen = 0;
  private stream: FrameStream | null = null;
  private stopped = false;
  private restartAt: number | null = null;
  /** End times of frames of the current run that the page has not yet shown past. */
  private unshown: number[] = [];
  private readonly waiters = new Set<() => void>();
  /** An ffmpeg started ahead with what the next run needs but its time: a seek skips the start-up. */
  private spare: SpareDecoder | null = null;

  constructor(
    /** The engine handle, known once the instance is in the handle table. */
    private readonly handleOf: () => number,
    readonly filePath: string,
    private readonly deps: VideoSessionDeps,
  ) {}

  get tryUseHw(): boolean {
    return this.hw;
  }

  set tryUseHw(on: boolean) {
    if (on === this.hw) return;
    this.hw = on;
    this.dropSpare();
  }

  setTargetSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const size = { width: Math.trunc(width), height: Math.trunc(height) };
    if (size.width === this.target?.width && size.height === this.target.height) return;
    this.target = size;
    this.dropSpare();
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
    // No target size asked: the picture keeps the file's size.
    this.target ??= { width: this.probe.width, height: this.probe.height };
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
    while (this.unshown.length > 0 && this.unshown[0] < ms) this.unshown.shift();
    this.wake();
  }

  stop(): void {
    this.stopped = true;
    this.stream?.stop();
    this.stream = null;
    this.dropSpare();
    this.wake();
  }

  get currentGen(): number {
    return this.gen;
  }

  /** Runs that a spare decoder served instead of a fresh ffmpeg. */
  get warmRuns(): number {
    return this.spareRuns;
  }

  /** What the next run decodes with, apart from its time. */
  private decodeTarget(): DecodeTarget | null {
    const probe = this.probe;
    const target = this.target;
    if (!probe || !target) return null;
    return {
      ffmpegPath: this.deps.ffmpegPath,
      filePath: this.filePath,
      width: target.width,
      height: target.height,
      startTimeSec: probe.startTimeSec,
      tryUseHw: this.hw,
      streamIndex: probe.streamIndex,
      jpeg: this.acceptsJpeg && sendsJpeg(target.width, target.height, probe.frameIntervalSec),
      keepBeforeSec: probe.keepBeforeSec,
    };
  }

  private run(gen: number, fromMs: number): void {
    const probe = this.probe;
    const target = this.decodeTarget();
    if (!probe || !target) return;
    const options = {
      ...target,
      fromMs: Math.max(0, Math.min(fromMs, probe.durationMs)),
      fileDurationMs: probe.durationMs,
      seekLeadSec: probe.indexed ? 0 : UNINDEXED_SEEK_LEAD_SEC,
    };
    // A spare made for other arguments (an older size, say) would decode the wrong pictures.
    let spare = this.spare;
    this.spare = null;
    if (spare && !sameTarget(spare.target, target)) {
      spare.stop();
      spare = null;
    }
    this.unshown = [];
    void this.pump(gen, options, spare);
  }

  private async pump(gen: number, options: FrameStreamOptions, spare: SpareDecoder | null): Promise<void> {
    const decoder = spare?.take(options.fromMs) ?? null;
    if (decoder) this.spareRuns++;
    const stream = new FrameStream(options, decoder ?? undefined);
    this.stream = stream;
    const size = { width: options.width, height: options.height };
    let sent = false;
    for (;;) {
      while (this.unshown.length >= VIDEO_FRAMES_AHEAD && gen === this.gen && !this.stopped) {
        await new Promise<void>((resolve) => this.waiters.add(resolve));
      }
      if (gen !== this.gen || this.stopped) break;
      const frame = await stream.next();
      if (!frame || gen !== this.gen || this.stopped) break;
      // A late frame is still sent: when decoding falls behind, the page shows the newest one that came.
      await this.socketDrained(gen);
      if (gen !== this.gen || this.stopped) break;
      this.unshown.push(frame.ptsMs + frame.durationMs);
      this.deps.send(encodeVideoFrame({ gen, handle: this.handleOf(), ptsMs: frame.ptsMs, durationMs: frame.durationMs, ...size, encoding: options.jpeg ? FRAME_JPEG : FRAME_RGBA }, frame.bytes));
      if (!sent) {
        sent = true;
        // Started only once the run's first frame is out, so its start-up does not slow that frame.
        this.prepareSpare();
      }
    }
    stream.stop();
  }

  /** Frames do not pile up in the socket, where the sound sent after them would wait behind them. */
  private async socketDrained(gen: number): Promise<void> {
    const backlog = this.deps.backlog;
    if (!backlog) return;
    while (backlog() > SOCKET_BACKLOG_BYTES && gen === this.gen && !this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, BACKLOG_POLL_MS));
    }
  }

  /** Keeps one spare ready for the next seek, made with what that seek will decode with. */
  private prepareSpare(): void {
    const target = this.decodeTarget();
    if (this.stopped || !target || !this.probe?.indexed || (this.spare && sameTarget(this.spare.target, target))) return;
    this.dropSpare();
    this.spare = new SpareDecoder(target);
  }

  private dropSpare(): void {
    this.spare?.stop();
    this.spare = null;
  }

  private wake(): void {
    const all = [...this.waiters];
    this.waiters.clear();
    for (const w of all) w();
  }
}
