import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { EngineCode } from '../../../protocol/engine.js';
import os from 'node:os';
import path from 'node:path';
import {
  concatListText, containerFamilyOf, copyPieceArgs, encodePieceArgs, keyFrameSeekSeconds, muxArgs,
  outputFormatOf, seamCompareArgs, type CompareSide, type OutputFormat, type VideoCodec,
} from './cutArgs.js';
import { containerOf, subtitleCodecFor } from '../containers.js';
import { planCut, type CutPlan, type Piece } from './cutPlan.js';
import { matchEncoder, withInBandParameterSets, withParameterSetId, type MatchedEncoder } from './encoderMatch.js';
import { inBandParameterSets, parseHevcConfig } from './hevcConfig.js';
import { freeParameterSetId, mergeAvcConfigs, parseAvcConfig, writeAvcConfig, type AvcConfig } from './avcConfig.js';
import { NotDirect } from '../mkvDirectCut.js';
import { BLOCK_HEADER, mkvJoinSource, mkvOutputPackets, withCodecPrivate, writeMkvJoin, type MkvPiece } from './mkvDirectJoin.js';
import { classifyFailure, commitPartial, partialPath } from '../ffmpegJob.js';
import { userFileConcatList } from '../mediaInput.js';
import { ProgressParser } from '../progressParser.js';
import { formatSrt, readCutSrtFiles } from '../srtShift.js';
import { runTool, type ToolRunResult as ToolResult } from '../toolRun.js';
import { Watchdog } from '../watchdog.js';
import { mkvKeyFrames } from '../mkvKeyFrames.js';
import { probeArgs, rememberProbe } from '../probe.js';
import {
  mp4TrackIndex, mp4VideoConfig, mp4VideoTrack, replaceMp4VideoConfig, UNTRUE, VISUAL_ENTRY_FIELDS, writtenVideoTrack, type Mp4Sample,
  type Mp4TrackIndex,
} from '../mp4SampleTables.js';
import {
  copyMiddle, directLayout, finishDirect, writeExcerpt, frontOf, ftypFor, middleRange, MiddleProgress, movieBox, replaceEntryChild, sampleDescription,
  sampleEntryType, standIns, startDirect, WIDE_FROM, type ByteRange, type DirectLayout, type OutTrack,
} from './mp4Direct.js';
import {
  parsePackets, parseSourceInfo, placedSample, probePacketsArgs, probeStreamsArgs, exactPackets, type Rational, type SourceInfo,
  type VideoPacket, type VideoStreamInfo,
} from './sourceProbe.js';
import {
  tsJoinSource, TsJoinUnhandled, tsOutputVideoPackets, tsSourcePackets, writeTsJoin, type TsJoinSource,
} from './tsDirectJoin.js';
import {
  checkOutputPackets, copiedByteSpots, decodeWindows, parsePsnr, probeReads, seamProblem, type DecodeWindow,
} from './verifyOutput.js';

/** Result codes: the engine's task codes. */
export const CUT_OK = EngineCode.ok;
export const CUT_FAILED = EngineCode.failed;
export const CUT_CANCELLED = EngineCode.cancelled;
export const CUT_BAD_SOURCE = EngineCode.badSource;
/** Not a stream this cut can match, or an output that failed its check: slow mode can still cut it. */
export const CUT_UNSUPPORTED = EngineCode.openCodec;
export const CUT_CANNOT_CREATE = EngineCode.createOutput;
export const CUT_NO_VIDEO = EngineCode.noVideoInRange;

export interface AccurateCutOptions {
  ffmpeg: string;
  ffprobe: string;
  src: string;
  dst: string;
  startMs: number;
  /** -1: to the end of the video. */
  endMs: number;
  /** Among the audio tracks; -1: the first one. */
  audioTrackIndex: number;
  includeSubtitles: boolean;
  /** Added to the output as subtitle streams when includeSubtitles is on. */
  srtFiles?: { path: string; title?: string | null }[];
  onProgress?: (progress: number, total: number) => void;
  /** Why a cut failed, for the log. */
  log?: (line: string) => void;
  /** Where the cut's temporary folder is made; the system's temporary folder when not given. */
  tempRoot?: string;
  /** ffprobe's -show_format -show_streams JSON of src, when the caller has it: the streams are then not probed again. */
  probedSource?: object;
  /** Runs on the written output just before its check: a test damages the file here to see the check refuse it. */
  beforeCheck?: (dst: string) => Promise<void>;
  signal: AbortSignal;
}

const SUPPORTED_CONTAINERS = ['mov', 'mp4', 'matroska', 'mpegts'];

/** FFmpeg's first complaint is the one that says what went wrong. */
const firstLine = (text: string): string => text.trim().split('\n')[0] ?? '';

class CutStop extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

interface Tools {
  ffmpeg: string;
  ffprobe: string;
  signal: AbortSignal;
  /** For telling a failed FFmpeg run's cause from its diagnostics. */
  paths: { src: string; dst: string };
}

/** An FFmpeg run's failure: the engine's code for its diagnostics (a stream the container cannot hold is 8). */
const ffmpegFailure = (tools: Tools, what: string, r: ToolResult): CutStop =>
  new CutStop(classifyFailure(r.stderr, tools.paths), `${what}: ${firstLine(r.stderr)}`);

