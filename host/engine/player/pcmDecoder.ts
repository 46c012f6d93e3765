import { userInputArgs } from '../media/mediaInput.js';
import { processRegistry } from '../../util/processRegistry.js';
import { PulledChild } from './pulledChild.js';
import { PCM_CHANNEL_COUNT, PCM_RATE } from '../../../protocol/playerStream.js';

/** The sink's format: interleaved 32-bit float stereo at 48 kHz. */
export const PCM_SAMPLE_RATE = PCM_RATE;
export const PCM_CHANNELS = PCM_CHANNEL_COUNT;
export const PCM_BYTES_PER_FRAME = 4 * PCM_CHANNELS;

export interface PcmDecodeOptions {
  ffmpegPath: string;
  filePath: string;
  /** Media time to start from, in ms. */
  fromMs: number;
  /** Index among the file's audio streams. */
  trackIndex: number;
  /** Playback speed; the pitch is kept. */
  speed: number;
}

/** atempo takes factors from 0.5 to 100: slower speeds are a chain of factors within range. */
export function atempoChain(speed: number): string[] {
  if (!(speed > 0) || speed === 1) return [];
  const parts: number[] = [];
  let rest = speed;
  while (rest < 0.5) {
    parts.push(0.5);
    rest /= 0.5;
  }
  while (rest > 100) {
    parts.push(100);
    rest /= 100;
  }
  parts.push(rest);
  return parts.map((p) => `atempo=${Number(p.toFixed(6))}`);
}

export function pcmDecodeArgs(o: PcmDecodeOptions): string[] {
  const filters = [...atempoChain(o.speed), `aresample=${PCM_SAMPLE_RATE}`];
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'error',
    '-ss',
    (Math.max(0, o.fromMs) / 1000).toFixed(3),
    ...userInputArgs(o.filePath),
    '-map',
    `0:a:${Math.max(0, Math.trunc(o.trackIndex))}`,
    '-vn',
    '-sn',
    '-dn',
    '-af',
    filters.join(','),
    '-ac',
    String(PCM_CHANNELS),
    '-ar',
    String(PCM_SAMPLE_RATE),
    '-f',
    'f32le',
    'pipe:1',
  ];
}

/** Decoded sound in whole sample frames, pulled by the caller at its own pace. */
export class PcmDecoder extends PulledChild {
  stderrTail = '';

  constructor(options: PcmDecodeOptions) {
    super(processRegistry.start(options.ffmpegPath, pcmDecodeArgs(options), { stdio: ['ignore', 'pipe', 'pipe'] }), 1 << 18, 1 << 17);
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (t: string) => (this.stderrTail = (this.stderrTail + t).slice(-2000)));
    this.child.on('error', (err) => {
      this.stderrTail += err.message;
      this.stdoutEnded = true;
      this.wake();
    });
  }

  /** Up to maxFrames sample frames (never a partial one), or null at the end. */
  async read(maxFrames: number): Promise<Buffer | null> {
    for (;;) {
      if (this.stopped) return null;
      const whole = this.queue.length - (this.queue.length % PCM_BYTES_PER_FRAME);
      if (whole > 0) return this.take(Math.min(whole, maxFrames * PCM_BYTES_PER_FRAME));
      if (this.stdoutEnded) return null;
      await this.more();
    }
  }
}
