import path from 'node:path';
import { seconds } from './timeOptions.js';
import { inputArgs } from '../media/probe.js';
import { subtitleMaps } from './conversionArgs.js';
import type { Probe } from '../media/probe.js';

/** PCM layouts that a WAV file holds as they are. */
const WAV_PCM = new Set(['pcm_u8', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_f64le', 'pcm_mulaw', 'pcm_alaw']);

/** The sound codec of an audio cut: the track's own (copied), except PCM that a WAV file cannot hold. */
export function audioCutCodec(dst: string, codecName: string | undefined): string {
  const wav = path.extname(dst).toLowerCase() === '.wav';
  if (wav && codecName?.startsWith('pcm_') && !WAV_PCM.has(codecName)) return 'pcm_s16le';
  return 'copy';
}

/**
 * The sound of [startMs, endMs) of one audio track; endMs undefined = to the end. The input seek
 * lands on a video key frame before the start, so the exact range is cut on the source's own
 * timestamps (which begin at startTimeMs) and FFmpeg's output time then runs from startTimeMs + startMs.
 */
export function audioCutArgs(o: {
  src: string;
  dst: string;
  startMs: number;
  endMs?: number;
  audioIndex: number;
  codec: string;
  startTimeMs: number;
}): string[] {
  const args = ['-v', 'error', '-ss', seconds(o.startMs), '-copyts', ...inputArgs(o.src), '-ss', seconds(o.startTimeMs + o.startMs)];
  if (o.endMs !== undefined) args.push('-to', seconds(o.startTimeMs + o.endMs));
  return [...args, '-map', `0:a:${o.audioIndex}`, '-vn', '-sn', '-dn', '-c:a', o.codec, '-avoid_negative_ts', 'make_zero', '-y', o.dst];
}

/** The media with only one of its audio tracks: pictures, that track and the subtitles copied. */
export function separateTrackArgs(o: { src: string; dst: string; audioIndex: number; probe: Probe }): string[] {
  return [
    '-v', 'error', ...inputArgs(o.src),
    '-map', '0:V?', '-map', `0:a:${o.audioIndex}`, ...subtitleMaps(o.probe, o.dst),
    '-c:v', 'copy', '-c:a', 'copy', '-disposition:a:0', 'default',
    '-max_muxing_queue_size', '4096', '-y', o.dst,
  ];
}
