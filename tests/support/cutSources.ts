// Sources for the cut tests, made like users' files, and what a test reads back to compare a cut with its source.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function ffmpeg(args: string[]): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-v', 'error', ...args], { maxBuffer: 64 << 20 });
  return stdout;
}

export async function ffprobe(args: string[]): Promise<string> {
  const { stdout } = await run('ffprobe', ['-v', 'error', ...args], { maxBuffer: 64 << 20 });
  return stdout;
}

export const AUDIO_FRAME_SECONDS = 1024 / 48000;

export interface CutSourceSpec {
  name: string;
  codec: 'h264' | 'hevc';
  /** B-frames in a row at most; 0: none. */
  bframes: number;
  /** false: the encoder places its B-frames as it sees fit (x264's and x265's default). */
  fixedBframes?: boolean;
  /** Frames from one key frame to the next. */
  gop: number;
  size?: string;
  fps?: number;
  seconds: number;
  /** Arguments of the output file (an edit list switched off, a start offset). */
  muxer?: string[];
  /** HEVC without leading pictures (x265 makes open groups of pictures by default). */
  closedGop?: boolean;
}

export interface CutSource extends CutSourceSpec {
  file: string;
  fps: number;
  frames: number;
  /** Key frames with leading pictures (x265's open groups of pictures). */
  openGop: boolean;
}

function encoderArgs(s: CutSourceSpec): string[] {
  if (s.codec === 'h264') {
    const params = s.fixedBframes ? ['-x264-params', 'b-adapt=0'] : [];
    return [
      '-c:v', 'libx264', '-preset', 'veryfast', '-g', String(s.gop), '-keyint_min', String(s.gop), '-sc_threshold', '0',
      '-bf', String(s.bframes), ...params, '-pix_fmt', 'yuv420p',
    ];
  }
  const params = [`log-level=error:keyint=${s.gop}:min-keyint=${s.gop}:scenecut=0:bframes=${s.bframes}`];
  if (s.fixedBframes) params.push('b-adapt=0');
  if (s.closedGop) params.push('open-gop=0');
  return ['-c:v', 'libx265', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-x265-params', params.join(':')];
}

/** Moving test pictures and a tone, H.264 or HEVC with AAC sound, into dir/name. */
export async function makeCutSource(dir: string, s: CutSourceSpec): Promise<CutSource> {
  const fps = s.fps ?? 25;
  const file = path.join(dir, s.name);
  await ffmpeg([
    '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${s.size ?? '320x240'}:rate=${fps}:duration=${s.seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${s.seconds}`,
    ...encoderArgs(s), '-c:a', 'aac', '-shortest', ...(s.muxer ?? []), file,
  ]);
  // x265 makes open groups of pictures by default.
  return { ...s, file, fps, frames: Math.round(s.seconds * fps), openGop: s.codec === 'hevc' && s.bframes > 0 && !s.closedGop };
}

/** Per-frame PSNR of the output against the source's frames [from, to); Infinity for identical frames. */
export async function psnrAgainstSource(out: string, src: string, from: number, to: number): Promise<number[]> {
  const stats = await ffmpeg([
    '-i', out, '-i', src, '-filter_complex',
    `[0:v]setpts=PTS-STARTPTS[a];[1:v]trim=start_frame=${from}:end_frame=${to},setpts=PTS-STARTPTS[b];[a][b]psnr=stats_file=-`,
    '-f', 'null', '-',
  ]);
  return stats.split('\n').filter((l) => l.includes('psnr_avg:')).map((l) => {
    const v = /psnr_avg:(\S+)/.exec(l)?.[1] ?? '0';
    return v === 'inf' ? Infinity : Number(v);
  });
}

/** The MD5 of every decoded video frame, in presentation order. */
export async function frameMd5s(file: string): Promise<string[]> {
  const text = await ffmpeg(['-i', file, '-map', '0:v:0', '-f', 'framemd5', '-']);
  return text.split('\n').filter((l) => l !== '' && !l.startsWith('#')).map((l) => l.split(',')[5].trim());
}

/** Hashes of the video packets with their parameter sets removed (the cut repeats them in band at key frames). */
export async function packetHashes(file: string, codec: 'h264' | 'hevc'): Promise<{ pts: number; hash: string }[]> {
  const strip = codec === 'h264' ? 'filter_units=remove_types=6|7|8|9' : 'filter_units=remove_types=32|33|34|35|39|40';
  const text = await ffmpeg(['-i', file, '-map', '0:v:0', '-c', 'copy', '-bsf:v', strip, '-f', 'framemd5', '-']);
  return text.split('\n').filter((l) => l !== '' && !l.startsWith('#')).map((l) => {
    const f = l.split(',').map((x) => x.trim());
    return { pts: Number(f[2]), hash: f[5] };
  });
}

export async function startTime(file: string): Promise<number> {
  return Number((await ffprobe(['-show_entries', 'format=start_time', '-of', 'csv=p=0', file])).trim());
}

/** A stream's packets as [pts, duration] seconds rows, in the file's order. */
async function packetTimes(file: string, stream: string): Promise<number[][]> {
  const text = await ffprobe(['-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]);
  return text.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',').map(Number));
}

/** From the first packet's start to the last packet's end, and the first packet's time from the container's start. */
export async function audioSpan(file: string): Promise<{ seconds: number; startsAt: number }> {
  const rows = await packetTimes(file, 'a:0');
  const first = Math.min(...rows.map(([pts]) => pts));
  const last = Math.max(...rows.map(([pts, d]) => pts + (Number.isFinite(d) ? d : AUDIO_FRAME_SECONDS)));
  return { seconds: last - first, startsAt: first - (await startTime(file)) };
}

/** The frames' times in ms from the container's start, in presentation order. */
export async function frameTimesMs(file: string): Promise<number[]> {
  const start = await startTime(file);
  return (await packetTimes(file, 'v:0')).map(([pts]) => (pts - start) * 1000).sort((a, b) => a - b);
}

/** The video packets in decode order: presentation-order frame index and key flag. */
export async function decodeOrder(file: string): Promise<{ frame: number; key: boolean }[]> {
  const text = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=pts,flags', '-of', 'csv=p=0', file]);
  const rows = text.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(','));
  const sorted = rows.map((r) => Number(r[0])).sort((a, b) => a - b);
  return rows.map((r) => ({ frame: sorted.indexOf(Number(r[0])), key: r[1].startsWith('K') }));
}

export async function videoTimeBase(file: string): Promise<number> {
  const text = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=time_base', '-of', 'csv=p=0', file]);
  const [num, den] = text.trim().split('\n')[0].split('/').map(Number);
  return num / den;
}

/** The index of the frame on screen at ms (times truncated to whole ms, as every position in the app is). */
export function frameShownAt(timesMs: number[], ms: number): number {
  return timesMs.filter((t) => t < ms + 1).length - 1;
}
