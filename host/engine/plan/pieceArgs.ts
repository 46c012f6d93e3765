import os from 'node:os';
import type { Container } from '../media/containerNames.js';
import { SRT_DEMUXERS, userInputArgs } from '../media/mediaInput.js';
import type { MatchedEncoder } from './encoderMatch.js';
import type { Rational } from '../media/sourceProbe.js';

/**
 * The FFmpeg argument lists of an accurate cut, built from named options so that a test reads the exact command.
 * Pieces keep the source's time stamps (-copyts); the concat list re-bases them, the final mux adds sound and subtitles.
 */

/*
 * Pieces are MPEG-TS: Annex B with the parameter sets in band at every key frame, so pieces made by different encoders
 * join in one stream, and a streamable container, so the copied middle flows through a pipe instead of a copy on disk.
 * The output's muxer turns the joined stream into what its container needs (length-prefixed NAL units for MP4 and
 * Matroska).
 */

export type VideoCodec = 'h264' | 'hevc';

const MPEGTS_HZ = 90_000;

/** The engine's own concat list: a plain local file that names the pieces. */
function fileInput(file: string): string[] {
  return ['-protocol_whitelist', 'file', '-i', file];
}

/*
 * Pieces and checks are a few dozen frames: FFmpeg's default of a thread per core spends more on starting threads and
 * filling their pipelines than they win back (measured: a 1080p head of 37 frames in a third of the time). Each
 * frame thread also holds its own pictures: at 1080p a decode thread costs about 7 MB, and past two H.264 decode
 * threads a compare is made no faster. x264 shares each frame among its threads as slices (see encoderMatch), which
 * hold no pictures of their own: six of them, fed by three decode threads, make a 1080p head about as fast as the
 * fastest preset was alone. HEVC decodes slower and keeps four.
 */
const threads = (n: number): string => String(Math.max(1, Math.min(n, os.availableParallelism())));
/**
 * An H.264 piece or compare of a few frames (a tail often re-encodes two or three) runs on one thread a side, beside
 * the head's encoder: further threads would only hold pictures. A decoder counts the frames it decodes, which start
 * at the key frame before the stretch. HEVC decodes too slowly for that.
 */
const FEW_FRAMES = 8;
const decodeThreads = (codec: string, decoded = Infinity): string => threads(codec === 'hevc' ? 4 : decoded <= FEW_FRAMES ? 1 : 2);
const pieceDecodeThreads = (codec: string, decoded: number): string => threads(codec === 'hevc' ? 4 : decoded <= FEW_FRAMES ? 1 : 3);
/**
 * A piece of a few frames made beside one with more to encode (a tail beside the head) is not what the cut waits
 * for: its decoder keeps to one thread however many frames it decodes from the key frame, where three held
 * some 20 MB more at 1080p while the head's encoder is at its largest.
 */
const encoderDecodeThreads = (codec: string, o: { frameCount: number; decodedFrames?: number; besideLongerPiece?: boolean }): string =>
  pieceDecodeThreads(codec, o.besideLongerPiece === true && o.frameCount <= FEW_FRAMES ? o.frameCount : o.decodedFrames ?? o.frameCount);
const x264Threads = (frames: number): string => threads(frames <= FEW_FRAMES ? 1 : 6);
/**
 * The filters of a piece or a compare (trim, split, psnr) run on one thread: FFmpeg's default gives a graph a thread
 * per core, which only contend with the encoder's and the decoders' (measured: 5 % of a 1080p cut, and some 20 MB).
 */
const ONE_FILTER_THREAD = ['-filter_threads', '1', '-filter_complex_threads', '1'];

/** The frames a piece's decoder decodes: from the key frame it seeks to through the piece's last. */
export function framesFromKey(piece: { seekKey: { pts: number }; endPts: number }, timeBase: Rational, frameRate: Rational): number {
  return Math.round(((piece.endPts - piece.seekKey.pts) * timeBase.num * frameRate.num) / (timeBase.den * frameRate.den));
}

