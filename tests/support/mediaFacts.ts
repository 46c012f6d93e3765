// What a test reads back from a media file, with ffprobe and ffmpeg.
import { execFileSync } from 'node:child_process';

export interface StreamFacts {
  index: number;
  codec_type: string;
  codec_name: string;
  sample_rate?: string;
  tags?: Record<string, string>;
}

export function probeFile(file: string): { durationMs: number; streams: StreamFacts[]; formatName: string } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { format: { duration?: string; format_name: string }; streams: StreamFacts[] };
  return { durationMs: Math.round(Number(json.format.duration ?? 0) * 1000), streams: json.streams, formatName: json.format.format_name };
}

/** The MD5 of one stream decoded (audio as 16-bit PCM), to compare content across containers. */
export function decodedMd5(file: string, map: string): string {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', map, '-c:a', 'pcm_s16le', '-f', 'md5', '-'], { encoding: 'utf8' }).trim();
}

/** The subtitle stream as SRT text. */
export function subtitleText(file: string, map = '0:s:0'): string {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', map, '-f', 'srt', '-'], { encoding: 'utf8' });
}

/** A stream's length from its packets (raw streams such as ADTS carry no container duration). */
export function streamDurationMs(file: string, stream: string): number {
  const csv = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  let first = Infinity;
  let last = 0;
  for (const line of csv.trim().split('\n')) {
    const [pts, dur] = line.split(',').map(Number);
    if (!Number.isFinite(pts)) continue;
    first = Math.min(first, pts);
    last = Math.max(last, pts + (Number.isFinite(dur) ? dur : 0));
  }
  return Math.round((last - first) * 1000);
}

/** The [start, end] ms of each cue of a subtitle stream as the file stores it (mov_text's empty gap samples left out). */
export function subtitleCueTimes(file: string, stream: string): Array<[number, number]> {
  const csv = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time,size', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return csv
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([pts, , size]) => Number.isFinite(pts) && size > 2)
    .map(([pts, dur]) => [Math.round(pts * 1000), Math.round((pts + dur) * 1000)]);
}

/** Where an output starts and how long it lasts, as ffprobe states it (seconds; an edit list already applied). */
export interface OutputTiming {
  /** The container's start. */
  start: number;
  duration: number;
  /** The first picture and the first sound, from the container's start. */
  videoFrom: number;
  audioFrom: number;
  frames: number;
}

export function outputTiming(file: string): OutputTiming {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as {
    format: { start_time: string; duration: string };
    streams: { codec_type: string; start_time: string; nb_read_packets: string }[];
  };
  const start = Number(json.format.start_time);
  const stream = (type: string) => json.streams.find((s) => s.codec_type === type);
  return {
    start,
    duration: Number(json.format.duration),
    videoFrom: Number(stream('video')?.start_time) - start,
    audioFrom: Number(stream('audio')?.start_time) - start,
    frames: Number(stream('video')?.nb_read_packets),
  };
}

/**
 * The first picture as a player shows it (its display rotation applied, as FFmpeg's decoding does by default): its
 * size and the mean brightness of its four quarters, top left, top right, bottom left, bottom right.
 */
export function shownPicture(file: string): { width: number; height: number; quarters: number[] } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-print_format', 'json', '-show_streams', file], { encoding: 'utf8' });
  const s = (JSON.parse(out) as { streams: { width: number; height: number; side_data_list?: { rotation?: number }[] }[] }).streams[0];
  const turned = Math.abs(s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0) % 180 === 90;
  const quarters = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-vf', 'scale=2:2:flags=area', '-pix_fmt', 'gray', '-f', 'rawvideo', '-']);
  return { width: turned ? s.height : s.width, height: turned ? s.width : s.height, quarters: [...quarters] };
}
