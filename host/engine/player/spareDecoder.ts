import type { ChildProcess } from 'node:child_process';
import { userFileConcatList } from '../media/mediaInput.js';
import { processRegistry } from '../../util/processRegistry.js';
import { FrameDecoder, KEEP_BEFORE_SEC, decodeInputArgs, decodeOutputArgs, type DecodeTarget } from './frameDecoder.js';

const TARGET_KEYS = ['ffmpegPath', 'filePath', 'width', 'height', 'startTimeSec', 'tryUseHw', 'streamIndex', 'jpeg', 'keepBeforeSec'] as const satisfies ReadonlyArray<keyof DecodeTarget>;

export function sameTarget(a: DecodeTarget, b: DecodeTarget): boolean {
  return TARGET_KEYS.every((k) => (a[k] ?? false) === (b[k] ?? false));
}

/**
 * A decode whose input is a concat list read from stdin: ffmpeg starts and then waits for the
 * list, so a seek skips the start-up. Timestamps count from the list's inpoint. Should the host
 * die first, stdin ends empty and ffmpeg exits instead of waiting on.
 */
export function spareDecodeArgs(o: DecodeTarget): string[] {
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
    // The pipe is for the list alone: the list opens what it names as a plain local file only.
    '-protocol_whitelist',
    'file,pipe',
    '-i',
    'pipe:0',
    ...decodeOutputArgs(o, -(o.keepBeforeSec ?? KEEP_BEFORE_SEC)),
  ];
}

/** The list that makes the concat reader start at the key frame at or before `inpointSec` (file time). */
export function concatList(filePath: string, inpointSec: number): string {
  return userFileConcatList(filePath, Math.max(0, inpointSec));
}

/**
 * An ffmpeg started ahead of a seek with everything but the time, waiting for its list on stdin;
 * `take` writes the list and hands the running child to a reader. Used once: after `take` or
 * `stop` the spare is spent.
 */
export class SpareDecoder {
  private child: ChildProcess | null;

  constructor(readonly target: DecodeTarget) {
    const child = processRegistry.start(target.ffmpegPath, spareDecodeArgs(target), { stdio: ['pipe', 'pipe', 'pipe'] });
    // A child that is gone refuses the list; take has then already answered from its exit state.
    child.stdin?.on('error', () => undefined);
    this.child = child;
  }

  /** A reader of the spare decoding from `fromMs`; null when it cannot serve (it is spent then). */
  take(fromMs: number): FrameDecoder | null {
    const child = this.child;
    this.child = null;
    if (!child?.stdin || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      child?.kill('SIGKILL');
      return null;
    }
    const inpointSec = this.target.startTimeSec + Math.max(0, fromMs) / 1000;
    let list: string;
    try {
      list = concatList(this.target.filePath, inpointSec);
    } catch {
      child.kill('SIGKILL');
      return null;
    }
    child.stdin.end(list);
    return new FrameDecoder(child, this.target, inpointSec);
  }

  stop(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }
}
