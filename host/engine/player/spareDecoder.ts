import { closeSync, constants, openSync, rmSync, writeSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { processRegistry } from '../../util/processRegistry.js';
import { FrameDecoder, KEEP_BEFORE_SEC, decodeInputArgs, decodeOutputArgs, type DecodeTarget } from './frameDecoder.js';

const TARGET_KEYS = ['ffmpegPath', 'filePath', 'width', 'height', 'startTimeSec', 'tryUseHw', 'streamIndex', 'jpeg', 'keepBeforeSec'] as const satisfies ReadonlyArray<keyof DecodeTarget>;

export function sameTarget(a: DecodeTarget, b: DecodeTarget): boolean {
  return TARGET_KEYS.every((k) => (a[k] ?? false) === (b[k] ?? false));
}

/**
 * A decode whose input is a concat list read from `listPath`: ffmpeg starts and then waits at the
 * open of the list, so a seek skips the start-up. Timestamps count from the list's inpoint.
 */
export function spareDecodeArgs(o: DecodeTarget, listPath: string): string[] {
  return [
    ...decodeInputArgs(o),
    '-copyts',
    '-f',
    'concat',
    '-safe',
    '0',
    // The file's packets as they are: no bitstream filter is wanted in front of a decoder.
    '-auto_convert',
    '0',
    // Plain local files only, for the list and for what it names.
    '-protocol_whitelist',
    'file',
    '-i',
    listPath,
    ...decodeOutputArgs(o, -(o.keepBeforeSec ?? KEEP_BEFORE_SEC)),
  ];
}

/**
 * The list that makes the concat reader start at the key frame at or before `inpointSec` (file
 * time). The name is single-quoted; a quote inside ends the quoting, stands escaped, and reopens it.
 */
export function concatList(filePath: string, inpointSec: number): string {
  // The list is read line by line: a line break in a name would start a directive of its own.
  if (/[\0\r\n]/.test(filePath)) throw new Error('a file name with a line break cannot stand in a concat list');
  return `ffconcat version 1.0\nfile '${filePath.replaceAll("'", "'\\''")}'\ninpoint ${Math.max(0, inpointSec).toFixed(6)}\n`;
}

/**
 * How often a seek looks whether a spare that is still starting has reached the open of its list,
 * and how long at most: only an ffmpeg that hangs on its way there is given up on.
 */
const LIST_RETRY_MS = 2;
const LIST_WAIT_MS = 10_000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
}

/**
 * An ffmpeg started ahead of a seek with everything but the time, waiting on a named pipe in a
 * private folder; `take` writes the time into the pipe and hands the running child to a reader.
 * Used once: after `take` or `stop` the folder is gone and the spare is spent.
 */
export class SpareDecoder {
  private child: ChildProcess | null = null;
  private dir: string | null = null;
  private spent = false;
  private exited = false;
  private readonly ready: Promise<boolean>;

  constructor(
    readonly target: DecodeTarget,
    private readonly tempRoot = os.tmpdir(),
  ) {
    this.ready = this.launch().catch(() => false);
  }

  /** A reader of the spare decoding from `fromMs`; null when it cannot serve (it is spent then). */
  async take(fromMs: number): Promise<FrameDecoder | null> {
    if (!(await this.ready) || this.spent) return this.fail();
    const list = path.join(this.dir as string, 'list');
    const inpointSec = this.target.startTimeSec + Math.max(0, fromMs) / 1000;
    const until = Date.now() + LIST_WAIT_MS;
    for (;;) {
      if (this.spent || this.exited) return this.fail();
      const fd = openWriter(list);
      if (fd === 'failed') return this.fail();
      if (fd !== 'noReader') {
        try {
          writeSync(fd, concatList(this.target.filePath, inpointSec));
        } catch {
          return this.fail();
        } finally {
          closeSync(fd);
        }
        break;
      }
      // ffmpeg has not reached the open of its list yet: still sooner than a fresh start.
      if (Date.now() > until) return this.fail();
      await sleep(LIST_RETRY_MS);
    }
    const child = this.child as ChildProcess;
    this.child = null;
    this.spend();
    return new FrameDecoder(child, this.target, inpointSec);
  }

  stop(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
    this.spend();
  }

  private fail(): null {
    this.stop();
    return null;
  }

  private spend(): void {
    this.spent = true;
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }

  private async launch(): Promise<boolean> {
    this.dir = await mkdtemp(path.join(this.tempRoot, 'vidorel-spare-'));
    if (this.spent) return this.spentNow();
    const list = path.join(this.dir, 'list');
    const made = await exitOf(processRegistry.start('mkfifo', ['-m', '600', list], { stdio: 'ignore' }));
    if (made !== 0 || this.spent) return this.spentNow();
    const child = processRegistry.start(this.target.ffmpegPath, spareDecodeArgs(this.target, list), { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    void exitOf(child).then(() => {
      this.exited = true;
      // A spare that dies unused (killed with the host, say) takes its folder with it.
      if (this.child === child) this.stop();
    });
    return true;
  }

  private spentNow(): false {
    this.spend();
    return false;
  }
}

/** The pipe opened for writing without blocking: only once its reader waits at the other end. */
function openWriter(file: string): number | 'noReader' | 'failed' {
  try {
    return openSync(file, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENXIO' ? 'noReader' : 'failed';
  }
}