/** Like Promise.all, but settles every job first: nothing may still be writing when the temporary folder goes. */
async function allSettled<T extends readonly unknown[]>(jobs: readonly [...{ [K in keyof T]: Promise<T[K]> }]): Promise<T> {
  const results = await Promise.allSettled(jobs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

type Tool = 'ffmpeg' | 'ffprobe' | 'mkfifo';

async function run(tools: Tools, command: Tool, args: string[]): Promise<ToolResult> {
  const result = await runTool(command === 'mkfifo' ? 'mkfifo' : tools[command], args, { signal: tools.signal });
  if (result.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  if (result.stalled) throw new CutStop(CUT_FAILED, `${command} made no progress`);
  return result;
}

async function mustRun(tools: Tools, command: Tool, args: string[], what: string, code?: number): Promise<ToolResult> {
  const result = await run(tools, command, args);
  if (result.exitCode === 0) return result;
  if (code === undefined && command === 'ffmpeg') throw ffmpegFailure(tools, what, result);
  throw new CutStop(code ?? CUT_FAILED, `${what}: ${firstLine(result.stderr)}`);
}

/**
 * The read interval of ffprobe that lists a Matroska file's packets around a cut, from its cues: from a key frame
 * before the start to two seconds past the first key frame after the end (to the end of the file for a cut to the end).
 */
function cueWindow(keys: number[], originSeconds: number, range: { startMs: number; endMs: number }): string {
  const start = originSeconds + range.startMs / 1000;
  const before = keys.filter((k) => k <= start + 0.001).at(-1) ?? 0;
  const from = Math.max(0, before - 1).toFixed(3);
  if (range.endMs < 0) return `${from}%`;
  const after = keys.find((k) => k > originSeconds + range.endMs / 1000);
  return after === undefined ? `${from}%` : `${from}%${(after + 2).toFixed(3)}`;
}

/**
 * The packets that a cut's plan needs, in decode order: from the key frame at or before the start to the second key
 * frame after the end, so that planning and checking cost what the range costs, not what the file does.
 */
export function packetsAround(packets: VideoPacket[], o: { timeBase: Rational; originSeconds: number; startMs: number; endMs: number }): VideoPacket[] {
  const { from, to } = aroundIndexes(packets, o);
  return from <= 0 && to === packets.length ? packets : packets.slice(Math.max(0, from), to);
}

/**
 * Where packetsAround's stretch lies in a list: from is -1 when no key frame of the list is shown at or before the
 * start, to is the list's length when fewer than two key frames follow the end.
 */
function aroundIndexes(
  packets: VideoPacket[], o: { timeBase: Rational; originSeconds: number; startMs: number; endMs: number },
): { from: number; to: number } {
  const ms = (pts: number): number => ((pts * o.timeBase.num) / o.timeBase.den - o.originSeconds) * 1000;
  let from = -1;
  let keysAfterEnd = 0;
  let to = packets.length;
  for (let i = 0; i < packets.length; i++) {
    const p = packets[i];
    if (!p.key) continue;
    const t = ms(p.pts);
    if (t < o.startMs + 1) from = i;
    else if (o.endMs >= 0 && t > o.endMs && ++keysAfterEnd === 2) {
      to = i;
      break;
    }
  }
  return { from, to };
}

/** Seconds of MPEG-TS listed on either side of a cut: a window that holds a key frame before the start and two after the end. */
const TS_WINDOW_SECONDS = 12;

/** The read interval of ffprobe around a cut of a file without an index; to the end of the file for a cut to the end. */
function rangeWindow(originSeconds: number, range: { startMs: number; endMs: number }): string {
  const from = Math.max(0, originSeconds + range.startMs / 1000 - TS_WINDOW_SECONDS).toFixed(3);
  return range.endMs < 0 ? `${from}%` : `${from}%${(originSeconds + range.endMs / 1000 + TS_WINDOW_SECONDS).toFixed(3)}`;
}

/** rangeWindow's interval in seconds, for the in-process reader. */
function tsWindow(originSeconds: number, range: { startMs: number; endMs: number }): { fromSec: number; toSec: number } {
  return {
    fromSec: Math.max(0, originSeconds + range.startMs / 1000 - TS_WINDOW_SECONDS),
    toSec: range.endMs < 0 ? Infinity : originSeconds + range.endMs / 1000 + TS_WINDOW_SECONDS,
  };
}

async function probeSource(
  tools: Tools, src: string, range: { startMs: number; endMs: number; probedSource?: object },
): Promise<{ info: SourceInfo; video: VideoStreamInfo; packets: VideoPacket[] }> {
  // An MP4 or MOV file lists its packets in its own tables, read while ffprobe looks at the streams; a Matroska file
  // with cues has the packets of the range listed once its start time is known; other files need ffprobe's listing of
  // every packet, which usually needs the stream list only to confirm that "v:0" is the stream cut.
  const listPackets = (stream: string, intervals?: string[]): Promise<ToolResult> =>
    run(tools, 'ffprobe', probePacketsArgs({ src, stream, intervals }));
  const cues = mkvKeyFrames(src);
  // An MPEG-TS file has its packets listed around the range once its start time is known (the name tells early
  // enough not to list the whole file meanwhile; the container's name decides below).
  const tsNamed = containerOf(src) === 'mpegts';
  const early = mp4VideoTrack(src).then(async (track) => ({
    track, listed: track === UNTRUE || track?.exact || tsNamed || (await cues) ? null : await listPackets('v:0'),
  }));
  // Neither rejects but for a cancel, which stops both.
  const known = range.probedSource;
  const probing = known ? Promise.resolve(null) : run(tools, 'ffprobe', probeStreamsArgs({ src }));
  const [probed, { track, listed }] = await Promise.all([probing, early]);
  if (probed && probed.exitCode !== 0) throw new CutStop(CUT_BAD_SOURCE, `probe: ${firstLine(probed.stderr)}`);
  // An index that claims more than the file holds is not handed on to FFmpeg either.
  if (track === UNTRUE) throw new CutStop(CUT_BAD_SOURCE, 'sample tables that the file cannot hold');
  const info = parseSourceInfo(probed ? probed.stdout : JSON.stringify(known));
  const video = info.video;
  if (!video) throw new CutStop(CUT_NO_VIDEO, 'no video stream');
  if (!info.formatName.split(',').some((n) => SUPPORTED_CONTAINERS.includes(n))) {
    throw new CutStop(CUT_UNSUPPORTED, `container ${info.formatName}`);
  }
  let packets = exactPackets(track, video.index, video.timeBase, {
    from: info.startTime + range.startMs / 1000, to: range.endMs < 0 ? null : info.startTime + range.endMs / 1000,
  });
  const around = { timeBase: video.timeBase, originSeconds: info.startTime, ...range };
  if (!packets && info.formatName.split(',').includes('mpegts')) {
    // Read in-process from the PES headers where the program tells the stream's PID; else listed by ffprobe.
    const listedAround = await tsSourcePackets(src, info, video, tsWindow(info.startTime, range))
      ?? (await listPackets(String(video.index), [rangeWindow(info.startTime, range)]).then((r) => (r.exitCode === 0 ? parsePackets(r.stdout) : null)));
    const at = listedAround ? aroundIndexes(listedAround, around) : null;
    // A window that holds too little (a long group of pictures, a cut near the end) gives way to the whole list; the
    // key frame must not be the first packet listed, which a seek may have cut into.
    if (listedAround && at && at.from > 0 && (range.endMs < 0 || at.to < listedAround.length)) packets = listedAround;
  }
  if (!packets) {
    const keys = info.formatName.includes('matroska') ? await cues : undefined;
    const result = listed && video.index === info.firstVideoIndex
      ? listed
      : await listPackets(String(video.index), keys ? [cueWindow(keys, info.startTime, range)] : undefined);
    if (result.exitCode !== 0) throw new CutStop(CUT_BAD_SOURCE, 'packets');
    packets = parsePackets(result.stdout);
  }
  if (!packets) throw new CutStop(CUT_UNSUPPORTED, 'packets without time stamps');
  return { info, video, packets: packetsAround(packets, around) };
}

async function ensureCreatable(dst: string): Promise<void> {
  try {
    const handle = await open(dst, 'w');
    await handle.close();
  } catch (err) {
    throw new CutStop(CUT_CANNOT_CREATE, (err as Error).message);
  }
}

/**
 * The cut's SRT files as the mux reads them: each written into the cut's folder with its cue texts bounded (see
 * readCutSrtFiles). FFmpeg cannot open an SRT file without a cue: such a file adds no stream, as in the engine's other
 * cut modes.
 */
async function srtFilesWithCues(files: { path: string; title?: string | null }[], dir: string): Promise<{ path: string; title: string | null }[]> {
  const read = await readCutSrtFiles(files.map((f) => f.path));
  if (!read) throw new CutStop(CUT_BAD_SOURCE, 'subtitle files unreadable or too large');
  const out: { path: string; title: string | null }[] = [];
  for (const [i, cues] of read.entries()) {
    if (cues.length === 0) continue;
    const file = path.join(dir, `subtitles-${i}.srt`);
    await writeFile(file, formatSrt(cues));
    out.push({ path: file, title: files[i].title ?? null });
  }
  return out;
}

/**
 * One piece of the joined video. The mux reads the pieces in order. A piped piece is written into a named pipe as
 * the mux reads it, so nothing waits for a whole piece on disk: in the MPEG-TS join the first piece and the copied
 * middle are written into their pipes as they are made, and a later encoded piece is encoded beforehand into a file
 * that is poured into its pipe when the mux gets there. In the MP4 join the encoded pieces are made whole before the
 * mux starts, because the joined stream's parameter sets come from their files.
 */
interface PieceJob {
  /** What the concat list names: the piece's pipe or its finished file. */
  input: string;
  /** The pipe the mux reads while the piece is made; null for a piece made whole beforehand. */
  fifo: string | null;
  /** Where a later encoded piece of the MPEG-TS join is encoded before it is poured into its pipe. */
  staged: string | null;
  args: string[];
  piece: Piece;
}

/** Encoded pieces made as MP4 files, length-prefixed as an MP4 source stores its samples: the head's and the tail's encoders. */
interface Mp4Pieces {
  encoders: [MatchedEncoder, MatchedEncoder];
}

/** The MP4 join of an H.264 source: the source's configuration record and two parameter-set ids it leaves free. */
interface LengthPrefixedJoin extends Mp4Pieces {
  source: AvcConfig;
}

/**
 * The direct write of an HEVC source: the pieces carry their own parameter sets in band, and `lead`, the source's
 * sets as NAL units of a sample, goes in front of the first copied key frame when a piece comes before it.
 */
interface InBandJoin extends Mp4Pieces {
  lead: Buffer;
}

async function inBandJoin(
  o: { src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan },
): Promise<InBandJoin | null> {
  if (o.video.codecName !== 'hevc' || o.video.timeBase.num !== 1) return null;
  if (!o.info.formatName.split(',').some((n) => n === 'mov' || n === 'mp4')) return null;
  if (!o.plan.pieces.some((p) => p.kind === 'copy')) return null;
  const record = await mp4VideoConfig(o.src, o.video.index, 'hvcC');
  const source = record ? parseHevcConfig(record) : null;
  const encoder = withInBandParameterSets(o.encoder);
  // x265's pieces in MP4 carry four-byte length prefixes.
  if (!source || source.lengthSize !== 4 || !encoder) return null;
  return { encoders: [encoder, encoder], lead: inBandParameterSets(source) };
}

async function lengthPrefixedJoin(
  o: { src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan; format: OutputFormat },
  /** The output's index is written here, not taken from the first piece's file. */
  ownIndex = false,
): Promise<LengthPrefixedJoin | null> {
  const { video, plan } = o;
  if (video.codecName !== 'h264' || o.format === 'mpegts' || video.timeBase.num !== 1) return null;
  if (!o.info.formatName.split(',').some((n) => n === 'mov' || n === 'mp4')) return null;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy || copy.dropsLeading) return null;
  // The joined stream's record goes into the first piece's file, so that piece must be one made beforehand.
  if (!ownIndex && plan.pieces[0].kind === 'copy' && plan.pieces.length > 1) return null;
  // Only "avc1" promises that the record holds every parameter set the packets use, so that free ids are truly free.
  const record = await mp4VideoConfig(o.src, video.index, 'avcC', 'avc1');
  const source = record ? parseAvcConfig(record) : null;
  // x264's pieces in MP4 carry four-byte length prefixes.
  if (!source || source.lengthSize !== 4 || source.sps.length === 0 || source.pps.length === 0) return null;
  const first = freeParameterSetId(source);
  const second = first === null ? null : freeParameterSetId(source, [first]);
  const head = first === null ? null : withParameterSetId(o.encoder, first);
  const tail = second === null ? null : withParameterSetId(o.encoder, second);
  return head && tail ? { source, encoders: [head, tail] } : null;
}

function pieceJobs(
  plan: Plan,
  o: {
    src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; dir: string; mp4: Mp4Pieces | null;
    /** Files of the source's samples that encoded pieces read instead of the source (see writeExcerpt). */
    excerpts?: Map<Piece, string>;
  },
): PieceJob[] {
  const { timeBase, index } = o.video;
  const frameSeconds = o.video.frameRate.den / o.video.frameRate.num;
  const mpegts = o.info.formatName.split(',').includes('mpegts');
  const container = o.mp4 ? 'mp4' : 'mpegts';
  const seekTo = (key: { pts: number; dts: number }): number =>
    keyFrameSeekSeconds({ mpegts, key, timeBase, frameSeconds, startTime: o.info.startTime });
  return plan.pieces.map((piece, i) => {
    const pipe = path.join(o.dir, `piece-${i}.fifo`);
    if (piece.kind === 'copy') {
      const args = copyPieceArgs({
        src: o.src, streamIndex: index, codec: o.video.codecName as VideoCodec,
        seekSeconds: seekTo({ pts: piece.firstPts, dts: piece.firstDts }), packetCount: piece.packetCount,
        firstPos: piece.firstPos, dropPos: piece.droppedPos, container, timeBase, out: pipe,
      });
      return { input: pipe, fifo: pipe, staged: null, args, piece };
    }
    const whole = o.mp4 ? path.join(o.dir, `piece-${i}.mp4`) : null;
    const staged = !o.mp4 && i > 0 ? path.join(o.dir, `piece-${i}.ts`) : null;
    const excerpt = o.excerpts?.get(piece);
    const args = encodePieceArgs({
      src: excerpt ?? o.src, streamIndex: excerpt ? 0 : index, seekSeconds: excerpt ? null : seekTo(piece.seekKey),
      firstPts: piece.firstPts, endPts: piece.endPts, frameCount: piece.to - piece.from,
      encoder: o.mp4 ? o.mp4.encoders[i === 0 ? 0 : 1] : o.encoder,
      dtsShiftSeconds: (piece.dtsShift * timeBase.num) / timeBase.den, container, timeBase, out: whole ?? staged ?? pipe,
    });
    return whole ? { input: whole, fifo: null, staged: null, args, piece } : { input: pipe, fifo: pipe, staged, args, piece };
  });
}

type Plan = Extract<CutPlan, { ok: true }>;

/** One configuration record with the source's and every encoded piece's sets. */
async function joinedRecord(join: LengthPrefixedJoin, encoded: string[]): Promise<Buffer> {
  const configs: AvcConfig[] = [];
  for (const file of encoded) {
    const record = await mp4VideoConfig(file, 0, 'avcC');
    const config = record ? parseAvcConfig(record) : null;
    if (!config) throw new CutStop(CUT_FAILED, `no configuration record in ${path.basename(file)}`);
    configs.push(config);
  }
  const merged = mergeAvcConfigs(join.source, configs);
  if (!merged) throw new CutStop(CUT_UNSUPPORTED, 'parameter sets of the pieces collide');
  return writeAvcConfig(merged);
}

/** Gives the first piece's file the joined stream's configuration record. */
async function joinParameterSets(join: LengthPrefixedJoin, first: string, encoded: string[]): Promise<void> {
  if (!(await replaceMp4VideoConfig(first, 0, 'avcC', await joinedRecord(join, encoded)))) {
    throw new CutStop(CUT_FAILED, 'the first piece\'s configuration record cannot be replaced');
  }
}

/** Makes one piece into its pipe; a staged piece is encoded first and then copied into the pipe. */
async function feedPiece(tools: Tools, job: PieceJob, signal: AbortSignal, watch: Watchdog): Promise<ToolResult> {
  const made = await runTool(tools.ffmpeg, job.args, { signal, watch });
  if (made.exitCode !== 0 || !job.staged || !job.fifo) return made;
  return runTool('dd', [`if=${job.staged}`, `of=${job.fifo}`, 'bs=1M', 'status=none'], { signal, watch });
}

/**
 * Runs the mux and every piece's maker at once. Each side of a pipe waits for the other at its open: when one fails,
 * all are stopped, or the rest would wait forever.
 */
async function makeAndMux(tools: Tools, jobs: PieceJob[], mux: string[], onOutputMs: (ms: number) => void): Promise<void> {
  const parser = new ProgressParser();
  const onStdout = (chunk: string): void => {
    for (const block of parser.push(chunk)) if (block.outTimeMs !== undefined) onOutputMs(block.outTimeMs);
  };
  const stop = new AbortController();
  const signal = AbortSignal.any([tools.signal, stop.signal]);
  // A piece waits at its pipe until the mux gets there, the mux at a pipe until its piece is made: one watch for all.
  const watch = new Watchdog(() => stop.abort());
  let grace: NodeJS.Timeout | undefined;
  const muxing = runTool(tools.ffmpeg, mux, { signal, onStdout, watch }).then((r) => {
    if (r.exitCode !== 0) stop.abort();
    // A finished mux has read every pipe to its end; a maker still waiting at one would wait forever.
    else grace = setTimeout(() => stop.abort(), 5000);
    return r;
  });
  const making = jobs.map((job) => feedPiece(tools, job, signal, watch).then((r) => {
    if (r.exitCode !== 0) stop.abort();
    return r;
  }));
  const [muxed, ...made] = await Promise.all([muxing, ...making]);
  clearTimeout(grace);
  watch.stop();
  if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  if (watch.fired && [muxed, ...made].some((r) => r.exitCode !== 0)) throw new CutStop(CUT_FAILED, 'the pieces and the mux made no progress');
  const results = [...jobs.map((j, i) => [j.piece.kind, made[i]] as const), ['mux', muxed] as const];
  for (const [what, r] of results) if (r.exitCode !== 0 && !r.aborted) throw ffmpegFailure(tools, what, r);
  if (results.some(([, r]) => r.exitCode !== 0)) throw new CutStop(CUT_FAILED, 'pieces and mux stopped');
}

/** What the direct write of an MP4 output needs of its source. */
interface DirectSource {
  join: LengthPrefixedJoin | InBandJoin;
  video: Mp4TrackIndex;
  sound: Mp4TrackIndex | null;
  /** The copied middle's samples, in decode order. */
  copied: Mp4Sample[];
}

async function majorBrand(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return bytesRead === 12 && head.toString('latin1', 4, 8) === 'ftyp' ? head.toString('latin1', 8, 12) : '';
  } finally {
    await handle.close();
  }
}

/**
 * An H.264 or HEVC MP4 source cut into an MP4 output with its video and one sound track is written directly
 * (mp4Direct.ts); null for everything else (subtitles, QuickTime files, tables that do not tell every sample's place),
 * which FFmpeg joins.
 */
async function directSource(
  o: { src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan; format: OutputFormat },
  packets: VideoPacket[], soundIndex: number | null,
): Promise<DirectSource | null> {
  if (o.format !== 'mp4' || (await majorBrand(o.src)) === 'qt  ') return null;
  const join = o.video.codecName === 'hevc' ? await inBandJoin(o) : await lengthPrefixedJoin(o, true);
  const copy = o.plan.pieces.find((p) => p.kind === 'copy');
  if (!join || !copy) return null;
  const copied = copiedRun(packets, copy);
  if (copied.length !== copy.packetCount || !copied.every(placedSample)) return null;
  // The middle is one range of the source: its samples lie one after another in decode order.
  if (copied.some((p, i) => i > 0 && p.pos < copied[i - 1].pos + (copied[i - 1].size ?? 0))) return null;
  const [video, sound] = await Promise.all([
    mp4TrackIndex(o.src, o.video.index), soundIndex === null ? null : mp4TrackIndex(o.src, soundIndex),
  ]);
  if (video === UNTRUE || sound === UNTRUE) throw new CutStop(CUT_BAD_SOURCE, 'sample tables that the file cannot hold');
  if (video?.handler !== 'vide' || !video.track.exact || (soundIndex !== null && sound?.handler !== 'soun')) return null;
  if ('source' in join && !replaceEntryChild(sampleDescription(video), 'avcC', Buffer.alloc(0), VISUAL_ENTRY_FIELDS)) return null;
  return { join, video, sound: sound ?? null, copied };
}

/**
 * Writes an MPEG-TS cut of an MPEG-TS source directly (tsDirectJoin.ts): the output's time of its first frame; null,
 * with nothing kept, where the source needs FFmpeg's join after all.
 */
async function writeTsDirect(
  tools: Tools, ts: TsJoinSource,
  o: { src: string; dst: string; dir: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan },
  packets: VideoPacket[], report: (p: number) => void, log?: (line: string) => void,
): Promise<number | null> {
  const copy = o.plan.pieces.find((p) => p.kind === 'copy');
  let outStart: number;
  try {
    outStart = await writeTsJoin({
      ...o, source: ts, packets, copied: copy ? copiedRun(packets, copy) : [], signal: tools.signal, report,
      encode: async (args) => {
        await mustRun(tools, 'ffmpeg', args, 'encode');
      },
    });
  } catch (err) {
    if (err instanceof CutStop) throw err;
    if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    if (!(err instanceof TsJoinUnhandled)) throw new CutStop(CUT_FAILED, `write: ${(err as Error).message}`);
    log?.(`direct MPEG-TS write of ${o.src} left to FFmpeg: ${err.message}`);
    return null;
  }
  if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  return outStart;
}

/**
 * The copied packets in decode order: from the copy's first key frame, without its leading pictures (which lie among
 * the first packets after it); fewer than the copy's count when the list ends early.
 */
function copiedRun<T extends VideoPacket>(packets: T[], copy: Extract<Piece, { kind: 'copy' }>): T[] {
  const from = packets.findIndex((p) => p.pos === copy.firstPos);
  if (from < 0) return [];
  const dropped = new Set(copy.droppedPos);
  const out: T[] = [];
  for (let i = from; i < packets.length && out.length < copy.packetCount; i++) if (!dropped.has(packets[i].pos)) out.push(packets[i]);
  return out;
}

/**
 * The source's samples that each encoded piece decodes, in a file of their own (see writeExcerpt): from its key frame
 * in decode order to the last sample shown before the piece's end, looked for up to the second key frame shown at or
 * after that end (leading pictures of the next key frame are decoded after it). A piece whose run does not fit an
 * excerpt reads the source.
 */
async function pieceExcerpts(
  dir: string, src: string, video: Mp4TrackIndex, plan: Plan, packets: VideoPacket[], timescale: number,
): Promise<Map<Piece, string>> {
  const excerpts = new Map<Piece, string>();
  for (const [i, piece] of plan.pieces.entries()) {
    if (piece.kind !== 'encode') continue;
    const from = packets.findIndex((p) => p.key && p.pts === piece.seekKey.pts && p.dts === piece.seekKey.dts);
    if (from < 0) continue;
    let to = from + 1;
    for (let i = from + 1, keysAfter = 0; i < packets.length; i++) {
      const p = packets[i];
      if (p.key && p.pts >= piece.endPts && ++keysAfter === 2) break;
      if (p.pts < piece.endPts) to = i + 1;
    }
    const file = path.join(dir, `excerpt-${i}.mp4`);
    const run = packets.slice(from, to);
    if (run.every(placedSample) && (await writeExcerpt(file, src, video, run, timescale))) excerpts.set(piece, file);
  }
  return excerpts;
}

/** A direct write whose index and pieces are in place; its middle may still be being copied. */
interface DirectWrite {
  copied: Promise<void>;
  progress: MiddleProgress;
  /** Bytes in front of the first copied packet's own in its sample (the source's parameter sets in band). */
  lead: number;
  /** Stops the copy (a failed check does not wait for it). */
  stop(): void;
}

/**
 * Writes the output directly: the index's room is set from a draft, the middle is copied from the source while the
 * head and tail are encoded, then the pieces' samples, the sound outside the middle and the index are written.
 */
async function writeDirect(
  tools: Tools, d: DirectSource,
  o: {
    src: string; dst: string; plan: Plan; jobs: PieceJob[]; timescale: number;
    /** Called once the pieces are encoded, before their samples are written. */
    encoded?: () => void;
  },
  report: (p: number) => void,
): Promise<DirectWrite> {
  const { plan } = o;
  // The pieces are the longest part: they start before anything else.
  const encoding = allSettled(o.jobs.map((j) => mustRun(tools, 'ffmpeg', j.args, 'encode')));
  encoding.catch(() => undefined);
  const first = plan.pieces[0].from;
  const headJob = o.jobs.find((j) => j.piece === plan.pieces[0]);
  const tailJob = o.jobs.find((j) => j.piece !== plan.pieces[0]);
  const hz = d.sound?.track.timescale ?? 1;
  const sound = d.sound && {
    timescale: hz,
    samples: d.sound.track.samplesAround(Math.floor((plan.firstPts / o.timescale - 1) * hz), Math.ceil((plan.endPts / o.timescale + 1) * hz)),
  };
  const layoutWith = (middle: ByteRange, head: Mp4Sample[], tail: Mp4Sample[]): DirectLayout | null => directLayout({
    framePts: plan.framePts, endPts: plan.endPts, timescale: o.timescale, middle, copied: d.copied, lead: lead.length, sound,
    head: headJob ? { file: headJob.input, samples: head, dtsShift: headJob.piece.kind === 'encode' ? headJob.piece.dtsShift : 0 } : null,
    tail: tailJob ? { file: tailJob.input, samples: tail, from: tailJob.piece.from - first } : null,
  });
  const pieceFrames = (j: PieceJob | undefined): number => (j ? j.piece.to - j.piece.from : 0);
  // The source's parameter sets in band, ahead of the copy's key frame, once a piece's sets came before them.
  const lead = 'lead' in d.join && headJob ? d.join.lead : Buffer.alloc(0);
  const draftMiddle = middleRange(o.src, d.copied, lead.length);
  const wide = draftMiddle.length > WIDE_FROM;
  const indexOf = (layout: DirectLayout, stsd: Buffer): Buffer => {
    if (!wide && layout.dataEnd > 0xffffffff) throw new CutStop(CUT_FAILED, 'the pieces took the output past 32-bit places');
    const tracks: OutTrack[] = [{ source: d.video, stsd, ...layout.video }];
    if (d.sound && layout.sound) tracks.push({ source: d.sound, stsd: sampleDescription(d.sound), ...layout.sound });
    return movieBox(tracks, o.timescale, wide);
  };
  // The draft stands in for the pieces' samples and their parameter sets: everything else gets its final place.
  const draft = layoutWith(draftMiddle, standIns(pieceFrames(headJob)), standIns(pieceFrames(tailJob)));
  if (!draft) {
    await encoding.catch(() => undefined);
    throw new CutStop(CUT_UNSUPPORTED, 'the output\'s index cannot hold the cut');
  }
  const ftyp = ftypFor('mp4', sampleEntryType(d.video));
  const { room, dataStart } = frontOf(indexOf(draft, sampleDescription(d.video)).length, ftyp);
  const middle = middleRange(o.src, d.copied, dataStart + lead.length);
  const progress = new MiddleProgress(middle);
  const stop = new AbortController();
  const failed = (what: string) => (err: unknown): never => {
    throw tools.signal.aborted ? new CutStop(CUT_CANCELLED, 'cancelled') : new CutStop(CUT_FAILED, `${what}: ${(err as Error).message}`);
  };
  await startDirect(o.dst, ftyp).catch(async (err: unknown) => {
    await encoding.catch(() => undefined);
    failed('write')(err);
  });
  const copied = copyMiddle(o.dst, middle, AbortSignal.any([tools.signal, stop.signal]), (bytes) => {
    progress.update(bytes);
    report(5 + Math.round((70 * bytes) / Math.max(1, middle.length)));
  }).catch(failed('copy'));
  // Awaited by whoever checks the output; a failure before then must not go unseen.
  copied.catch(() => undefined);
  const settle = async (): Promise<void> => {
    stop.abort();
    await copied.catch(() => undefined);
  };
  try {
    await encoding;
    o.encoded?.();
    const encoded = await Promise.all(o.jobs.map(async (j) => {
      const samples = (await writtenVideoTrack(j.input, 0))?.samples ?? [];
      // One sample a planned frame, in presentation order, from a key frame: the plan gives their times.
      const inOrder = samples.every((s, i) => i === 0 ? s.key : s.pts > samples[i - 1].pts);
      if (samples.length !== pieceFrames(j) || !inOrder) throw new CutStop(CUT_FAILED, `encoded piece of ${samples.length} samples`);
      return samples;
    }));
    // An HEVC output keeps the source's record: every piece brings its own sets in band.
    const stsd = 'source' in d.join
      ? replaceEntryChild(sampleDescription(d.video), 'avcC', await joinedRecord(d.join, o.jobs.map((j) => j.input)), VISUAL_ENTRY_FIELDS)
      : sampleDescription(d.video);
    const at = (j: PieceJob | undefined): Mp4Sample[] => (j ? encoded[o.jobs.indexOf(j)] : []);
    const layout = stsd && layoutWith(middle, at(headJob), at(tailJob));
    if (!stsd || !layout) throw new CutStop(CUT_UNSUPPORTED, 'the output\'s index cannot hold the cut');
    await finishDirect(o.dst, { ranges: layout.ranges, moov: indexOf(layout, stsd), room, lead, dataEnd: layout.dataEnd, ftyp }).catch(failed('write'));
  } catch (err) {
    await settle();
    throw err;
  }
  return { copied, progress, lead: lead.length, stop: () => stop.abort() };
}

/**
 * A Matroska source cut into Matroska, written directly (mkvDirectJoin.ts): the pieces are encoded as MP4 as for the
 * direct MP4 write, then the output is written in one pass and checked by its clusters. null, with nothing left in
 * dst, where that writer does not follow the source: FFmpeg then joins it.
 */
async function mkvDirect(
  tools: Tools,
  o: {
    src: string; dst: string; dir: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan;
    packets: VideoPacket[]; audioStreamIndex: number | null; beforeCheck?: (dst: string) => Promise<void>;
  },
  report: (p: number) => void,
): Promise<string | null> {
  const { plan, video } = o;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy || video.timeBase.num !== 1 || video.timeBase.den !== 1000 || (video.codecName === 'h264' && copy.dropsLeading)) return null;
  const copied = copiedRun(o.packets, copy);
  if (copied.length !== copy.packetCount || copied.some((p) => p.pos < 0)) return null;
  const source = await mkvJoinSource({ src: o.src, codec: video.codecName, videoIndex: video.index, soundIndex: o.audioStreamIndex });
  if (!source) return null;
  let join: LengthPrefixedJoin | null = null;
  let encoders: [MatchedEncoder, MatchedEncoder] | null = null;
  if (source.avc) {
    const first = freeParameterSetId(source.avc);
    const second = first === null ? null : freeParameterSetId(source.avc, [first]);
    const head = first === null ? null : withParameterSetId(o.encoder, first);
    const tail = second === null ? null : withParameterSetId(o.encoder, second);
    if (head && tail) join = { source: source.avc, encoders: (encoders = [head, tail]) };
  } else {
    const inBand = withInBandParameterSets(o.encoder);
    if (inBand) encoders = [inBand, inBand];
  }
  if (!encoders) return null;
  const jobs = pieceJobs(plan, { ...o, mp4: { encoders } });
  const first = plan.pieces[0].from;
  const encode = async (j: PieceJob | undefined): Promise<MkvPiece | null> => {
    if (!j || j.piece.kind !== 'encode') return null;
    await mustRun(tools, 'ffmpeg', j.args, 'encode');
    const samples = (await writtenVideoTrack(j.input, 0))?.samples ?? [];
    // One sample a planned frame, in presentation order, from a key frame: the plan gives their times.
    const inOrder = samples.every((s, i) => i === 0 ? s.key : s.pts > samples[i - 1].pts);
    if (samples.length !== j.piece.to - j.piece.from || !inOrder) throw new CutStop(CUT_FAILED, `encoded piece of ${samples.length} samples`);
    return { file: j.input, samples, from: j.piece.from - first };
  };
  // One encoder at a time: the tail is encoded while the head and the middle are written, and two 1080p encoders
  // beside each other would double the memory the cut takes.
  const head = await encode(jobs[0]);
  const tail = plan.pieces.length > 1 ? encode(jobs[jobs.length - 1]) : Promise.resolve(null);
  // Awaited by the writer; a failure before then must not go unseen.
  tail.catch(() => undefined);
  const entry = async (pieces: (MkvPiece | null)[]): Promise<Buffer> => join
    ? withCodecPrivate(source.video, await joinedRecord(join, pieces.flatMap((p) => (p ? [p.file] : []))))
    : source.video.bytes;
  report(20);
  const lead = head ? source.lead : Buffer.alloc(0);
  let sizes: Map<number, number>;
  try {
    sizes = await writeMkvJoin({
      src: o.src, dst: o.dst, signal: tools.signal, source, plan, copied: copied.map((p) => p.pos), lead, head, tail,
      videoEntry: { draft: await entry([head]), final: async () => entry([head, await tail]) },
      refuseInBandSets: join !== null, onProgress: (f) => report(20 + Math.round(60 * f)),
    });
  } catch (err) {
    await tail.catch(() => undefined);
    if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    if (err instanceof CutStop) throw err;
    if (!(err instanceof NotDirect)) throw new CutStop(CUT_FAILED, `write: ${(err as Error).message}`);
    await rm(o.dst, { force: true });
    return null;
  }
  report(80);
  await o.beforeCheck?.(o.dst);
  // The source's frames where they lie past their blocks' headers, with the sizes its clusters gave.
  const frames = sourceFrames(o.src, o.info, video, o.packets.map((p) => (sizes.has(p.pos) ? { ...p, size: sizes.get(p.pos) } : p)));
  const inFrames: typeof frames = {
    ...frames, copiedPackets: (p) => frames.copiedPackets(p)?.map((c) => ({ ...c, pos: c.pos + BLOCK_HEADER })) ?? null,
  };
  // Read while ffprobe looks at the output's streams.
  const listed = mkvOutputPackets(o.dst).then((packets) => packets && { packets, timeBase: { num: 1, den: 1000 }, lead: lead.length });
  // One compare at a time: two 1080p compares beside each other take as much memory as the rest of the cut.
  return verify(tools, o.dst, 'matroska', plan, video, inFrames, true, undefined, null, listed, true);
}

