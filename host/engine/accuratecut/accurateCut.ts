import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  concatListText, copyPieceArgs, decodeCheckArgs, encodePieceArgs, keyFrameSeekSeconds, muxArgs, outputFormatOf, subtitleCodecFor,
  type OutputFormat, type PieceFormat, type VideoCodec,
} from './cutArgs.js';
import { planCut, type CutPlan, type Piece } from './cutPlan.js';
import { matchEncoder, type MatchedEncoder } from './encoderMatch.js';
import { runTool, type ToolResult } from './runTool.js';
import {
  parsePackets, parseSourceInfo, probePacketsArgs, probeStreamsArgs, type SourceInfo, type VideoStreamInfo,
} from './sourceProbe.js';
import { checkOutputPackets, decodeWindows, parseFramecrc } from './verifyOutput.js';

/** Result codes of the engine's cut task. */
export const CUT_OK = 0;
export const CUT_FAILED = 1;
export const CUT_CANCELLED = 2;
export const CUT_UNSUPPORTED = 8;
export const CUT_CANNOT_CREATE = 19;
export const CUT_NO_VIDEO = 21;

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
  srtFiles?: string[];
  onProgress?: (progress: number, total: number) => void;
  /** Why a cut failed, for the log. */
  log?: (line: string) => void;
  signal: AbortSignal;
}

const SUPPORTED_CONTAINERS = ['mov', 'mp4', 'matroska', 'mpegts'];

class CutStop extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

interface Tools {
  ffmpeg: string;
  ffprobe: string;
  signal: AbortSignal;
}

