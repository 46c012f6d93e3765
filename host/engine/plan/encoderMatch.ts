import type { VideoStreamInfo } from '../media/sourceProbe.js';

/** Encoder settings that make re-encoded frames join the source's stream. */
export interface MatchedEncoder {
  codec: 'libx264' | 'libx265';
  args: string[];
}

/**
 * How re-encoded frames are quantised. `matched`: one constant quantiser, so that every frame keeps about the same
 * distance from the source (about 40 dB on detailed pictures, more on plain ones) at one and a half to two times the
 * source's bytes over the same frames for H.264, some three times for HEVC: P-frames only, and an IDR where the source
 * had none. `nearLossless`: the quality a cut falls back to where a source's pictures are so grainy that the constant
 * quantiser leaves a frame below the check's bar; it costs many times the source's bytes.
 */
export type ReencodeQuality = 'matched' | 'nearLossless';

/**
 * The quantiser of `matched` re-encoding: x264's constant one; x265, which refuses a constant quantiser beside a
 * decoder level, gets a rate factor that does not vary with complexity, without adaptive quantisation, to the same
 * effect.
 */
export const REENCODE_QP = 27;
const X265_CONSTANT_QUALITY = ['qcomp=1', 'aq-mode=0', 'cutree=0'];
/** The constant rate factor of `nearLossless` re-encoding. */
export const NEAR_LOSSLESS_CRF = 8;

function qualityArgs(codec: MatchedEncoder['codec'], quality: ReencodeQuality): string[] {
  if (quality === 'nearLossless') return ['-crf', String(NEAR_LOSSLESS_CRF)];
  return codec === 'libx264' ? ['-qp', String(REENCODE_QP)] : ['-crf', String(REENCODE_QP)];
}

/**
 * What x264's fastest preset gains from a few of its slower tools, on detailed sources encoded with B-frames: a second
 * reference and sub-pixel motion search (the source's own references sit two frames apart around its B-frames),
 * CABAC and the deblocking filter take a piece to some half the bytes at a higher PSNR, for about a quarter more of
 * the encode's time. Threads share each frame as slices instead of holding a frame each: sub-pixel search keeps
 * interpolated planes for every frame held, which the frame threads would multiply, and a piece of a few dozen frames
 * never fills their pipeline anyway.
 */
const X264_TOOLS = ['ref=2', 'subme=5', 'deblock=1', 'sliced-threads=1'];

const H264_PROFILES: Record<string, string> = {
  'Constrained Baseline': 'baseline',
  Baseline: 'baseline',
  Main: 'main',
  High: 'high',
  'High 10': 'high10',
  'High 4:2:2': 'high422',
  'High 4:4:4 Predictive': 'high444',
};

const HEVC_PROFILES: Record<string, string> = {
  Main: 'main',
  'Main 10': 'main10',
  'Main Still Picture': 'mainstillpicture',
  Rext: '',
};

function colourArgs(v: VideoStreamInfo): string[] {
  const out: string[] = [];
  const add = (flag: string, value: string): void => {
    if (value !== '' && value !== 'unknown' && value !== 'reserved') out.push(flag, value);
  };
  add('-color_range', v.colorRange);
  add('-colorspace', v.colorSpace);
  add('-color_trc', v.colorTransfer);
  add('-color_primaries', v.colorPrimaries);
  return out;
}

const TOP_FIRST = new Set(['tt', 'tb']);
const BOTTOM_FIRST = new Set(['bb', 'bt']);