const secs = (x: number): string => (Math.round(x * 1e6) / 1e6).toFixed(6);

/** Only an integer time base can be given to the MP4 muxer as its track time scale. */
function timescaleArgs(format: OutputFormat, timeBase: Rational): string[] {
  return (format === 'mp4' || format === 'mov') && timeBase.num === 1 ? ['-video_track_timescale', String(timeBase.den)] : [];
}

/**
 * How pieces travel to the mux. "mpegts": Annex B with the parameter sets in band (any H.264 or HEVC source).
 * "mp4": H.264 kept length-prefixed as an MP4 source stores it; re-encoded pieces use parameter-set ids of their
 * own, and the joined stream's configuration record lists every piece's sets (see avcConfig.ts), so the copied
 * middle needs no conversion on either side of the pipe.
 */
export type PieceContainer = 'mpegts' | 'mp4';

export function encodePieceArgs(o: {
  src: string;
  streamIndex: number;
  /** Seconds from the source's start, at or before the first frame's key frame; null: a source that starts with it. */
  seekSeconds: number | null;
  /** Stream time base ticks: frames with firstPts <= pts < endPts are encoded. */
  firstPts: number;
  endPts: number;
  frameCount: number;
  /** Frames decoded from the seek on, those before firstPts included; frameCount when not told. */
  decodedFrames?: number;
  /** A piece with more frames to encode is made at the same time. */
  besideLongerPiece?: boolean;
  encoder: MatchedEncoder;
  /** Seconds to lower the decode times by. */
  dtsShiftSeconds: number;
  container: PieceContainer;
  /** The source's time base: an MP4 piece keeps it as its track's time scale. */
  timeBase: Rational;
  out: string;
  /**
   * Where the encoded frames also go as they are made (see liveCompareArgs): a descriptor of the encoder's own,
   * "pipe:N". Only for an MP4 piece.
   */
  liveCopy?: string;
  /**
   * The live copy carries, as its second stream, the very frames the encoder read, uncompressed (see
   * liveFramesCompareArgs): for a piece of a few frames.
   */
  liveCopyFrames?: boolean;
}): string[] {
  const mp4 = o.container === 'mp4';
  const live = mp4 && o.liveCopy !== undefined && teeSafe(o.out) ? o.liveCopy : null;
  const bsf = mp4 ? [] : ['dump_extra=freq=keyframe'];
  // The filter sees the muxer's ticks: MPEG-TS counts 90 kHz, an MP4 piece the source's own.
  const shift = Math.round(o.dtsShiftSeconds * (mp4 ? o.timeBase.den / o.timeBase.num : MPEGTS_HZ));
  if (shift > 0) bsf.push(`setts=dts=DTS-${shift}`);
  const trim = `trim=start_pts=${o.firstPts}:end_pts=${o.endPts}`;
  const frames = live !== null && o.liveCopyFrames === true;
  // The read frames go to the encoder and, as they are, beside its packets.
  const picked = frames
    ? ['-filter_complex', `[0:${o.streamIndex}]${trim},split[encoded][read]`, '-map', '[encoded]', '-map', '[read]']
    : ['-map', `0:${o.streamIndex}`, '-vf', trim];
  return [
    // Its progress shows the watchdog that the encoder works (a slow machine's 4K encode is silent otherwise).
    '-hide_banner', '-nostdin', '-v', 'error', '-y', '-nostats', '-progress', 'pipe:1', ...ONE_FILTER_THREAD,
    // The frames keep their stored orientation, as the copied ones do; the rotation travels as metadata.
    '-copyts', '-noautorotate', '-threads', encoderDecodeThreads(o.encoder.codec === 'libx265' ? 'hevc' : 'h264', o),
    ...(o.seekSeconds === null ? [] : ['-noaccurate_seek', '-ss', secs(o.seekSeconds)]), ...userInputArgs(o.src),
    ...picked, '-an', '-sn', '-dn',
    '-fps_mode', 'passthrough', '-enc_time_base:v', '-1',
    ...(frames ? ['-c:v:0', o.encoder.codec, ...firstStreamOnly(o.encoder.args), '-c:v:1', 'rawvideo'] : ['-c:v', o.encoder.codec, ...o.encoder.args]),
    // x265 keeps its own thread pools.
    ...(o.encoder.codec === 'libx264' ? ['-threads', x264Threads(o.frameCount)] : []),
    '-frames:v', String(o.frameCount),
    ...(bsf.length > 0 ? ['-bsf:v:0', bsf.join(',')] : []),
    ...(mp4 ? mp4PieceOutput(o.timeBase.den, o.out, live, frames) : ['-f', 'mpegts', o.out]),
  ];
}