async function run(tools: Tools, command: 'ffmpeg' | 'ffprobe', args: string[]): Promise<ToolResult> {
  const result = await runTool(tools[command], args, tools.signal);
  if (result.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  return result;
}

async function mustRun(tools: Tools, command: 'ffmpeg' | 'ffprobe', args: string[], what: string, code = CUT_FAILED): Promise<ToolResult> {
  const result = await run(tools, command, args);
  if (result.exitCode !== 0) throw new CutStop(code, `${what}: ${result.stderr.trim().split('\n')[0] ?? ''}`);
  return result;
}

async function probeSource(tools: Tools, src: string): Promise<{ info: SourceInfo; video: VideoStreamInfo }> {
  const probed = await mustRun(tools, 'ffprobe', probeStreamsArgs({ src }), 'probe');
  const info = parseSourceInfo(probed.stdout);
  if (!info.video) throw new CutStop(CUT_NO_VIDEO, 'no video stream');
  if (!info.formatName.split(',').some((n) => SUPPORTED_CONTAINERS.includes(n))) {
    throw new CutStop(CUT_UNSUPPORTED, `container ${info.formatName}`);
  }
  return { info, video: info.video };
}

function firstShownSeconds(packets: { pts: number }[], video: VideoStreamInfo): number {
  const first = packets.reduce((m, p) => Math.min(m, p.pts), Number.POSITIVE_INFINITY);
  return Number.isFinite(first) ? (first * video.timeBase.num) / video.timeBase.den : 0;
}

async function ensureCreatable(dst: string): Promise<void> {
  try {
    const handle = await open(dst, 'w');
    await handle.close();
  } catch (err) {
    throw new CutStop(CUT_CANNOT_CREATE, (err as Error).message);
  }
}

interface PieceJob {
  file: string;
  args: string[];
  piece: Piece;
}

function pieceJobs(
  plan: Extract<CutPlan, { ok: true }>, o: { src: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; format: PieceFormat; dir: string },
): PieceJob[] {
  const { timeBase, index } = o.video;
  const seconds = (pts: number): number => (pts * timeBase.num) / timeBase.den;
  const frameSeconds = o.video.frameRate.den / o.video.frameRate.num;
  const mpegts = o.info.formatName.split(',').includes('mpegts');
  const seekTo = (key: { pts: number; dts: number }): number =>
    keyFrameSeekSeconds({ mpegts, key, timeBase, frameSeconds, startTime: o.info.startTime });
  return plan.pieces.map((piece, i) => {
    const file = path.join(o.dir, `piece-${i}.${o.format === 'mp4' ? 'mp4' : 'ts'}`);
    const args = piece.kind === 'encode'
      ? encodePieceArgs({
        src: o.src, streamIndex: index, seekSeconds: seekTo(piece.seekKey),
        firstPts: piece.firstPts, endPts: piece.endPts, frameCount: piece.to - piece.from, encoder: o.encoder,
        timeBase, dtsShift: piece.dtsShift, format: o.format, out: file,
      })
      : copyPieceArgs({
        src: o.src, streamIndex: index, codec: o.video.codecName as VideoCodec,
        seekSeconds: seekTo({ pts: piece.firstPts, dts: piece.firstDts }), packetCount: piece.packetCount,
        dropBeforeSeconds: piece.dropsLeading ? seconds(piece.firstPts - 0.5) : null, timeBase, format: o.format, out: file,
      });
    return { file, args, piece };
  });
}

/**
 * Cuts [startMs, endMs) of src into dst, re-encoding only the frames that a copy cannot hold (see cutPlan.ts), and
 * checks the result before it counts: a file that fails the check is deleted and the cut ends with code 8.
 */
export async function accurateCut(opts: AccurateCutOptions): Promise<number> {
  const tools: Tools = { ffmpeg: opts.ffmpeg, ffprobe: opts.ffprobe, signal: opts.signal };
  const report = (p: number): void => opts.onProgress?.(p, 100);
  let dir: string | null = null;
  let dstTouched = false;
  try {
    if (opts.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    const format = outputFormatOf(opts.dst);
    if (!format) throw new CutStop(CUT_UNSUPPORTED, 'output container');
    const { info, video } = await probeSource(tools, opts.src);
    const encoder = matchEncoder(video);
    if (!encoder) throw new CutStop(CUT_UNSUPPORTED, `video ${video.codecName} ${video.profile}`);
    let audioStreamIndex: number | null = null;
    if (opts.audioTrackIndex >= 0) {
      if (opts.audioTrackIndex >= info.audioStreams.length) throw new CutStop(CUT_FAILED, 'no such audio track');
      audioStreamIndex = info.audioStreams[opts.audioTrackIndex];
    } else audioStreamIndex = info.audioStreams[0] ?? null;
    const packetsOut = await mustRun(tools, 'ffprobe', probePacketsArgs({ src: opts.src, streamIndex: video.index }), 'packets');
    const packets = parsePackets(packetsOut.stdout);
    if (!packets) throw new CutStop(CUT_UNSUPPORTED, 'packets without time stamps');
    const plan = planCut({
      packets, timeBase: video.timeBase, originSeconds: firstShownSeconds(packets, video), startMs: opts.startMs, endMs: opts.endMs,
      leadingPicturesDroppable: video.codecName === 'hevc',
    });
    if (!plan.ok) throw new CutStop(plan.code === 'noVideoInRange' ? CUT_NO_VIDEO : CUT_UNSUPPORTED, plan.reason);
    report(5);

    dstTouched = true;
    await ensureCreatable(opts.dst);
    dir = await mkdtemp(path.join(os.tmpdir(), 'vidorel-cut-'));
    const pieceFormat: PieceFormat = format === 'mpegts' ? 'mpegts' : 'mp4';
    const jobs = pieceJobs(plan, { src: opts.src, info, video, encoder, format: pieceFormat, dir });
    let done = 0;
    await Promise.all(jobs.map(async (job) => {
      await mustRun(tools, 'ffmpeg', job.args, `piece ${job.piece.kind}`);
      report(5 + Math.round((60 * ++done) / jobs.length));
    }));

    const tb = video.timeBase;
    const seconds = (pts: number): number => (pts * tb.num) / tb.den;
    const listFile = path.join(dir, 'pieces.ffconcat');
    await writeFile(listFile, concatListText(jobs.map((j, i) => ({
      file: j.file, durationSeconds: i < jobs.length - 1 ? seconds(j.piece.endPts - j.piece.firstPts) : null,
    }))));
    const subtitles = opts.includeSubtitles
      ? info.subtitleStreams.flatMap((s) => {
        const codec = subtitleCodecFor(format, s.codecName);
        return codec ? [{ index: s.index, codec }] : [];
      })
      : [];
    const srtFiles = opts.includeSubtitles && format !== 'mpegts' ? (opts.srtFiles ?? []) : [];
    await mustRun(tools, 'ffmpeg', muxArgs({
      concatList: listFile, src: opts.src,
      fromSeconds: seconds(plan.firstPts) - info.startTime,
      toSeconds: opts.endMs < 0 ? null : seconds(plan.endPts) - info.startTime,
      audioStreamIndex, subtitles, srtFiles, format, timeBase: tb, dst: opts.dst,
    }), 'mux');
    report(80);

    await verify(tools, opts.dst, format, plan, video);
    report(100);
    return CUT_OK;
  } catch (err) {
    if (dstTouched) await rm(opts.dst, { force: true }).catch(() => undefined);
    if (err instanceof CutStop) {
      opts.log?.(`accurate cut of ${opts.src} ended with ${err.code}: ${err.message}`);
      return err.code;
    }
    throw err;
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The output must hold exactly the planned frames, in order, and decode cleanly where pieces meet. */
async function verify(
  tools: Tools, dst: string, format: OutputFormat, plan: Extract<CutPlan, { ok: true }>, video: VideoStreamInfo,
): Promise<void> {
  const probed = await mustRun(tools, 'ffprobe', [...probeStreamsArgs({ src: dst })], 'verify probe', CUT_UNSUPPORTED);
  const outInfo = parseSourceInfo(probed.stdout);
  const outVideo = outInfo.video;
  if (!outVideo) throw new CutStop(CUT_UNSUPPORTED, 'verify: no video in the output');
  const listed = await mustRun(tools, 'ffprobe', probePacketsArgs({ src: dst, streamIndex: outVideo.index }), 'verify packets', CUT_UNSUPPORTED);
  const packets = parsePackets(listed.stdout);
  const problem = packets
    ? checkOutputPackets({
      packets, outTb: outVideo.timeBase, hasDts: format !== 'matroska', expectedPts: plan.framePts, srcTb: video.timeBase,
    })
    : 'unreadable packets';
  if (problem) throw new CutStop(CUT_UNSUPPORTED, `verify: ${problem}`);
  for (const w of decodeWindows(plan, packets ?? [], format === 'mpegts' ? null : (key) => keyFrameSeekSeconds({
    mpegts: false, key, timeBase: outVideo.timeBase,
    frameSeconds: outVideo.frameRate.den / outVideo.frameRate.num, startTime: outInfo.startTime,
  }))) {
    const decoded = await run(tools, 'ffmpeg', decodeCheckArgs({ file: dst, seekSeconds: w.seekSeconds, frameCount: w.frameCount }));
    const frames = parseFramecrc(decoded.stdout);
    if (decoded.exitCode !== 0 || decoded.stderr.trim() !== '') throw new CutStop(CUT_UNSUPPORTED, `verify: decode ${decoded.stderr.trim().split('\n')[0] ?? ''}`);
    if (frames.length !== w.frameCount) throw new CutStop(CUT_UNSUPPORTED, `verify: decoded ${frames.length} of ${w.frameCount} frames`);
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] <= frames[i - 1]) throw new CutStop(CUT_UNSUPPORTED, 'verify: presentation times not increasing');
    }
  }
}
