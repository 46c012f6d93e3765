import type { Readable, Writable } from 'node:stream';
import { processRegistry } from '../../util/processRegistry.js';
import { movedOn, ProgressParser, type ProgressBlock } from './progressParser.js';
import { Watchdog } from './watchdog.js';

export interface ToolRunOptions {
  signal?: AbortSignal;
  /** Called with stdout as it arrives; without it stdout is collected into the result. */
  onStdout?: (chunk: string) => void;
  /** Texts fed to the child on extra pipes: fd 3, 4, … in order (FFmpeg reads them as "pipe:3", …). */
  pipes?: string[];
  /** Fed to the child's stdin once it is known; a rejection ends stdin empty. The child's watch starts then. */
  stdin?: Promise<string>;
  /** The child's stdin, for the caller to feed as a stream (instead of `stdin`). */
  stdinStream?: (stdin: Writable) => void;
  /** A pipe the child writes on its descriptor 3 ("pipe:3"), for the caller to read. */
  outPipe?: (out: Readable) => void;
  /**
   * The watch of a job whose children feed one another through pipes (one waits at the others' pace): every child's
   * signs of work count for all, and its owner ends them all when it fires. Without it the run has its own.
   */
  watch?: Watchdog;
}

export interface ToolRunResult {
  /** The exit status; null when the process was killed or could not start. */
  exitCode: number | null;
  /** The process was ended because the signal aborted. */
  aborted: boolean;
  stdout: string;
  /** The end of stderr (FFmpeg's diagnostics), enough to classify a failure. */
  stderr: string;
  /** The program could not be started at all. */
  startError?: string;
  /** The child was ended by its watchdog: it showed no sign of work for the idle limit. */
  stalled: boolean;
}

const STDERR_KEEP = 64 * 1024;

function reportsProgress(args: readonly string[]): boolean {
  return args.some((a, i) => a === '-progress' && args[i + 1] === 'pipe:1');
}

/**
 * Runs an FFmpeg tool with an argument array through the process registry; an abort kills it at once, and so does its
 * watchdog when the child shows no sign of work for the idle limit. The sign is FFmpeg's progress report moving on
 * when the arguments ask for it on stdout (a report that repeats itself is a child waiting on an input that never
 * comes), else any output.
 */
export function runTool(command: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ exitCode: null, aborted: true, stdout: '', stderr: '', stalled: false });
      return;
    }
    const pipes = options.pipes ?? [];
    const outPipe = options.outPipe && pipes.length === 0 ? options.outPipe : undefined;
    const child = processRegistry.start(command, args, {
      stdio: [options.stdin || options.stdinStream ? 'pipe' : 'ignore', 'pipe', 'pipe', ...pipes.map(() => 'pipe' as const), ...(outPipe ? ['pipe' as const] : [])],
    });
    const out = child.stdio[3];
    if (outPipe && out && 'read' in out) outPipe(out);
    if (options.stdinStream && child.stdin) {
      // A child that stops reading early closes its end: its exit tells what went wrong.
      child.stdin.on('error', () => undefined);
      options.stdinStream(child.stdin);
    }
    const progress = reportsProgress(args) ? new ProgressParser() : undefined;
    let watchdog = options.watch;
    let ended = false;
    const watch = (): void => {
      if (!watchdog && !ended) watchdog = new Watchdog(() => child.kill('SIGKILL'));
    };
    if (options.stdin && child.stdin) {
      const stdin = child.stdin;
      // A child that has already ended refuses the text: nothing to report.
      stdin.on('error', () => undefined);
      options.stdin.then((text) => stdin.end(text), () => stdin.end()).finally(watch);
    } else watch();
    let lastBlock: ProgressBlock | undefined;
    const stdoutWork = (chunk: string): void => {
      if (!progress) watchdog?.touch();
      for (const block of progress?.push(chunk) ?? []) {
        if (movedOn(block, lastBlock)) watchdog?.touch();
        lastBlock = block;
      }
    };
    pipes.forEach((text, i) => {
      const stream = child.stdio[3 + i];
      if (stream && 'end' in stream) {
        // A child that stops reading early (a failed open) closes its end: nothing to report.
        stream.on('error', () => undefined);
        stream.end(text);
      }
    });
    let stdout = '';
    let stderr = '';
    let aborted = false;
    let startError: string | undefined;
    const onAbort = (): void => {
      aborted = true;
      child.kill('SIGKILL');
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdoutWork(chunk);
      if (options.onStdout) options.onStdout(chunk);
      else stdout += chunk;
    });
    child.stderr?.on('data', (chunk: string) => {
      if (!progress) watchdog?.touch();
      stderr += chunk;
      if (stderr.length > 2 * STDERR_KEEP) stderr = stderr.slice(-STDERR_KEEP);
    });
    child.once('error', (err) => {
      startError = err.message;
    });
    child.once('close', (code) => {
      ended = true;
      if (watchdog !== options.watch) watchdog?.stop();
      options.signal?.removeEventListener('abort', onAbort);
      // A child that had ended well before its watch fired was no stall.
      const stalled = !aborted && code !== 0 && watchdog !== options.watch && (watchdog?.fired ?? false);
      resolve({ exitCode: code, aborted, stdout, stderr: stderr.slice(-STDERR_KEEP), startError, stalled });
    });
  });
}
