/*
 * Runs a child process and gathers its output into one result. An abort or a spawn error event
 * resolves the promise too, so callers must check aborted and exitCode.
 */
import { processRegistry } from '../../util/processRegistry.js';

export interface ToolResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  aborted: boolean;
}

/** Runs one FFmpeg tool to its end; an abort kills it at once. stderr is kept short: only its head says what failed. */
export function runTool(command: string, args: readonly string[], signal: AbortSignal): Promise<ToolResult> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve({ exitCode: null, stdout: '', stderr: '', aborted: true });
      return;
    }
    const child = processRegistry.start(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => {
      // Tested before appending, so the text can pass 8192 by part of a chunk.
      if (err.length < 8192) err += b.toString('utf8');
    });
    const onAbort = (): void => {
      child.kill('SIGKILL');
    };
    signal.addEventListener('abort', onAbort, { once: true });
    let settled = false;
    const finish = (exitCode: number | null, spawnError?: Error): void => {
      // A failed spawn can emit both error and close; the first one decides the result.
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      resolve({
        exitCode,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: spawnError ? `${spawnError.message}\n${err}` : err,
        aborted: signal.aborted,
      });
    };
    child.once('error', (e) => finish(null, e));
    child.once('close', (code) => finish(code));
  });
}