/** null: no encoder of ours can produce frames that this stream's decoder state accepts. */
export function matchEncoder(v: VideoStreamInfo, quality: ReencodeQuality = 'matched'): MatchedEncoder | null {
  if (v.width <= 0 || v.height <= 0 || v.pixFmt === '') return null;
  const interlaced = TOP_FIRST.has(v.fieldOrder) || BOTTOM_FIRST.has(v.fieldOrder);
  const common = (codec: MatchedEncoder['codec']): string[] => ['-pix_fmt', v.pixFmt, ...colourArgs(v), ...qualityArgs(codec, quality), '-bf', '0'];
  if (v.codecName === 'h264') {
    const profile = H264_PROFILES[v.profile];
    if (profile === undefined) return null;
    const args = ['-preset', 'ultrafast', '-profile:v', profile, ...common('libx264')];
    if (v.level > 0) args.push('-level:v', (v.level / 10).toFixed(1));
    // One IDR at the piece's start, then P frames only, so the piece ends where the copy takes over.
    // No look-ahead buffer between x264's threads: a piece is a few dozen frames, and the buffer only delays them.
    const params = ['scenecut=0', 'sync-lookahead=0', ...X264_TOOLS];
    // Baseline forbids CABAC; x264 would raise the piece to Main rather than refuse it.
    if (profile !== 'baseline') params.push('cabac=1');
    // Interlaced pictures stay interlaced, in the same field order, or the joined stream would switch mid-way.
    if (interlaced) params.push(TOP_FIRST.has(v.fieldOrder) ? 'tff=1' : 'bff=1');
    args.push('-g', '100000', '-x264-params', params.join(':'));
    return { codec: 'libx264', args };
  }
  if (v.codecName === 'hevc') {
    // x265 codes fields as separate pictures, unlike the frames of an interlaced source.
    if (interlaced) return null;
    const profile = HEVC_PROFILES[v.profile];
    if (profile === undefined || profile === '') return null;
    // Without B-frames, and with one frame type after the first, a look-ahead has nothing to decide: its frames (some
    // 45 MB at 1080p) would only be held, and the pieces come out the same size without it.
    const params = ['log-level=error', 'keyint=100000', 'min-keyint=100000', 'scenecut=0', 'bframes=0', 'rc-lookahead=0'];
    if (quality === 'matched') params.push(...X265_CONSTANT_QUALITY);
    if (v.level > 0) params.push(`level-idc=${(v.level / 30).toFixed(1)}`);
    // The fastest preset stays above the check's bar at both qualities, and halves a 1080p piece's time.
    return { codec: 'libx265', args: ['-preset', 'ultrafast', '-profile:v', profile, ...common('libx265'), '-x265-params', params.join(':')] };
  }
  return null;
}

/** x265 with its parameter sets in band at its key frame, where a joined stream's decoder meets them; x264 has no need. */
export function withInBandParameterSets(encoder: MatchedEncoder): MatchedEncoder | null {
  const at = encoder.args.indexOf('-x265-params');
  if (encoder.codec !== 'libx265' || at < 0) return null;
  const args = [...encoder.args];
  args[at + 1] = `${args[at + 1]}:repeat-headers=1`;
  return { ...encoder, args };
}

/** The same encoder with its parameter sets numbered `id` (x264 numbers its one SPS and PPS alike); x265 cannot. */
export function withParameterSetId(encoder: MatchedEncoder, id: number): MatchedEncoder | null {
  const at = encoder.args.indexOf('-x264-params');
  if (encoder.codec !== 'libx264' || at < 0) return null;
  const args = [...encoder.args];
  args[at + 1] = `${args[at + 1]}:sps-id=${id}`;
  return { ...encoder, args };
}

/**
 * Where two encoders (or two compares) side by side would hold far more memory than a cut may take, the pieces are
 * made, and the check's stretches decoded, one after another: x265 beyond 720p (about 300 MB each at 1080p), and
 * every codec beyond 1080p (x264 at 4K about 360 MB). Two x264 at 1080p take some 140 MB each, and one after another
 * they would add a third to the cut's time.
 */
export function oneEncoderAtATime(v: { codecName: string; width: number; height: number }): boolean {
  const pixels = v.width * v.height;
  return pixels > 1920 * 1080 || (v.codecName === 'hevc' && pixels > 1280 * 720);
}