/** Encoder options (flag and value pairs) for the output's first video stream alone: the raw frames' take none. */
const firstStreamOnly = (args: string[]): string[] => args.map((a, i) => (i % 2 === 0 ? `${a.split(':')[0]}:v:0` : a));

/**
 * The MP4 piece's muxer; with a live copy, FFmpeg's tee writes the same packets to the piece and, as NUT, to the live
 * copy's descriptor. A copy whose reader goes away leaves the piece whole. The encoder keeps its parameter sets out of
 * band in both, as the MP4 muxer alone would have it.
 */
function mp4PieceOutput(timescale: number, out: string, live: string | null, withFrames: boolean): string[] {
  // The movie's time scale too: an edit list in milliseconds would move the piece's time stamps.
  if (live === null) return ['-video_track_timescale', String(timescale), '-movie_timescale', String(timescale), '-f', 'mp4', out];
  // The piece itself holds only the encoded stream.
  const only = withFrames ? 'select=0:' : '';
  return [
    '-flags:v', '+global_header', '-f', 'tee',
    `[f=mp4:${only}video_track_timescale=${timescale}:movie_timescale=${timescale}]${out}|[f=nut:onfail=ignore]${live}`,
  ];
}

/** The tee muxer reads its outputs' names as text of its own: only plain paths go through it unescaped. */
export const teeSafe = (file: string): boolean => /^[\w./-]+$/.test(file);

/**
 * Compares the frames of a live copy (see encodePieceArgs) as they arrive on stdin with the source's frames that the
 * encoder read (`src`, decoded a second time here): per-frame PSNR on stdout. The encoder's own decoded frames could
 * come down the pipe instead, but a 1080p frame is some 3 MB, and sending them takes the encoder's thread longer
 * than decoding them again takes this one, which works beside it.
 */
export function liveCompareArgs(o: { src: CompareSide; frameCount: number; codec: VideoCodec }): string[] {
  const copy: CompareSide = { file: 'pipe:0', stream: '0', seekSeconds: null, firstPts: null, endPts: null };
  return seamCompareArgs({ out: copy, src: o.src, frameCount: o.frameCount, codec: o.codec, outFromStdin: 'nut' });
}

/**
 * A piece's live copy that carries the frames its encoder read beside its packets (see encodePieceArgs'
 * `liveCopyFrames`), compared as it arrives on stdin: nothing of the source is decoded again. For a piece of a few
 * frames, where they are a few megabytes: a compare that decodes the source itself can only start once it has the
 * piece too, and then decodes every frame from the key frame on before the piece's last.
 */
export function liveFramesCompareArgs(o: { frameCount: number; codec: VideoCodec }): string[] {
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-threads', decodeThreads(o.codec, o.frameCount), '-f', 'nut', '-i', 'pipe:0',
    ...psnrArgs('[0:0]settb=1/1000,setpts=N[out];[0:1]settb=1/1000,setpts=N[src]', o.frameCount),
  ];
}

/** Per-frame PSNR of the filter chains' [out] against their [src] on stdout, ending with the stretch's frames. */
function psnrArgs(chains: string, frameCount: number): string[] {
  return [
    ...ONE_FILTER_THREAD, '-filter_complex', `${chains};[out][src]psnr=shortest=1:stats_file=-`,
    // The frame limit ends the run with the stretch: the trim alone would leave both inputs read to their ends.
    '-fps_mode', 'passthrough', '-enc_time_base', '1/1000', '-frames:v', String(frameCount), '-f', 'null', '-',
  ];
}

