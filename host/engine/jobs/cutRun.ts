// The default cut's runs of FFmpeg and ffprobe: each failure stops the cut as a CutStop with the engine's code.
import { EngineCode } from '../../../protocol/engine.js';
import { runTool, type ToolRunOptions, type ToolRunResult as ToolResult } from '../run/toolRun.js';
import { classifyFailure } from './ffmpegJob.js';

/** Result codes: the engine's task codes. */
export const CUT_OK = EngineCode.ok;
export const CUT_FAILED = EngineCode.failed;
export const CUT_CANCELLED = EngineCode.cancelled;
export const CUT_BAD_SOURCE = EngineCode.badSource;
/** Not a stream this cut can match, or an output that failed its check: slow mode can still cut it. */
export const CUT_UNSUPPORTED = EngineCode.openCodec;
export const CUT_CANNOT_CREATE = EngineCode.createOutput;
export const CUT_NO_VIDEO = EngineCode.noVideoInRange;

/** FFmpeg's first complaint is the one that says what went wrong. */
export const firstLine = (text: string): string => text.trim().split('\n')[0] ?? '';

export class CutStop extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
  signal: AbortSignal;
  /** For telling a failed FFmpeg run's cause from its diagnostics. */
  paths: { src: string; dst: string };
}

/** An FFmpeg run's failure: the engine's code for its diagnostics (a stream the container cannot hold is 8). */
export const ffmpegFailure = (tools: Tools, what: string, r: ToolResult): CutStop =>
  new CutStop(classifyFailure(r.stderr, tools.paths), `${what}: ${firstLine(r.stderr)}`);

/** Like Promise.all, but settles every job first: nothing may still be writing when the temporary folder goes. */
export async function allSettled<T extends readonly unknown[]>(jobs: readonly [...{ [K in keyof T]: Promise<T[K]> }]): Promise<T> {
  const results = await Promise.allSettled(jobs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export type Tool = 'ffmpeg' | 'ffprobe' | 'mkfifo';

/** What a run may carry besides its arguments: streams to and from the child. */
export type RunStreams = Pick<ToolRunOptions, 'outPipe' | 'stdinStream'>;

export async function run(tools: Tools, command: Tool, args: string[], streams: RunStreams = {}): Promise<ToolResult> {
  const result = await runTool(command === 'mkfifo' ? 'mkfifo' : tools[command], args, { signal: tools.signal, ...streams });
  if (result.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  if (result.stalled) throw new CutStop(CUT_FAILED, `${command} made no progress`);
  return result;
}

export async function mustRun(
  tools: Tools, command: Tool, args: string[], what: string, code?: number, streams: RunStreams = {},
): Promise<ToolResult> {
  const result = await run(tools, command, args, streams);
  if (result.exitCode === 0) return result;
  if (code === undefined && command === 'ffmpeg') throw ffmpegFailure(tools, what, result);
  throw new CutStop(code ?? CUT_FAILED, `${what}: ${firstLine(result.stderr)}`);
}

/** A piece's encoder, and what reads its output as it is made (see LiveCompare). */
export interface EncodeJob {
  args: string[];
  live?: { beside<T>(tools: Tools, encode: (streams: RunStreams) => Promise<T>): Promise<T> };
}

/** Runs one piece's encoder, with what reads its output beside it. */
export function encodePiece(tools: Tools, j: EncodeJob): Promise<unknown> {
  return j.live
    ? j.live.beside(tools, (streams) => mustRun(tools, 'ffmpeg', j.args, 'encode', undefined, streams))
    : mustRun(tools, 'ffmpeg', j.args, 'encode');
}

/**
 * Runs the encoders of a cut's pieces: all at once, or one after another where two side by side would hold more
 * memory than a cut may take (see oneEncoderAtATime).
 */
export async function encodePieces(tools: Tools, jobs: readonly EncodeJob[], oneAtATime: boolean): Promise<void> {
  if (!oneAtATime) {
    await allSettled(jobs.map((j) => encodePiece(tools, j)));
    return;
  }
  for (const j of jobs) await encodePiece(tools, j);
}
