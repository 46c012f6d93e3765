import { encodeArgs } from './encodeArgs.js';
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
  /** Key-frame mode's exact copy; durationSec then only bounds the reading. */
  keyFrames?: KeyFrameCopy;
}

/** Key-frame mode: which packets are copied, and where the output's time 0 lies. */
export interface KeyFrameCopy {
  /** Seconds from the media's start of the first kept key frame: it is shown at the output's time 0. */
  offsetSec: number;
  /** Seconds of video kept; undefined: to the end. Sound and subtitles keep the same times. */
  lengthSec?: number;
  /**
   * The packet filter that keeps exactly the video packets of the range (see positionDropFilter); undefined: the one
   * video stream is cut by FFmpeg's own rules (nothing before the key frame at 0, nothing decoded from durationSec on).
   */
  video?: string;
}

/** A time option as the command line gives it to FFmpeg. */
export function secondsText(sec: number): string {
  return Math.max(0, sec).toFixed(6);
}

/** Key-frame mode's input offset: the source's time stamps move so that the first kept key frame comes at 0 wherever the seek landed. */
export function keyFrameOffsetText(startSec: number, offsetSec: number): string {
  return (startSec - offsetSec).toFixed(6);
}

/**
 * The packet filters of key-frame mode's other streams: a sound packet stays when most of it lies in the range (each
 * end off by at most half a packet), a subtitle when it is shown at any moment of it.
 */
function keyFrameStreamFilters(k: KeyFrameCopy): string[] {
  const within = (start: string, end: string): string =>
    `noise=drop=${start}${k.lengthSec === undefined ? '' : `+${end.replace('LEN', secondsText(k.lengthSec))}`}`;
  const mid = '(pts+duration/2)*tb';
  // Every other video stream by time; the first one (the one cut) by position.
  const video = k.video === undefined
    ? ['-copypriorss:v:0', '0']
    : ['-bsf:v', within('lt(pts*tb\\,0)', 'gte(pts*tb\\,LEN)'), '-bsf:v:0', k.video];
  return [
    ...video,
    '-bsf:a', within(`lt(${mid}\\,0)`, `gte(${mid}\\,LEN)`),
    '-bsf:s', within('lte((pts+duration)*tb\\,0)', 'gte(pts*tb\\,LEN)'),
  ];
}

/** The FFmpeg arguments of one cut (without the progress options). */
export function cutArgs(o: CutArgsOptions): string[] {
  const offset = o.keyFrames ? ['-itsoffset', keyFrameOffsetText(o.startSec, o.keyFrames.offsetSec)] : [];
  const args = ['-v', 'error', '-ss', secondsText(o.startSec), ...offset, ...inputArgs(o.src)];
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
  if (o.reencodeCrf !== undefined) {
    args.push(...encodeArgs({ dst: o.dst, crf: o.reencodeCrf }), '-max_muxing_queue_size', '4096', '-y', o.dst);
    return args;
  }
  args.push('-c:v', 'copy', '-c:a', 'copy');
  if (o.keyFrames) args.push(...keyFrameStreamFilters(o.keyFrames));
  // Key-frame mode's first frame is at 0 already; moving the decode times to 0 would move the video away from the sound.
  args.push('-max_muxing_queue_size', '4096', ...(o.keyFrames ? [] : ['-avoid_negative_ts', 'make_zero']), '-y', o.dst);
  return args;
}