/**
 * A packet filter that keeps a stretch of packets by their file positions: packets in decode order lie at rising
 * positions, so [fromPos, toPos) is a decode-order run whatever packet a seek landed on; `dropPos` are further
 * packets inside it to leave out (a key frame's leading pictures).
 */
export function positionDropFilter(o: { fromPos: number; toPos?: number; dropPos?: number[] }): string {
  const terms = [`lt(pos\\,${o.fromPos})`];
  if (o.toPos !== undefined) terms.push(`gte(pos\\,${o.toPos})`);
  for (const p of o.dropPos ?? []) terms.push(`eq(pos\\,${p})`);
  return `noise=drop=${terms.join('+')}`;
}

export function copyPieceArgs(o: {
  src: string;
  streamIndex: number;
  codec: VideoCodec;
  /** Seconds from the source's start: at or before the key frame the piece starts with. */
  seekSeconds: number;
  packetCount: number;
  /** File position of that key frame: packets before it in decode order are dropped. */
  firstPos: number;
  /** The first key frame's leading pictures (shown before it): their file positions, dropped too. */
  dropPos: number[];
  container: PieceContainer;
  timeBase: Rational;
  out: string;
}): string[] {
  const mp4 = o.container === 'mp4';
  // The drop comes first, so that the Annex B conversion meets the key frame first and puts its parameter sets there.
  const bsf = [positionDropFilter({ fromPos: o.firstPos, dropPos: o.dropPos })];
  if (!mp4) bsf.push(`${o.codec}_mp4toannexb`);
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-y', '-nostats', '-progress', 'pipe:1',
    '-copyts', '-ss', secs(o.seekSeconds), '-discard:a', 'all', ...userInputArgs(o.src),
    '-map', `0:${o.streamIndex}`, '-an', '-sn', '-dn',
    '-c:v', 'copy', '-frames:v', String(o.packetCount), '-bsf:v', bsf.join(','),
    // Fragments make MP4 streamable through the pipe; the mux re-bases the piece's times in any case.
    ...(mp4
      ? ['-video_track_timescale', String(o.timeBase.den), '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4']
      : ['-f', 'mpegts']),
    o.out,
  ];
}

/**
 * Where to seek so that reading starts at or before a key frame. MP4 and Matroska seek to the last key frame at or
 * before the target, so half a frame past the key frame's time is safe from rounding; FFmpeg's own step back before
 * the seek (`seekAllowance`, see ffmpegSeekAllowance) is added, or Matroska with B-frames would start a key frame
 * earlier. MPEG-TS searches all packets by decode time and starts at the first key frame after the spot it finds, so
 * the target lies just before the key frame's decode time.
 */
export function keyFrameSeekSeconds(o: {
  mpegts: boolean;
  key: { pts: number; dts: number };
  timeBase: Rational;
  frameSeconds: number;
  startTime: number;
  seekAllowance: number;
}): number {
  const sec = (t: number): number => (t * o.timeBase.num) / o.timeBase.den;
  return o.mpegts ? sec(o.key.dts - 0.5) - o.startTime : sec(o.key.pts) + o.frameSeconds / 2 + o.seekAllowance - o.startTime;
}

/** The concat demuxer's list; each piece but the last has its exact shown duration, so time stamps run on unbroken. */
export function concatListText(pieces: { file: string; durationSeconds: number | null }[]): string {
  const quote = (p: string): string => `'${p.replace(/'/g, "'\\''")}'`;
  const lines = ['ffconcat version 1.0'];
  for (const p of pieces) {
    lines.push(`file ${quote(p.file)}`);
    if (p.durationSeconds !== null) lines.push(`duration ${secs(p.durationSeconds)}`);
  }
  return `${lines.join('\n')}\n`;
}

export type OutputFormat = 'mp4' | 'mov' | 'matroska' | 'mpegts';

