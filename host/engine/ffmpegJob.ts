import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { EngineCode } from '../../protocol/engine.js';
import { nameWithin } from '../util/fileNames.js';
import { removePartial } from './outputCheck.js';
import { ProgressParser } from './progressParser.js';
import type { TaskControl } from './taskTable.js';
import { runTool } from './toolRun.js';

/** Engine code of a failed FFmpeg run, from its diagnostics. */
export function classifyFailure(stderr: string, paths: { src?: string; dst: string }): number {
  if (/Could not find tag for codec|not currently supported in container|codec not supported|Could not write header|Unsupported codec|Error initializing output stream|Unknown encoder|encoder not found|Decoder \S+ not found|Error while opening (de|en)coder|incorrect codec parameters|Cannot map stream|Subtitle encoding currently only possible/i.test(stderr)) {
    return EngineCode.openCodec;
  }
  if (stderr.includes(`${paths.dst}: `) || /Unable to find a suitable output format|Error opening output/i.test(stderr)) {
    return EngineCode.createOutput;
  }
  if ((paths.src && stderr.includes(`${paths.src}: `)) || /Invalid data found when processing input|moov atom not found/i.test(stderr)) {
    return EngineCode.badSource;
  }
  return EngineCode.failed;
}

export interface FfmpegJobOptions {
  ffmpeg: string;
  /** The arguments for writing to `out`, without the progress options (added here). */
  args: (out: string) => string[];
  src?: string;
  dst: string;
  ctl: TaskControl;
  /** Length of what is written, ms: the task's total. */
  totalMs: number;
  /** SRT texts on pipes 3, 4, … */
  pipes?: string[];
  /** FFmpeg's output time where the written range begins (jobs that keep the source's timestamps). */
  progressOffsetMs?: number;
  /** An output without a video frame is no result (code 21). */
  requireVideo?: boolean;
  /** A check of the finished output before it becomes dst; false fails the job (code 1). */
  verify?: (out: string) => Promise<boolean>;
}

/**
 * Where a job writes before its output is complete: a hidden file beside dst with dst's extension
 * (FFmpeg picks the container by it), its name within what the file system takes however long dst's
 * name is. A failed job never touches a file already at dst.
 */
export function partialPath(dst: string): string {
  const ext = path.extname(dst);
  const name = nameWithin('.', path.basename(dst, ext), `.${randomBytes(4).toString('hex')}.partial${ext}`);
  return path.join(path.dirname(dst), name);
}

export interface FfmpegJobResult {
  code: number;
  /** Video frames written, from the last progress block (undefined when FFmpeg reported none). */
  frames?: number;
  stderr: string;
}

/** The options that make FFmpeg report its progress on stdout and nothing else there. */
export function progressArgs(): string[] {
  return ['-nostdin', '-progress', 'pipe:1', '-nostats'];
}

/**
 * Runs one FFmpeg job with progress against totalMs, into a partial file that becomes dst only
 * when the job succeeded. A failed or cancelled job leaves nothing behind and ends non-zero, and so
 * does one whose progress stands still for the watchdog's idle limit (code 1).
 */
export async function runFfmpegJob(options: FfmpegJobOptions): Promise<FfmpegJobResult> {
  const { ctl } = options;
  const out = partialPath(options.dst);
  let result = await runInto(options, out);
  if (result.code === EngineCode.ok && options.verify && !(await options.verify(out))) result = { ...result, code: EngineCode.failed };
  return { ...result, code: await settleOutput(out, options.dst, result.code, ctl.signal) };
}

/**
 * A job's partial output becomes dst when the job ended with `code` ok, else it is removed: the engine code of the
 * job's end. A failed or cancelled job never touches a file already at dst.
 */
export async function settleOutput(out: string, dst: string, code: number, signal: AbortSignal): Promise<number> {
  if (code !== EngineCode.ok) {
    await removePartial(out);
    return code;
  }
  return commitPartial(out, dst, signal);
}

/**
 * A finished partial output becomes dst; a job cancelled before that removes only its partial. The rename is the
 * job's last step: once it has replaced what was at dst, dst holds the job's whole output, and removing it for a
 * cancel that came during the rename would lose the user's earlier file as well (or another job's output at dst).
 */
export async function commitPartial(out: string, dst: string, signal: AbortSignal): Promise<number> {
  if (signal.aborted) {
    await removePartial(out);
    return EngineCode.cancelled;
  }
  try {
    await fsp.rename(out, dst);
  } catch {
    await removePartial(out);
    return signal.aborted ? EngineCode.cancelled : EngineCode.createOutput;
  }
  return EngineCode.ok;
}

async function runInto(options: FfmpegJobOptions, out: string): Promise<FfmpegJobResult> {
  const { ctl } = options;
  ctl.setTotal(options.totalMs);
  const parser = new ProgressParser();
  let frames: number | undefined;
  let reachedMs: number | undefined;
  const run = await runTool(options.ffmpeg, [...progressArgs(), ...options.args(out)], {
    signal: ctl.signal,
    pipes: options.pipes,
    onStdout: (chunk) => {
      for (const block of parser.push(chunk)) {
        if (block.outTimeMs !== undefined) {
          reachedMs = block.outTimeMs - (options.progressOffsetMs ?? 0);
          ctl.setProgress(reachedMs);
        }
        if (block.frame !== undefined) frames = block.frame;
      }
    },
  });
  if (run.aborted || ctl.signal.aborted) return { code: EngineCode.cancelled, frames, stderr: run.stderr };
  if (run.stalled) {
    console.error(`vidorel: FFmpeg writing ${options.dst} made no progress and was ended`);
    return { code: EngineCode.failed, frames, stderr: run.stderr };
  }
  if (run.exitCode !== 0) {
    const code = run.startError ? EngineCode.failed : classifyFailure(run.stderr, { src: options.src, dst: out });
    return { code, frames, stderr: run.stderr };
  }
  if (options.requireVideo && frames === 0) return { code: EngineCode.noVideoInRange, frames, stderr: run.stderr };
  // FFmpeg reads a truncated file to its end and exits 0: a short output is no success.
  if (endsShort(reachedMs, options.totalMs)) return { code: EngineCode.badSource, frames, stderr: run.stderr };
  return { code: EngineCode.ok, frames, stderr: run.stderr };
}

/** Whether the output stopped well before the length it should have (a source cut off early). */
export function endsShort(reachedMs: number | undefined, totalMs: number): boolean {
  // Muxers without timestamps (raw ADTS) report 0 throughout: nothing is known then.
  if (reachedMs === undefined || reachedMs <= 0 || totalMs <= 0) return false;
  return reachedMs < totalMs - Math.max(500, totalMs * 0.02);
}
