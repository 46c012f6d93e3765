import { EVEN_SIZE_FILTER } from './conversionArgs.js';
import { inputArgs } from './probe.js';

/** A subtitle stream of the output: a source stream (by its index) or an SRT text on a pipe. */
export type SubtitleOutput =
  | { kind: 'stream'; index: number; codec: string }
  | { kind: 'pipe'; fd: number; codec: string; title: string | null };

export interface CutArgsOptions {
  src: string;
  dst: string;
  /** Where reading starts, seconds (FFmpeg seeks to the key frame at or before it). */
  startSec: number;
  /** Length written, seconds; undefined = to the end of the media. */
  durationSec?: number;
  /** Re-encode (H.264 at this CRF, AAC); undefined = copy the streams. */
  reencodeCrf?: number;
  /** Index among the audio streams; −1 = no sound. */
  audioIndex: number;
  subtitles: SubtitleOutput[];
}

function secondsText(sec: number): string {
  return Math.max(0, sec).toFixed(6);
}

/** The FFmpeg arguments of one cut (without the progress options). */
export function cutArgs(o: CutArgsOptions): string[] {
  const args = ['-v', 'error', '-ss', secondsText(o.startSec), ...inputArgs(o.src)];
  for (const s of o.subtitles) if (s.kind === 'pipe') args.push('-f', 'srt', '-i', `pipe:${s.fd}`);
  if (o.durationSec !== undefined) args.push('-t', secondsText(o.durationSec));
  args.push('-map', '0:V');
  if (o.audioIndex >= 0) args.push('-map', `0:a:${o.audioIndex}`);
  let pipeInput = 1;
  o.subtitles.forEach((s, k) => {
    args.push('-map', s.kind === 'stream' ? `0:${s.index}` : `${pipeInput++}:0`);
    args.push(`-c:s:${k}`, s.codec);
    // MP4 keeps no track title: its handler name is what players show.
    if (s.kind === 'pipe' && s.title !== null) args.push(`-metadata:s:s:${k}`, `title=${s.title}`, `-metadata:s:s:${k}`, `handler_name=${s.title}`);
  });
  if (o.reencodeCrf === undefined) {
    args.push('-c:v', 'copy', '-c:a', 'copy');
  } else {
    args.push('-vf', EVEN_SIZE_FILTER, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(o.reencodeCrf), '-pix_fmt', 'yuv420p', '-c:a', 'aac');
  }
  args.push('-max_muxing_queue_size', '4096', '-avoid_negative_ts', 'make_zero', '-y', o.dst);
  return args;
}
