// What every benchmark file shares: the generated media cache, a real host with the page side,
// and the timing of one operation against the plain FFmpeg command that does the same work.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processRegistry } from '../host/util/processRegistry.js';
import { startTestHost, type TestHost } from '../tests/support/testHost.js';

/** One comparison: our operation through the whole stack against the plain command. */
export interface Benchmark {
  name: string;
  /** The ratio ours / plain that the operation should stay within. */
  goal: number;
  /** Alternating rounds whose medians are compared (default 5; fewer for operations of minutes). */
  rounds?: number;
  plain(): Promise<void>;
  ours(): Promise<void>;
  /** Untimed, after each round of ours: lets work it left running in the background end. */
  settle?(): Promise<void>;
}

/** A figure of our operation alone against a fixed bound (a peak of memory), the highest of its rounds. */
export interface Measure {
  name: string;
  /** The bound the figure should stay within, in `unit`. */
  goal: number;
  unit: string;
  /** Rounds whose highest figure is reported (default 3). */
  rounds?: number;
  measure(): Promise<number>;
}

/** One figure of a report; with a goal it must keep, or reported alone. */
export interface Figure {
  label: string;
  value: number;
  unit?: string;
  /** Decimals printed (default 2). */
  digits?: number;
  goal?: { atMost: number } | { atLeast: number };
}

/** Several figures that one measurement gives together (the times of a cut and of its parts, a cut's size and quality). */
export interface Report {
  name: string;
  report(): Promise<Figure[]>;
}

/** A benchmark file (bench/*.bench.ts) exports `suite`. */
export interface BenchSuite {
  name: string;
  benchmarks(kit: BenchKit): Promise<(Benchmark | Measure | Report)[]>;
}

/** Generated sources live here between runs; they take minutes to make. */
export const CACHE_DIR = path.join(os.tmpdir(), 'vidorel-bench-cache');

export interface BenchKit {
  /** A real host whose download area is the cache folder, with the page side connected. */
  host: TestHost;
  /** A folder in the app root for outputs, in memory where the system has /dev/shm (disk write-back makes timings noise). */
  outDir: string;
  /** A clean-up that runs when the benchmarks are done. */
  onClose(fn: () => void): void;
  close(): Promise<void>;
  /** A media file made once by `ffmpeg` with these arguments (without the output) and kept in the cache. */
  cachedMedia(name: string, ffmpegArgs: string[]): string;
}

export async function openBenchKit(): Promise<BenchKit> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const base = mkdtempSync(path.join(existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'vidorel.bench.'));
  // A run stopped from outside (Ctrl-C, a time-out) would leave its outputs, gigabytes, in memory-backed /dev/shm.
  const removeOnSignal = (signal: NodeJS.Signals): void => {
    processRegistry.killAll();
    rmSync(base, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', removeOnSignal);
  process.once('SIGTERM', removeOnSignal);
  const host = await startTestHost({ downloadDir: CACHE_DIR }, base);
  const outDir = path.join(host.appRoot, 'bench');
  mkdirSync(outDir, { recursive: true });
  const cleanups: Array<() => void> = [];
  return {
    host,
    outDir,
    onClose: (fn) => void cleanups.push(fn),
    async close() {
      for (const fn of cleanups) fn();
      await host.stop();
      rmSync(base, { recursive: true, force: true });
    },
    cachedMedia(name, ffmpegArgs) {
      const file = path.join(CACHE_DIR, name);
      if (existsSync(file)) return file;
      console.log(`generating ${file} (once)…`);
      const partial = path.join(CACHE_DIR, `partial.${name}`);
      execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...ffmpegArgs, partial], { stdio: 'inherit' });
      renameSync(partial, file);
      return file;
    },
  };
}

/** Runs a program to its end; rejects on a non-zero exit. */
export function runPlain(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited ${code}: ${stderr.slice(-500)}`))));
  });
}

export async function timeMs(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Rounds of a timed comparison unless it says otherwise. */
export const ROUNDS = 5;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The median time of each operation over rounds that run them in turn: disk writes and the machine's other work make
 * single timings noisy, and alternating spreads that noise over all of them alike. `between` runs untimed after each
 * round.
 */
export async function alternatingMedians(ops: Array<() => Promise<void>>, rounds: number, between?: () => Promise<void>): Promise<number[]> {
  const times = ops.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    for (const [j, op] of ops.entries()) times[j].push(await timeMs(op));
    await between?.();
  }
  return times.map(median);
}
