import { userInputArgs } from '../media/mediaInput.js';
import os from 'node:os';
import type { ChildProcess } from 'node:child_process';
import { processRegistry } from '../../util/processRegistry.js';
import { PulledChild } from './pulledChild.js';

/** What a decode needs apart from its start time: decoders made with equal ones are interchangeable. */
export interface DecodeTarget {
  ffmpegPath: string;
  filePath: string;
  width: number;
  height: number;
  /** The container's start time in seconds: decoded timestamps are raw, media time starts at 0. */
  startTimeSec: number;
  /** Try a hardware decoder; ffmpeg falls back to software where none works. */
  tryUseHw?: boolean;
  /** The file's stream index of the picture to decode (not a cover picture); the first video stream when absent. */
  streamIndex?: number;
  /** Each frame as a JPEG picture instead of raw RGBA: for large pictures, a fraction of the bytes. */
  jpeg?: boolean;
  /** Seconds of frames kept before the wanted time; KEEP_BEFORE_SEC when absent. */
  keepBeforeSec?: number;
}

export interface FrameDecodeOptions extends DecodeTarget {
  /** Media time (ms from the file's start) of the first frame wanted. */
  fromMs: number;
  /**
   * Seconds to seek before fromMs. A container without a seek index (MPEG-TS) is searched by time stamps and lands
   * near the target, often inside a group of pictures: decoding then begins at the next key frame, after the target.
   */
  seekLeadSec?: number;
}

/** The first lead for containers without a seek index: their search can land anywhere in a group of pictures. */
export const UNINDEXED_SEEK_LEAD_SEC = 1;

/** Decoded frames older than this before the wanted time are dropped inside ffmpeg, unscaled. */
export const KEEP_BEFORE_SEC = 0.5;

/**
 * The window for a known frame interval: the frame that covers the wanted time starts within one
 * interval before it; three leave room for uneven ones. Every frame kept is scaled and piped only
 * to be skipped, which a seek deep into a group of pictures waits for.
 */
export function keepBeforeSecFor(frameIntervalSec: number | null): number {
  if (frameIntervalSec === null || !(frameIntervalSec > 0)) return KEEP_BEFORE_SEC;
  return Math.min(KEEP_BEFORE_SEC, Math.max(0.1, 3 * frameIntervalSec));
}

const DECODE_THREADS = Math.max(1, Math.min(4, os.availableParallelism()));

/** Options before the input: no auto-rotation, the hardware switch, a thread count that does not hold back a seek. */
export function decodeInputArgs(o: DecodeTarget): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'info',
    '-noautorotate',
    ...(o.tryUseHw ? ['-hwaccel', 'auto'] : []),
    // Frame threads hold back the first picture until each has a frame: many threads make a seek
    // wait, four still decode 1080p well beyond real time.
    '-threads',
    String(DECODE_THREADS),
  ];
}

/**
 * The picture stream scaled to exactly the target size as raw RGBA (or JPEG), frames whose
 * timestamp is below `keepFromSec` dropped; showinfo reports each frame's timestamp on stderr.
 */
export function decodeOutputArgs(o: DecodeTarget, keepFromSec: number): string[] {
  return [
    '-map',
    o.streamIndex === undefined ? '0:v:0' : `0:${o.streamIndex}`,
    '-an',
    '-sn',
    '-dn',
    '-vf',
    `select='gte(t\\,${keepFromSec.toFixed(3)})',scale=${o.width}:${o.height}:flags=bilinear,format=${o.jpeg ? 'yuvj420p' : 'rgba'},showinfo=checksum=0`,
    '-fps_mode',
    'passthrough',
    ...(o.jpeg ? ['-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe'] : ['-f', 'rawvideo', '-pix_fmt', 'rgba']),
    'pipe:1',
  ];
}