export function outputFormatOf(dst: string): OutputFormat | null {
  const ext = dst.slice(dst.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'mp4' || ext === 'm4v') return 'mp4';
  if (ext === 'mov') return 'mov';
  if (ext === 'mkv') return 'matroska';
  if (ext === 'ts' || ext === 'm2ts' || ext === 'mts') return 'mpegts';
  return null;
}

/** The container family of the engine's subtitle rules. */
export function containerFamilyOf(format: OutputFormat): Container {
  return format === 'mov' ? 'mp4' : format;
}

export function muxArgs(o: {
  /** The concat list of the video pieces. */
  concatList: string;
  src: string;
  /** Seconds from the source's start. */
  fromSeconds: number;
  toSeconds: number | null;
  audioStreamIndex: number | null;
  subtitles: { index: number; codec: string }[];
  srtFiles: { path: string; title: string | null }[];
  format: OutputFormat;
  timeBase: Rational;
  /** The source's display rotation; the pieces lose it, MP4 and MOV outputs get it back. */
  rotation: number;
  /** The source's codec tag: an "hvc1" source stays "hvc1", the tag Apple's players require. */
  videoTag: string;
  dst: string;
}): string[] {
  // Reading stops a little past the end; the packet filters below make the exact cut.
  const range = ['-ss', secs(o.fromSeconds), ...(o.toSeconds === null ? [] : ['-to', secs(o.toSeconds + 1)])];
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y', '-nostats', '-progress', 'pipe:1'];
  // The pieces join as they are: MPEG-TS pieces are Annex B already, MP4 pieces stay length-prefixed.
  args.push('-auto_convert', '0', '-f', 'concat', '-safe', '0', ...fileInput(o.concatList));
  const withSource = o.audioStreamIndex !== null || o.subtitles.length > 0;
  // The source is read here for its sound and subtitles only: its video packets are skipped, not read and dropped.
  if (withSource) args.push(...range, '-discard:v', 'all', ...userInputArgs(o.src));
  for (const srt of o.srtFiles) args.push(...range, ...userInputArgs(srt.path, SRT_DEMUXERS));
  args.push('-map', '0:v:0');
  if (o.audioStreamIndex !== null) args.push('-map', `1:${o.audioStreamIndex}`);
  o.subtitles.forEach((s) => args.push('-map', `1:${s.index}`));
  const firstSrt = withSource ? 2 : 1;
  o.srtFiles.forEach((_, i) => args.push('-map', `${firstSrt + i}:0`));
  // No frame limit: a stream that reaches one ends every stream of the output, and the pieces hold only the range.
  args.push('-c', 'copy');
  // Sound is copied in whole packets: a packet stays when most of it lies in the range, so each end is off by at most
  // half a packet and the sound keeps its true time stamps. A seek lands on a video key frame, often seconds early.
  const length = o.toSeconds === null ? null : secs(o.toSeconds - o.fromSeconds);
  const mid = '(pts+duration/2)*tb';
  const audioDrop = `lt(${mid}\\,0)${length === null ? '' : `+gte(${mid}\\,${length})`}`;
  if (o.audioStreamIndex !== null) args.push('-bsf:a', `noise=drop=${audioDrop}`);
  // A subtitle stays when it is shown at any moment of the range.
  const subtitleDrop = `lte((pts+duration)*tb\\,0)${length === null ? '' : `+gte(pts*tb\\,${length})`}`;
  if (o.subtitles.length + o.srtFiles.length > 0) args.push('-bsf:s', `noise=drop=${subtitleDrop}`);
  let subIndex = 0;
  for (const s of o.subtitles) args.push(`-c:s:${subIndex++}`, s.codec);
  const srtCodec = o.format === 'matroska' ? 'srt' : 'mov_text';
  for (const srt of o.srtFiles) {
    args.push(`-c:s:${subIndex}`, srtCodec);
    // MP4 names a track by its handler, Matroska by its title.
    if (srt.title) args.push(`-metadata:s:s:${subIndex}`, `${o.format === 'matroska' ? 'title' : 'handler_name'}=${srt.title}`);
    subIndex++;
  }
  const rotate = ((Math.round(o.rotation) % 360) + 360) % 360;
  const mp4Family = o.format === 'mp4' || o.format === 'mov';
  if (rotate !== 0 && mp4Family) args.push('-metadata:s:v:0', `rotate=${rotate}`);
  if (o.videoTag === 'hvc1' && mp4Family) args.push('-tag:v', 'hvc1');
  args.push(...timescaleArgs(o.format, o.timeBase), '-f', o.format, o.dst);
  return args;
}

