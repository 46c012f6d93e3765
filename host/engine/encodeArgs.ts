import { containerOf } from './containers.js';

/** libx264 with 4:2:0 needs even sizes; odd ones lose their last row or column. */
export const EVEN_SIZE_FILTER = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/**
 * The first picture moves to time 0: a source whose frames lie off the range's start by less than a frame (a cut
 * between two frames, a Matroska or MPEG-TS source whose picture starts a little after its sound) would otherwise
 * start with a gap that the encoder's frame grid rounds up to a whole frame. A picture that starts later than that
 * keeps its place next to the sound.
 */
const FIRST_PICTURE_AT_ZERO = 'setpts=PTS-min(STARTPTS\\,1/(FRAME_RATE*TB))';

/*
 * The encoders' delays must not become a lead-in. H.264 with B-frames gives its first frames decode times before 0,
 * and AAC's first packet holds the encoder's priming samples, stamped before 0. MP4 and MOV keep both behind their edit
 * lists. Elsewhere the muxer would move every stream later to make those times non-negative: Matroska by the priming
 * packet (it stores presentation times only), FLV by the decode times (it stores no negative time), MPEG-TS the same
 * although its clock starts well above 0. So there the priming packet is dropped (the decoder then fades the first
 * packet's sound in from its empty state, about 21 ms), MPEG-TS keeps its decode times as they are, and FLV is written
 * without B-frames.
 */
function timingArgs(dst: string): string[] {
  const dropPriming = ['-bsf:a', 'noise=drop=lt(pts\\,0)'];
  switch (containerOf(dst)) {
    case 'mp4':
      return [];
    case 'flv':
      return ['-bf:v', '0', ...dropPriming];
    case 'mpegts':
      return [...dropPriming, '-avoid_negative_ts', 'disabled'];
    default:
      return dropPriming;
  }
}

/**
 * A re-encoded output: H.264 at the CRF and AAC, starting with its first picture at 0 and no encoder delay before
 * it, in the container that dst's extension names. A display rotation is applied to the pictures (FFmpeg turns them
 * while decoding and writes no rotation), so the output plays upright in any container.
 */
export function encodeArgs(o: { dst: string; crf: number }): string[] {
  return [
    '-vf', `${EVEN_SIZE_FILTER},${FIRST_PICTURE_AT_ZERO}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(o.crf), '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    ...timingArgs(o.dst),
  ];
}