/** The join through FFmpeg: the pieces into a concat list, sound and subtitles from the source, in one mux. */
async function joinWithFfmpeg(
  tools: Tools,
  o: {
    src: string; dst: string; dir: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan;
    format: OutputFormat; mp4: LengthPrefixedJoin | null; audioStreamIndex: number | null;
    subtitles: { index: number; codec: string }[]; srtFiles: { path: string; title: string | null }[];
  },
  report: (p: number) => void,
): Promise<void> {
  const { plan, mp4, dir, video, info, format, audioStreamIndex, subtitles, srtFiles } = o;
  const jobs = pieceJobs(plan, o);
  const made = jobs.filter((j) => j.fifo === null);
  await allSettled(made.map((j) => mustRun(tools, 'ffmpeg', j.args, 'encode')));
  if (mp4 && made.length > 0) await joinParameterSets(mp4, jobs[0].input, made.map((j) => j.input));
  const piped = jobs.filter((j) => j.fifo !== null);
  await mustRun(tools, 'mkfifo', piped.map((j) => j.fifo as string), 'pipe');

  const tb = video.timeBase;
  const seconds = (pts: number): number => (pts * tb.num) / tb.den;
  const listFile = path.join(dir, 'pieces.ffconcat');
  await writeFile(listFile, concatListText(jobs.map((j, i) => ({
    file: j.input, durationSeconds: i < jobs.length - 1 ? seconds(j.piece.endPts - j.piece.firstPts) : null,
  }))));
  const outputMs = Math.max(1, (seconds(plan.endPts) - seconds(plan.firstPts)) * 1000);
  const muxed = (ms: number): void => report(5 + Math.round((75 * Math.min(ms, outputMs)) / outputMs));
  await makeAndMux(tools, piped, muxArgs({
    concatList: listFile, src: o.src,
    fromSeconds: seconds(plan.firstPts) - info.startTime,
    // Sound and subtitles end with the video, also "to the end": a longer sound track would play over a still frame.
    toSeconds: seconds(plan.endPts) - info.startTime,
    audioStreamIndex, subtitles, srtFiles, format, timeBase: tb, rotation: video.rotation, videoTag: video.codecTag, dst: o.dst,
  }), muxed);
}

