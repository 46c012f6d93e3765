// The default cut, step by step: probe the source and plan what is copied and what is encoded; make the pieces and
// write the output through the source's container, or FFmpeg's join; check the output before it counts.
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { JoinJob } from '../../containers/container.js';
import { CUT_CANCELLED, CUT_CANNOT_CREATE, CUT_OK, CUT_UNSUPPORTED, CutStop, type Tools } from '../../jobs/cutRun.js';
import { commitPartial, partialPath } from '../../jobs/ffmpegJob.js';
import { rememberProbe } from '../../media/probe.js';
import { outputFormatOf } from '../../plan/pieceArgs.js';
import { probeSource } from '../../containers/sourcePackets.js';
import { sourceContainer } from '../../containers/sourceContainer.js';
import { matchEncoder, type ReencodeQuality } from '../../plan/encoderMatch.js';
import { pieceJobs } from './pieces.js';
import { planOf, probeAndPlan, type CutSource } from './probeAndPlan.js';
import { checkWritten, earlyCompare, ReencodedShortfall, sourceFrames, verify } from './verify.js';
import { outputSubtitles, writeCut } from './writeCut.js';

export { CUT_BAD_SOURCE, CUT_CANCELLED, CUT_CANNOT_CREATE, CUT_FAILED, CUT_NO_VIDEO, CUT_OK, CUT_UNSUPPORTED } from '../../jobs/cutRun.js';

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

async function ensureCreatable(dst: string): Promise<void> {
  try {
    const handle = await open(dst, 'w');
    await handle.close();
  } catch (err) {
    throw new CutStop(CUT_CANNOT_CREATE, (err as Error).message);
  }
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
  // The copy of the middle may still tell its progress while its check has begun: only rising figures are told.
  let reported = 0;
  const report = (p: number): void => {
    if (p <= reported) return;
    reported = p;
    opts.onProgress?.(p, 100);
  };
  let written = await cutInto({ ...opts, dst: out }, 'matched', report);
  // Pictures so grainy that the matched quality leaves a re-encoded frame below the check's bar are cut again at the
  // near-lossless one: slower and larger, but still a cut of the source's own frames.
  if (written.shortfall) written = await cutInto({ ...opts, dst: out }, 'nearLossless', report);
  if (written.code !== CUT_OK) return written.code;
  const code = await commitPartial(out, opts.dst, opts.signal);
  if (code !== CUT_OK) return code;
  await rememberProbe(opts.dst, written.probe);
  opts.onProgress?.(100, 100);
  return CUT_OK;
}

/**
 * The cut into opts.dst, a file of its own, its re-encoded frames at `quality`: removed when the cut fails; the
 * output's ffprobe JSON when it succeeds; `shortfall` when only re-encoded frames failed the check.
 */
async function cutInto(
  opts: AccurateCutOptions, quality: ReencodeQuality, report: (p: number) => void,
): Promise<{ code: number; probe: string; shortfall?: boolean }> {
  const tools: Tools = { ffmpeg: opts.ffmpeg, ffprobe: opts.ffprobe, signal: opts.signal, paths: { src: opts.src, dst: opts.dst } };
  let dir: string | null = null;
  let dstTouched = false;
  try {
    if (opts.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    const format = outputFormatOf(opts.dst);
    if (!format) throw new CutStop(CUT_UNSUPPORTED, 'output container');
    // 1. The source's streams and its packets around the range; what is copied, what is encoded.
    const source = await probeAndPlan(tools, opts, format, quality);
    report(5);

    dstTouched = true;
    await ensureCreatable(opts.dst);
    dir = await mkdtemp(path.join(opts.tempRoot ?? os.tmpdir(), 'vidorel-cut-'));
    const subtitles = await outputSubtitles(opts, source.info, format, dir);
    // 2. The pieces, each made by FFmpeg when the writer that joins them asks for it.
    const job = joinJob(tools, source, { dst: opts.dst, dir, report, log: opts.log });
    // 3. The output written: by the source's container where it joins the pieces itself, else by FFmpeg's join.
    const written = await writeCut(job, subtitles);
    // 4. The check: the output holds exactly the planned frames, else it is deleted.
    return { code: CUT_OK, probe: await checkWritten(job, written, opts.beforeCheck) };
  } catch (err) {
    if (dstTouched) await rm(opts.dst, { force: true }).catch(() => undefined);
    if (err instanceof CutStop) {
      opts.log?.(`accurate cut of ${opts.src} ended with ${err.code}: ${err.message}`);
      return { code: err.code, probe: '', shortfall: err instanceof ReencodedShortfall && quality === 'matched' };
    }
    throw err;
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** What the writers of the cut are given: the planned cut, its pieces' runs and the check's view of the source. */
function joinJob(
  tools: Tools, source: CutSource, o: { dst: string; dir: string; report: (p: number) => void; log?: (line: string) => void },
): JoinJob {
  const { src, info, video, plan, packets } = source;
  const frames = sourceFrames(src, info, video, packets);
  return {
    ...source, ...o, tools, frames,
    pieceJobs: (mp4, excerpts, live) => pieceJobs(plan, { ...source, dir: o.dir, mp4, excerpts, live }),
    sourceFrames: (listed) => sourceFrames(src, info, video, listed),
    earlyCompare: (after, outStart, stretch, seekAllowance) => earlyCompare(
      tools, o.dst, plan, packets, frames, video, after, outStart, stretch, seekAllowance,
    ),
  };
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
    // The copied packets keep their bytes where FFmpeg's join takes pieces that join the source's record.
    const pieces = encoder && (await sourceContainer(info.formatName)?.ffmpegPieces({ src: opts.src, info, video, encoder, plan, format }));
    await verify(tools, opts.dst, format, plan, video, sourceFrames(opts.src, info, video, packets), Boolean(pieces));
    return CUT_OK;
  } catch (err) {
    if (!(err instanceof CutStop)) throw err;
    opts.log?.(`check of ${opts.dst} ended with ${err.code}: ${err.message}`);
    return err.code;
  }
}
