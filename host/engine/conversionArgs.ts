import { containerOf, subtitleCodecFor } from './containers.js';
import { encodeArgs } from './encodeArgs.js';
import { defaultAudioIndex, displayRotateOf, inputArgs, isVideoStream, subtitleStreams, type Probe } from './probe.js';

/** Subtitle maps and codecs for every source subtitle stream that the output's container can hold. */
export function subtitleMaps(probe: Probe, dst: string): string[] {
  const container = containerOf(dst);
  const args: string[] = [];
  let k = 0;
  for (const s of subtitleStreams(probe)) {
    const codec = subtitleCodecFor(container, s.codec_name ?? '');
    if (codec === null) continue;
    args.push('-map', `0:${s.index}`, `-c:s:${k++}`, codec);
  }
  // Matroska keeps fonts and other attachments that ASS subtitles need.
  if (container === 'matroska') args.push('-map', '0:t?');
  return args;
}

/** The picture and sound streams that the container takes: FLV holds one of each (the default sound track). */
export function streamMaps(probe: Probe, dst: string): string[] {
  if (containerOf(dst) !== 'flv') return ['-map', '0:V?', '-map', '0:a?'];
  const audio = defaultAudioIndex(probe);
  return ['-map', '0:V:0?', ...(audio >= 0 ? ['-map', `0:a:${audio}`] : [])];
}

/** Remux: every picture and sound stream copied into the container that dst's extension names. */
export function remuxArgs(o: { src: string; dst: string; probe: Probe }): string[] {
  return [
    '-v', 'error', ...inputArgs(o.src),
    ...streamMaps(o.probe, o.dst), ...subtitleMaps(o.probe, o.dst),
    '-c:v', 'copy', '-c:a', 'copy',
    '-max_muxing_queue_size', '4096', '-y', o.dst,
  ];
}

/** Transcode: picture to H.264, sound to AAC, in the container that dst's extension names. */
export function transcodeArgs(o: { src: string; dst: string; probe: Probe }): string[] {
  return [
    '-v', 'error', ...inputArgs(o.src),
    ...streamMaps(o.probe, o.dst), ...subtitleMaps(o.probe, o.dst),
    ...encodeArgs({ dst: o.dst, crf: 23 }),
    '-max_muxing_queue_size', '4096', '-y', o.dst,
  ];
}

/**
 * The conversion the remux job runs: a copy, unless a picture carries a display rotation that the container cannot
 * hold (only the MP4 family stores one). A copy would then play sideways, so the media is transcoded, which turns
 * the pictures upright as it writes them.
 */
export function remuxOrTurnArgs(o: { src: string; dst: string; probe: Probe }): string[] {
  const rotated = o.probe.streams.some((s) => isVideoStream(s) && displayRotateOf(s) !== 0);
  return rotated && containerOf(o.dst) !== 'mp4' ? transcodeArgs(o) : remuxArgs(o);
}