/**
 * Cuts [startMs, endMs) of src into dst, re-encoding only the frames that a copy cannot hold (see cutPlan.ts), and
 * checks the result before it counts: a file that fails the check never becomes dst and the cut ends with code 8.
 */
export async function accurateCut(opts: AccurateCutOptions): Promise<number> {
  // Reading the source while writing over it would destroy it.
  if (path.resolve(opts.src) === path.resolve(opts.dst)) return CUT_CANNOT_CREATE;
  // The cut is written beside dst and replaces what is there only once it has passed its check.
  const out = partialPath(opts.dst);
  const written = await cutInto({ ...opts, dst: out });
  if (written.code !== CUT_OK) return written.code;
  const code = await commitPartial(out, opts.dst, opts.signal);
  if (code !== CUT_OK) return code;
  await rememberProbe(opts.dst, written.probe);
  opts.onProgress?.(100, 100);
  return CUT_OK;
}

/** The cut into opts.dst, a file of its own: removed when the cut fails; the output's ffprobe JSON when it succeeds. */
async function cutInto(opts: AccurateCutOptions): Promise<{ code: number; probe: string }> {
  const tools: Tools = { ffmpeg: opts.ffmpeg, ffprobe: opts.ffprobe, signal: opts.signal, paths: { src: opts.src, dst: opts.dst } };
  // The copy of the middle may still tell its progress while its check has begun: only rising figures are told.
  let reported = 0;
  const report = (p: number): void => {
    if (p <= reported) return;
    reported = p;
    opts.onProgress?.(p, 100);
  };
  let dir: string | null = null;
  let dstTouched = false;
  try {
    if (opts.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    const format = outputFormatOf(opts.dst);
    if (!format) throw new CutStop(CUT_UNSUPPORTED, 'output container');
    const { info, video, packets } = await probeSource(tools, opts.src, opts);
    const encoder = matchEncoder(video);
    if (!encoder) throw new CutStop(CUT_UNSUPPORTED, `video ${video.codecName} ${video.profile}`);
    let audioStreamIndex: number | null = null;
    if (opts.audioTrackIndex >= 0) {
      if (opts.audioTrackIndex >= info.audioStreams.length) throw new CutStop(EngineCode.badArgument, 'no such audio track');
      audioStreamIndex = info.audioStreams[opts.audioTrackIndex];
    } else audioStreamIndex = info.audioStreams[0] ?? null;
    const plan = planOf(info, video, packets, opts);
    report(5);

    dstTouched = true;
    await ensureCreatable(opts.dst);
    dir = await mkdtemp(path.join(opts.tempRoot ?? os.tmpdir(), 'vidorel-cut-'));
    const subtitles = opts.includeSubtitles
      ? info.subtitleStreams.flatMap((s) => {
        const codec = subtitleCodecFor(containerFamilyOf(format), s.codecName);
        return codec ? [{ index: s.index, codec }] : [];
      })
      : [];
    const srtFiles = opts.includeSubtitles && format !== 'mpegts' ? await srtFilesWithCues(opts.srtFiles ?? [], dir) : [];
    const source = { src: opts.src, info, video, encoder, plan, format };
    const direct = subtitles.length + srtFiles.length === 0 ? await directSource(source, packets, audioStreamIndex) : null;
    const frames = sourceFrames(opts.src, info, video, packets);
    let outputProbe: string | null = null;
    if (direct) {
      const excerpts = await pieceExcerpts(dir, opts.src, direct.video, plan, packets, video.timeBase.den);
      const jobs = pieceJobs(plan, { ...source, dir, mp4: direct.join, excerpts }).filter((j) => j.fifo === null);
      let encoded = (): void => undefined;
      const piecesMade = new Promise<void>((resolve) => (encoded = resolve));
      const writing = writeDirect(tools, direct, { src: opts.src, dst: opts.dst, plan, jobs, timescale: video.timeBase.den, encoded }, report);
      // Started as the pieces' encoders end, not beside them: an FFmpeg waiting that long would add its memory to theirs.
      const early = earlyCompare(tools, opts.dst, plan, packets, frames, video.codecName, piecesMade);
      try {
        const write = await writing;
        // The index comes first: the check decodes the new stretches while the rest of the middle is still copied.
        const written = { done: write.copied, whenWritten: (spans: Span[]) => write.progress.whenWritten(spans), lead: write.lead };
        try {
          // A test that damages the output checks the damaged file, once it is whole.
          if (opts.beforeCheck) await written.done.then(() => opts.beforeCheck?.(opts.dst));
          outputProbe = await verify(tools, opts.dst, format, plan, video, frames, true, opts.beforeCheck ? undefined : written, early);
        } finally {
          write.stop();
          await written.done.catch(() => undefined);
        }
      } finally {
        await early?.stop();
      }
    } else if (format === 'matroska' && subtitles.length + srtFiles.length === 0) {
      outputProbe = await mkvDirect(tools, { ...source, dst: opts.dst, dir, packets, audioStreamIndex, beforeCheck: opts.beforeCheck }, report);
    }
    if (outputProbe === null) {
      const mp4 = await lengthPrefixedJoin(source);
      const ts = subtitles.length + srtFiles.length === 0 ? await tsJoinSource({ ...source, audioStreamIndex }) : null;
      const tsStart = ts && (await writeTsDirect(tools, ts, { ...source, dst: opts.dst, dir }, packets, report, opts.log));
      if (tsStart === null) await joinWithFfmpeg(tools, { ...source, dst: opts.dst, dir, mp4, audioStreamIndex, subtitles, srtFiles }, report);
      report(80);
      // The first stretch of a direct write is known from the plan: its compare starts while the output is listed.
      const early = tsStart === null ? null : earlyCompare(tools, opts.dst, plan, packets, frames, video.codecName, Promise.resolve(), tsStart);
      try {
        await opts.beforeCheck?.(opts.dst);
        // A direct TS write decodes its stretches one after another, as the Matroska one does: its memory stays that of
        // one compare.
        outputProbe = await verify(tools, opts.dst, format, plan, video, frames, mp4 !== null, undefined, early, undefined, tsStart !== null);
      } finally {
        await early?.stop();
      }
    }
    return { code: CUT_OK, probe: outputProbe };
  } catch (err) {
    if (dstTouched) await rm(opts.dst, { force: true }).catch(() => undefined);
    if (err instanceof CutStop) {
      opts.log?.(`accurate cut of ${opts.src} ended with ${err.code}: ${err.message}`);
      return { code: err.code, probe: '' };
    }
    throw err;
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

function planOf(info: SourceInfo, video: VideoStreamInfo, packets: VideoPacket[], range: { startMs: number; endMs: number }): Plan {
  const plan = planCut({
    packets, timeBase: video.timeBase, originSeconds: info.startTime, startMs: range.startMs,
    endMs: range.endMs, leadingPicturesDroppable: video.codecName === 'hevc',
  });
  if (!plan.ok) throw new CutStop(plan.code === 'noVideoInRange' ? CUT_NO_VIDEO : CUT_UNSUPPORTED, plan.reason);
  return plan;
}

/**
 * The check that every cut passes before it counts, on a file already made: CUT_OK when dst holds exactly the frames
 * of the cut [startMs, endMs) of src, else CUT_UNSUPPORTED (the file is left as it is).
 */
export async function checkAccurateCut(
  opts: Pick<AccurateCutOptions, 'ffmpeg' | 'ffprobe' | 'src' | 'dst' | 'startMs' | 'endMs' | 'signal' | 'log'>,
): Promise<number> {
  const tools: Tools = { ffmpeg: opts.ffmpeg, ffprobe: opts.ffprobe, signal: opts.signal, paths: { src: opts.src, dst: opts.dst } };
  try {
    const format = outputFormatOf(opts.dst);
    if (!format) throw new CutStop(CUT_UNSUPPORTED, 'output container');
    const { info, video, packets } = await probeSource(tools, opts.src, opts);
    const plan = planOf(info, video, packets, opts);
    const encoder = matchEncoder(video);
    const sameBytes = encoder !== null && (await lengthPrefixedJoin({ src: opts.src, info, video, encoder, plan, format })) !== null;
    await verify(tools, opts.dst, format, plan, video, sourceFrames(opts.src, info, video, packets), sameBytes);
    return CUT_OK;
  } catch (err) {
    if (!(err instanceof CutStop)) throw err;
    opts.log?.(`check of ${opts.dst} ended with ${err.code}: ${err.message}`);
    return err.code;
  }
}

/** The output must hold exactly the planned frames, in order, and decode cleanly where pieces meet; the output's probe JSON. */
async function verify(
  tools: Tools, dst: string, format: OutputFormat, plan: Plan, video: VideoStreamInfo, source: ReturnType<typeof sourceFrames>,
  /** The copied packets went through unchanged (no conversion of their bytes on the way). */
  sameBytes: boolean,
  /**
   * An output still being written: its index is in place, and `whenWritten` tells when these bytes are; `lead` bytes
   * come before the first copied packet's own in its sample.
   */
  writing?: { done: Promise<void>; whenWritten(spans: Span[]): Promise<void>; lead: number },
  /** A compare of the stretch at the output's start, started before the output was made. */
  started?: EarlyCompare | null,
  /** The output's video packets as its own index or clusters list them, where read in-process (with sizes). */
  listed?: Promise<{ packets: VideoPacket[]; timeBase: Rational; lead: number } | undefined>,
  /** The stretches are decoded one after another, each compare's decoders alone in memory. */
  oneAtATime = false,
): Promise<string> {
  const fail = (why: string): CutStop => new CutStop(CUT_UNSUPPORTED, `verify: ${why}`);
  const written = writing?.done ?? Promise.resolve();
  // A stretch is decoded once its bytes are written; a copy that fails ends the wait as well.
  const whenWritten = (read: Span[]): Promise<void> => (writing ? Promise.race([writing.whenWritten(read), written]) : written);
  // The video is the output's first stream (the mux maps it first).
  // The host's own probe of a file: the page probes the result next, and gets this one.
  let probeJson = '';
  const probe = (): Promise<SourceInfo> => mustRun(tools, 'ffprobe', probeArgs({ path: dst }), 'verify probe', CUT_UNSUPPORTED)
    .then((r) => parseSourceInfo((probeJson = r.stdout)));
  let probing = writing ? null : probe();
  // Its failure is told through the stream checks below; until they wait for it, nobody else does.
  probing?.catch(() => undefined);
  const track = format === 'mp4' || format === 'mov' ? await writtenVideoTrack(dst, 0) : undefined;
  // Exact tables let the decode from the start begin while ffprobe still looks at the streams.
  const own = await listed;
  const early = own ?? (track?.exact ? { packets: track.samples, timeBase: { num: 1, den: track.timescale } } : null);
  if (!probing) {
    // ffprobe reads the index and the first packets of the output: it starts once those are written.
    probing = (early ? whenWritten(probeReads(early.packets, early.timeBase)) : written).then(probe);
    probing.catch(() => undefined);
  }
  const probed = probing;
  const checkStreams = async (): Promise<VideoStreamInfo> => {
    const outVideo = (await probed).video;
    if (!outVideo || outVideo.index !== 0) throw fail('no video in the output');
    if (outVideo.width !== video.width || outVideo.height !== video.height) {
      throw fail(`${outVideo.width}x${outVideo.height} instead of ${video.width}x${video.height}`);
    }
    if ((format === 'mp4' || format === 'mov') && outVideo.rotation !== video.rotation) throw fail('rotation lost');
    if (early && (outVideo.timeBase.num !== early.timeBase.num || outVideo.timeBase.den !== early.timeBase.den)) {
      throw fail('time base of the tables');
    }
    return outVideo;
  };
  const streamsChecked = checkStreams();
  // Awaited below unless the packets already fail the check; a late failure then has no one to tell.
  streamsChecked.catch(() => undefined);
  let packets: VideoPacket[] | null;
  let outTb: { num: number; den: number };
  if (early) ({ packets, timeBase: outTb } = early);
  else {
    // An MPEG-TS output's PES headers are read in-process: a listing by ffprobe would read the whole file through
    // FFmpeg's demuxer.
    const inProcess = format === 'mpegts' ? written.then(() => tsOutputVideoPackets(dst)) : Promise.resolve(null);
    const [outVideo, listedHere] = await allSettled([streamsChecked, inProcess]);
    outTb = outVideo.timeBase;
    const ticks = outTb.num === 1 && outTb.den === 90_000;
    packets = listedHere && ticks
      ? listedHere
      : parsePackets((await mustRun(tools, 'ffprobe', probePacketsArgs({ src: dst, stream: '0' }), 'verify packets', CUT_UNSUPPORTED)).stdout);
  }
  if (!packets) throw fail('unreadable packets');
  const problem = checkOutputPackets({ packets, outTb, hasDts: format !== 'matroska', expectedPts: plan.framePts, srcTb: video.timeBase });
  if (problem) throw fail(problem);
  // Copied packets that kept their bytes must keep their sizes and key flags, in the source's order: a group of
  // pictures repeated or left out inside the copy shows here, where no decoding looks.
  const copiedPackets = sameBytes && early ? source.copiedPackets(plan) : null;
  let bytesChecked: Promise<void> = Promise.resolve();
  if (copiedPackets) {
    const headCount = plan.pieces[0].kind === 'encode' ? plan.pieces[0].to - plan.pieces[0].from : 0;
    const lead = writing?.lead ?? own?.lead ?? 0;
    const outCopied = packets.slice(headCount).map((p, i) => (i === 0 && p.size !== undefined ? { ...p, pos: p.pos + lead, size: p.size - lead } : p));
    const at = copiedPackets.findIndex((c, i) => outCopied[i]?.size !== c.size || outCopied[i].key !== c.key);
    if (at >= 0) throw fail(`copied packet ${at} differs from the source's`);
    const spots = copiedByteSpots(copiedPackets, outCopied);
    // Compared once the whole output is written, beside the decoding below.
    bytesChecked = written.then(async () => {
      if (!(await sameBytesAt(source.file, dst, spots))) throw fail('copied bytes differ from the source\'s');
    });
    bytesChecked.catch(() => undefined);
  }
  const seekSeconds = async (key: VideoPacket | null): Promise<number | null> => {
    if (!key) return null;
    const [outVideo, outInfo] = await Promise.all([streamsChecked, probed]);
    return keyFrameSeekSeconds({
      mpegts: format === 'mpegts', key, timeBase: outVideo.timeBase, frameSeconds: outVideo.frameRate.den / outVideo.frameRate.num,
      startTime: outInfo.startTime,
    });
  };
  // Each stretch is compared with the source's frames at the same places: the packets' times prove nothing about
  // their content (the join rewrites them), and a group of pictures copied from the wrong place must not pass.
  const outShown = packets.map((p) => p.pts).sort((a, b) => a - b);
  const first = plan.pieces[0].from;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  const copied = copy ? { from: copy.from - first, to: copy.to - first } : null;
  // A seek into MPEG-TS may start a few packets before the key frame: what they decode to lies before the stretch and
  // is trimmed away.
  // The packets a stretch reads: in decode order up to its last frame's, with the demuxer's and decoder's read-ahead.
  const decodeIndex = new Map(packets.map((p, i) => [p.pts, i]));
  const packetsRead = (from: number, end: number): Span[] => {
    let last = 0;
    for (const pts of outShown.slice(from, end)) last = Math.max(last, decodeIndex.get(pts) ?? packets.length);
    return packets.slice(0, last + READ_AHEAD_PACKETS).map((p) => ({ pos: p.pos, size: p.size ?? 0 }));
  };
  let turn: Promise<unknown> = Promise.resolve();
  await allSettled([streamsChecked, bytesChecked, ...decodeWindows(plan, packets, copiedPackets !== null).map(async (w) => {
    if (oneAtATime) {
      const before = turn;
      let done = (): void => undefined;
      turn = new Promise<void>((resolve) => (done = resolve));
      await before;
      try {
        await compareWindow(w);
      } finally {
        done();
      }
    } else await compareWindow(w);
  })]);
  return probeJson;

  async function compareWindow(w: DecodeWindow): Promise<void> {
    const end = w.from + w.frameCount;
    await whenWritten(packetsRead(w.from, end));
    const args = seamCompareArgs(compareOf(dst, w, outShown, await seekSeconds(w.seekKey), source, first, video.codecName));
    // The compare started ahead serves only the very command made here; where it finds a fault, the command itself
    // confirms it, so that nothing but the output decides.
    const ahead = started && w.seekKey === null ? await started.take(args) : null;
    if (ahead && ahead.exitCode === 0 && !seamProblem(parsePsnr(ahead.stdout), w, copied)) return;
    // A decoding error in the output shows as a frame that differs from the source's; the source's own messages (a
    // seek into MPEG-TS starts a few packets before the key frame) are no fault of the cut.
    const compared = await run(tools, 'ffmpeg', args);
    if (compared.exitCode !== 0) throw fail(`decode ${firstLine(compared.stderr)}`);
    const problem = seamProblem(parsePsnr(compared.stdout), w, copied);
    if (problem) throw fail(problem);
  }
}

/** What a stretch's compare reads: the output's frames of the window and the source's at the same places. */
function compareOf(
  dst: string, w: DecodeWindow, outShown: number[], seekSeconds: number | null, source: ReturnType<typeof sourceFrames>, first: number,
  codec: string,
): { out: CompareSide; src: CompareSide; frameCount: number; codec: string } {
  const end = w.from + w.frameCount;
  return {
    out: {
      file: dst, stream: 'v:0', seekSeconds, firstPts: w.seekKey ? outShown[w.from] : null, endPts: end < outShown.length ? outShown[end] : null,
    },
    src: source.side(first + w.from, first + end),
    frameCount: w.frameCount,
    codec,
  };
}

/**
 * The compare of the stretch at the output's start, started before the output is written: FFmpeg's start is off the
 * critical path, and it waits on stdin for the list that names the output.
 */
interface EarlyCompare {
  /** Its result when `args` is the command it was started for (the output then named to it); else null, and it is stopped. */
  take(args: string[]): Promise<ToolResult | null>;
  stop(): Promise<void>;
}

/**
 * Predicts the first stretch that the check of a direct write will compare, from the plan: the output's frames are
 * the planned ones from time 0, key frames where a piece starts and where the copy has them. null when that stretch
 * does not start at the output's start.
 */
function earlyCompare(
  tools: Tools, dst: string, plan: Plan, packets: VideoPacket[], source: ReturnType<typeof sourceFrames>, codec: string,
  /** When to start it; a compare stopped before then is never started. */
  after: Promise<void>,
  /** The output's time of its first frame, in the source's ticks. */
  outStart = 0,
): EarlyCompare | null {
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  const keys = new Set(plan.pieces.flatMap((p) => (p.kind === 'encode' ? [p.firstPts] : [])));
  if (copy) for (const p of copiedRun(packets, copy)) if (p.key) keys.add(p.pts);
  const predicted = plan.framePts.map((pts) => ({ pts: pts - plan.firstPts + outStart, dts: 0, duration: 0, key: keys.has(pts), pos: -1 }));
  const [w] = decodeWindows(plan, predicted, source.copiedPackets(plan) !== null);
  if (!w || w.seekKey !== null) return null;
  const o = compareOf(dst, w, predicted.map((p) => p.pts), null, source, plan.pieces[0].from, codec);
  const expected = seamCompareArgs(o);
  const stop = new AbortController();
  let name: (list: string) => void = () => undefined;
  let refuse: () => void = () => undefined;
  const list = new Promise<string>((resolve, reject) => {
    name = resolve;
    refuse = () => reject(new Error('not needed'));
  });
  list.catch(() => undefined);
  const signal = AbortSignal.any([tools.signal, stop.signal]);
  let stopped = (): void => undefined;
  const ended = new Promise<void>((resolve) => (stopped = resolve));
  // Once stopped, the run answers at once as aborted, without starting FFmpeg.
  const running = Promise.race([after, ended]).then(() => runTool(tools.ffmpeg, seamCompareArgs({ ...o, outFromStdin: true }), { signal, stdin: list }));
  const end = async (): Promise<void> => {
    refuse();
    stop.abort();
    stopped();
    await running;
  };
  return {
    async take(args) {
      if (args.length !== expected.length || args.some((a, i) => a !== expected[i])) {
        await end();
        return null;
      }
      name(userFileConcatList(dst));
      const result = await running;
      if (result.aborted && tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
      return result.aborted ? null : result;
    },
    stop: end,
  };
}

/** Bytes of a file: from pos, size of them. */
type Span = { pos: number; size: number };

/** Packets past a stretch's last that the demuxer and the decoder's threads may read before the stretch ends. */
const READ_AHEAD_PACKETS = 64;

/** Whether two files hold the same bytes at these places. */
async function sameBytesAt(src: string, dst: string, spots: { srcPos: number; outPos: number; length: number }[]): Promise<boolean> {
  if (spots.some((s) => s.srcPos < 0 || s.outPos < 0)) return false;
  const [a, b] = await Promise.all([open(src, 'r'), open(dst, 'r')]);
  try {
    for (const s of spots) {
      const [x, y] = [Buffer.alloc(s.length), Buffer.alloc(s.length)];
      const [rx, ry] = await Promise.all([a.read(x, 0, s.length, s.srcPos), b.read(y, 0, s.length, s.outPos)]);
      if (rx.bytesRead !== s.length || ry.bytesRead !== s.length || !x.equals(y)) return false;
    }
    return true;
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}

/** The source's frames for the check: where to read the frames [from, to) of presentation order, and the copied sizes. */
function sourceFrames(src: string, info: SourceInfo, video: VideoStreamInfo, packets: VideoPacket[]): {
  side(from: number, to: number): CompareSide;
  /** The places, sizes and key flags of the copied packets in decode order; null when the source's tables do not tell. */
  copiedPackets(plan: Plan): { pos: number; size: number; key: boolean }[] | null;
  file: string;
} {
  const frames = [...packets].sort((a, b) => a.pts - b.pts);
  const mpegts = info.formatName.split(',').includes('mpegts');
  return {
    copiedPackets(plan) {
      const copy = plan.pieces.find((p) => p.kind === 'copy');
      const copied = copy ? copiedRun(packets, copy) : [];
      if (!copy || copied.length !== copy.packetCount) return null;
      return copied.every((p) => p.size !== undefined) ? copied.map((p) => ({ pos: p.pos, size: p.size ?? 0, key: p.key })) : null;
    },
    file: src,
    side(from, to) {
      let key = from;
      while (key > 0 && !frames[key].key) key--;
      const seekSeconds = keyFrameSeekSeconds({
        mpegts, key: frames[key], timeBase: video.timeBase, frameSeconds: video.frameRate.den / video.frameRate.num,
        startTime: info.startTime,
      });
      return {
        file: src, stream: String(video.index), seekSeconds, firstPts: frames[from].pts, endPts: to < frames.length ? frames[to].pts : null,
      };
    },
  };
}
