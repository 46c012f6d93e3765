import { EngineCode } from '../../protocol/engine.js';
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
  /** Arguments without the progress options, which are added here. */
  args: string[];
  src?: string;
  dst: string;
  ctl: TaskControl;
  /** Length of what is written, ms: the task's total. */
  totalMs: number;
  /** SRT texts on pipes 3, 4, … */
  pipes?: string[];
  /** FFmpeg's output time where the written range begins (jobs that keep the source's timestamps). */
  progressOffsetMs?: number;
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
 * Runs one FFmpeg job with progress against totalMs. A failed or cancelled job leaves no output
 * behind and ends with a non-zero code.
 */
export async function runFfmpegJob(options: FfmpegJobOptions): Promise<FfmpegJobResult> {
  const { ctl } = options;
  ctl.setTotal(options.totalMs);
  const parser = new ProgressParser();
  let frames: number | undefined;
  let reachedMs: number | undefined;
  const run = await runTool(options.ffmpeg, [...progressArgs(), ...options.args], {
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
  if (run.aborted || ctl.signal.aborted) {
    await removePartial(options.dst);
    return { code: EngineCode.cancelled, frames, stderr: run.stderr };
  }
  if (run.exitCode !== 0) {
    await removePartial(options.dst);
    const code = run.startError ? EngineCode.failed : classifyFailure(run.stderr, options);
    return { code, frames, stderr: run.stderr };
  }
  if (endsShort(reachedMs, options.totalMs)) {
    // FFmpeg reads a truncated file to its end and exits 0: a short output is no success.
    await removePartial(options.dst);
    return { code: EngineCode.badSource, frames, stderr: run.stderr };
  }
  return { code: EngineCode.ok, frames, stderr: run.stderr };
}

/** Whether the output stopped well before the length it should have (a source cut off early). */
export function endsShort(reachedMs: number | undefined, totalMs: number): boolean {
  // Muxers without timestamps (raw ADTS) report 0 throughout: nothing is known then.
  if (reachedMs === undefined || reachedMs <= 0 || totalMs <= 0) return false;
  return reachedMs < totalMs - Math.max(500, totalMs * 0.02);
}