/** One decode from a time: seek to the key frame before it and decode from there. */
export function frameDecodeArgs(o: FrameDecodeOptions): string[] {
  const from = Math.max(0, o.fromMs) / 1000;
  return [
    ...decodeInputArgs(o),
    '-noaccurate_seek',
    '-ss',
    Math.max(0, from - (o.seekLeadSec ?? 0)).toFixed(3),
    '-copyts',
    ...userInputArgs(o.filePath),
    ...decodeOutputArgs(o, o.startTimeSec + from - (o.keepBeforeSec ?? KEEP_BEFORE_SEC)),
  ];
}

/** A decoded picture with its media time (ms, rounded) as the decoder gave it. */
export interface RawFrame {
  ptsMs: number;
  bytes: Buffer;
}

const JPEG_END = Buffer.from([0xff, 0xd9]);

const SHOWINFO_LINE = /\bn:\s*\d+\s+pts:\s*-?\d+\s+pts_time:(-?[\d.]+(?:e[-+]?\d+)?)/;

/** Reads one ffmpeg child's frames in decode order, pulling only as fast as the caller asks. */
export class FrameDecoder extends PulledChild {
  private readonly frameBytes: number;
  private readonly times: number[] = [];
  private stderrEnded = false;
  private stderrRest = '';
  stderrTail = '';

  /** Starts one ffmpeg that decodes from the options' time. */
  static start(options: FrameDecodeOptions): FrameDecoder {
    return new FrameDecoder(processRegistry.start(options.ffmpegPath, frameDecodeArgs(options), { stdio: ['ignore', 'pipe', 'pipe'] }), options);
  }

  /**
   * Reads a started child. `originSec` is the file time its timestamps count from: 0 for a decode
   * that keeps the file's own times.
   */
  constructor(
    child: ChildProcess,
    private readonly options: DecodeTarget,
    private readonly originSec = 0,
  ) {
    // Holding a few frames is enough. JPEG frames vary in size; a raw frame's size bounds both.
    const readAhead = options.width * options.height * 4 * 2;
    super(child, readAhead, readAhead);
    this.frameBytes = options.width * options.height * 4;
    const err = this.child.stderr;
    if (!err) throw new Error('ffmpeg started without pipes');
    err.setEncoding('utf8');
    err.on('data', (text: string) => this.onStderr(text));
    err.on('end', () => {
      this.stderrEnded = true;
      this.onStderr('\n');
      this.wake();
    });
    this.child.on('error', () => {
      this.stdoutEnded = true;
      this.stderrEnded = true;
      this.wake();
    });
  }

  /** The next frame in decode order, or null at the end of the stream (or after `stop`). */
  async next(): Promise<RawFrame | null> {
    for (;;) {
      if (this.stopped) return null;
      const length = this.nextFrameLength();
      if (length > 0 && this.times.length > 0) {
        const bytes = this.take(length);
        const ptsSec = this.times.shift() as number;
        return { ptsMs: Math.round((ptsSec + this.originSec - this.options.startTimeSec) * 1000), bytes };
      }
      if (this.stdoutEnded && (length === 0 || (this.stderrEnded && this.times.length === 0))) return null;
      await this.more();
    }
  }

  /** Bytes of the next whole frame in the buffer, 0 while it is incomplete. */
  private nextFrameLength(): number {
    if (!this.options.jpeg) return this.queue.length >= this.frameBytes ? this.frameBytes : 0;
    // ffmpeg's JPEG frames end with the end-of-image marker, which their coded data never holds.
    return this.queue.lengthThrough(JPEG_END);
  }

  private onStderr(text: string): void {
    const lines = (this.stderrRest + text).split('\n');
    this.stderrRest = lines.pop() ?? '';
    for (const line of lines) {
      const m = SHOWINFO_LINE.exec(line);
      if (m) this.times.push(Number.parseFloat(m[1]));
      else if (line.trim()) this.stderrTail = (this.stderrTail + line + '\n').slice(-2000);
    }
    if (lines.length > 0) this.wake();
  }
}
