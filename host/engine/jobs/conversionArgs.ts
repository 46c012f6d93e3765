import { containerOf, subtitleCodecFor } from '../media/containerNames.js';
import { defaultAudioIndex, inputArgs, subtitleStreams, type Probe } from '../media/probe.js';

/** libx264 with 4:2:0 needs even sizes; odd ones lose their last row or column. */
export const EVEN_SIZE_FILTER = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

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
    '-vf', EVEN_SIZE_FILTER, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac',
    '-max_muxing_queue_size', '4096', '-y', o.dst,
  ];
}
