import { processRegistry } from './processRegistry.js';

export interface ToolRunOptions {
  signal?: AbortSignal;
  /** Called with stdout as it arrives; without it stdout is collected into the result. */
  onStdout?: (chunk: string) => void;
  /** Texts fed to the child on extra pipes: fd 3, 4, … in order (FFmpeg reads them as "pipe:3", …). */
  pipes?: string[];
  /** Fed to the child's stdin once it is known; a rejection ends stdin empty. */
  stdin?: Promise<string>;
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
}

const STDERR_KEEP = 64 * 1024;

/** Runs an FFmpeg tool with an argument array through the process registry; an abort kills it at once. */
export function runTool(command: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolRunResult> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ exitCode: null, aborted: true, stdout: '', stderr: '' });
      return;
    }
    const pipes = options.pipes ?? [];
    const child = processRegistry.start(command, args, {
      stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe', ...pipes.map(() => 'pipe' as const)],
    });
    if (options.stdin && child.stdin) {
      const stdin = child.stdin;
      // A child that has already ended refuses the text: nothing to report.
      stdin.on('error', () => undefined);
      options.stdin.then((text) => stdin.end(text), () => stdin.end());
    }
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
      if (options.onStdout) options.onStdout(chunk);
      else stdout += chunk;
    });
    child.stderr?.on('data', (chunk: string) => {
      stderr += chunk;
      if (stderr.length > 2 * STDERR_KEEP) stderr = stderr.slice(-STDERR_KEEP);
    });
    child.once('error', (err) => {
      startError = err.message;
    });
    child.once('close', (code) => {
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ exitCode: code, aborted, stdout, stderr: stderr.slice(-STDERR_KEEP), startError });
    });
  });
}
