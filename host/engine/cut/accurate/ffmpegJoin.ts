// FFmpeg's join of the default cut: the pieces into a concat list, sound and subtitles from the source, in one mux.
// It writes every cut that the source's container does not write itself.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { JoinJob, PieceJob, Written } from '../../containers/container.js';
import { encodePieces, ffmpegFailure, mustRun, CUT_CANCELLED, CUT_FAILED, CutStop, type Tools } from '../../jobs/cutRun.js';
import { oneEncoderAtATime } from '../../plan/encoderMatch.js';
import { ProgressParser } from '../../run/progressParser.js';
import { concatListText, muxArgs } from '../../plan/pieceArgs.js';
import { runTool, type ToolRunResult as ToolResult } from '../../run/toolRun.js';
import { Watchdog } from '../../run/watchdog.js';

/** The subtitle streams of the output, which only FFmpeg's mux writes: the source's that the output can hold, and SRT files. */
export interface OutputSubtitles {
  subtitles: { index: number; codec: string }[];
  srtFiles: { path: string; title: string | null }[];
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

/** The join through FFmpeg: the pieces into a concat list, sound and subtitles from the source, in one mux. */
export async function ffmpegJoin(o: JoinJob, subtitleOutputs: OutputSubtitles): Promise<Written> {
  const { tools, report, plan, dir, video, info, format, audioStreamIndex } = o;
  const { subtitles, srtFiles } = subtitleOutputs;
  const mp4 = (await o.container?.ffmpegPieces(o)) ?? null;
  const jobs = o.pieceJobs(mp4);
  const made = jobs.filter((j) => j.fifo === null);
  await encodePieces(tools, made, oneEncoderAtATime(video));
  if (mp4 && made.length > 0) await mp4.joinParameterSets(jobs[0].input, made.map((j) => j.input));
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
  report(80);
  return { sameBytes: mp4 !== null, started: null, settle: async () => undefined };
}