/** One side of a seam comparison: frames firstPts <= pts < endPts (stream ticks) of the file's stream. */
export interface CompareSide {
  file: string;
  /** FFmpeg's stream specifier within the file. */
  stream: string;
  /** Where decoding starts (seconds from the file's start, at or before the first frame's key frame); null: the start. */
  seekSeconds: number | null;
  firstPts: number | null;
  endPts: number | null;
  /** Frames decoded, those trimmed away before firstPts included; the compared frames when not told. */
  decodedFrames?: number;
}

/**
 * Decodes a stretch of the output and the same frames of the source and lists their per-frame PSNR (stats on
 * stdout). Both sides are renumbered frame by frame (frame n at n ms), so frames pair by their place in the stretch
 * whatever the two time bases, and a frame missing or repeated on either side shows.
 */
export function seamCompareArgs(o: {
  out: CompareSide; src: CompareSide; frameCount: number;
  /**
   * The output comes on stdin: 'list', named by a concat list (userFileConcatList), so that FFmpeg starts, and opens
   * the source, before the output is made; 'nut', its packets as they are encoded (liveCompareArgs).
   */
  outFromStdin?: 'list' | 'nut';
  /** The video's codec (FFmpeg's name), on both sides. */
  codec: string;
}): string[] {
  const input = (side: CompareSide): string[] => [
    // A seek into MPEG-TS may land a few packets before the key frame. What those decode to is trimmed away, but
    // FFmpeg's H.264 decoder, having shown nothing yet, then also holds back a key frame that brings parameter sets
    // of its own (a re-encoded tail's): every frame it decodes is let out, and the trim keeps the stretch's.
    ...(side.seekSeconds === null ? [] : ['-noaccurate_seek', '-ss', secs(side.seekSeconds), '-flags2', '+showall']),
    // Frames compare as they are stored, as the encoder reads them: its packets carry no rotation to match the
    // source's.
    '-noautorotate',
    // A live compare decodes the source beside the encoder's own decoder, and the encoder's packets as they come:
    // each side keeps the encoder's pace on as many threads as its decoder has (with two for the packets, the compare
    // of a 1080p head ended 50 ms later).
    '-threads', (o.outFromStdin === 'nut' ? pieceDecodeThreads : decodeThreads)(o.codec, side.decodedFrames ?? o.frameCount),
    // The list's packets as they are: no bitstream filter in front of the decoder; it opens the file as a user's.
    ...(side !== o.out || o.outFromStdin === undefined
      ? userInputArgs(side.file)
      : o.outFromStdin === 'nut'
        ? ['-f', 'nut', '-i', 'pipe:0']
        : ['-f', 'concat', '-safe', '0', '-auto_convert', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0']),
  ];
  const chain = (i: number, side: CompareSide, label: string): string => {
    const bounds = [
      ...(side.firstPts === null ? [] : [`start_pts=${side.firstPts}`]), ...(side.endPts === null ? [] : [`end_pts=${side.endPts}`]),
    ];
    const trim = bounds.length > 0 ? `trim=${bounds.join(':')},` : '';
    return `[${i}:${side.stream}]${trim}settb=1/1000,setpts=N[${label}]`;
  };
  // The source first: FFmpeg opens its inputs in turn, and the output's may wait for its list.
  return [
    '-hide_banner', '-nostdin', '-v', 'error', '-copyts', ...input(o.src), ...input(o.out),
    ...psnrArgs(`${chain(0, o.src, 'src')};${chain(1, o.out, 'out')}`, o.frameCount),
  ];
}
