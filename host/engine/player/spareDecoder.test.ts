/*
 * Runs SpareDecoder against real ffmpeg and ffprobe on two short clips generated before the tests.
 * Each clip is probed into a DecodeTarget, the spare's decoder is taken for a wanted time, and a
 * FrameStream wraps it, so the tests judge frame times and pixels as a reader gets them. The later
 * tests cover child lifetimes through the shared processRegistry, whose size reaches 0 only when
 * earlier tests have left no ffmpeg behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processRegistry } from '../../util/processRegistry.js';
import { runProbe, startTimeSec } from '../media/probe.js';
import type { DecodeTarget } from './frameDecoder.js';
import { FrameStream, type TimedFrame } from './frameStream.js';
import { SpareDecoder, concatList, spareDecodeArgs } from './spareDecoder.js';
import { centreRed, redOfSecond, secondsClipSource } from '../../../tests/support/secondsClip.js';

let dir = '';
/** A name the list must quote: spaces, a single quote, a backslash, a comment sign. */
let clip = '';
/** A clock that starts at 1.5 s: the list's inpoint is in the file's own time. */
let offsetClip = '';


beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.spare.'));
  clip = path.join(dir, "it's a \\ clip #1.mp4");
  offsetClip = path.join(dir, 'offset.mkv');
  for (const [out, offset] of [[clip, '0'], [offsetClip, '1.5']]) {
    // A group of up to 50 frames is 2 s at this clip's 40 ms per frame, so most wanted times lie
    // inside a group and need decoding from an earlier key frame.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', secondsClipSource('320x240', 5), '-c:v', 'libx264', '-g', '50', '-pix_fmt', 'yuv420p', '-output_ts_offset', offset, out]);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The probed start time is subtracted from decoded timestamps, so both clips are tested in media
 * time from 0.
 */
async function target(file: string, width = 160, height = 120): Promise<DecodeTarget> {
  const outcome = await runProbe('ffprobe', file);
  if ('error' in outcome) throw new Error(outcome.error);
  return { ffmpegPath: 'ffmpeg', filePath: file, width, height, startTimeSec: startTimeSec(outcome.probe), streamIndex: 0 };
}

async function spareStream(file: string, fromMs: number, width = 160, height = 120): Promise<FrameStream> {
  const t = await target(file, width, height);
  const decoder = new SpareDecoder(t).take(fromMs);
  // Without a decoder FrameStream would start one of its own, and the tests would pass without
  // using the spare.
  expect(decoder).not.toBeNull();
  return new FrameStream({ ...t, fromMs, fileDurationMs: 5000 }, decoder ?? undefined);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function waitFor(done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await sleep(10);
  }
}

describe('SpareDecoder', () => {
  it.each([
    ['a quoted name', 0],
    ['a quoted name', 999],
    ['a quoted name', 2500],
    ['a quoted name', 3960],
    ['a quoted name', 4999],
    ['a quoted name', 5000],
    ['a clock that starts above 0', 0],
    ['a clock that starts above 0', 1000],
    ['a clock that starts above 0', 3960],
    ['a clock that starts above 0', 5000],
  ])('in a file with %s, the first frame from %d ms covers it and has its colour', async (kind, t) => {
    const stream = await spareStream(kind === 'a quoted name' ? clip : offsetClip, t);
    const f = await stream.next();
    // Only one frame is read; an unstopped child would stall on its full pipe and keep the
    // registry from emptying.
    stream.stop();
    expect(f).not.toBeNull();
    const frame = f as TimedFrame;
    expect(frame.ptsMs).toBeLessThanOrEqual(t);
    expect(frame.ptsMs + frame.durationMs).toBeGreaterThanOrEqual(t);
    // At 5000 the answer is the last frame, 4960 stretched by 40 ms, which still has the colour of
    // second 4; hence the cap. The tolerance absorbs lossy coding.
    expect(Math.abs(centreRed(frame.bytes, 160, 120) - redOfSecond(Math.min(4, Math.floor(t / 1000))))).toBeLessThan(12);
  });

  it('delivers contiguous frames at the target size up to the file duration', async () => {
    const stream = await spareStream(clip, 3000, 92, 68);
    const frames: TimedFrame[] = [];
    for (let f = await stream.next(); f; f = await stream.next()) frames.push(f);
    // From 3000 to 5000 ms at 40 ms per frame: 2000 / 40 = 50, the last starting at 4960.
    expect(frames.length).toBe(50);
    expect(frames[0].ptsMs).toBe(3000);
    for (let i = 1; i < frames.length; i++) expect(frames[i].ptsMs).toBe(frames[i - 1].ptsMs + frames[i - 1].durationMs);
    expect(frames[49].ptsMs + frames[49].durationMs).toBe(5000);
    expect(frames.every((f) => f.bytes.length === 92 * 68 * 4)).toBe(true);
  });

  it('leaves no child once taken and read, or stopped unused', async () => {
    const stream = await spareStream(clip, 4000);
    while (await stream.next());
    const unused = new SpareDecoder(await target(clip));
    unused.stop();
    expect(unused.take(1000)).toBeNull();
    // Children exit asynchronously, so the count is polled.
    await waitFor(() => processRegistry.size === 0);
  });

  it('serves no seek when its ffmpeg is gone', async () => {
    const spare = new SpareDecoder({ ...(await target(clip)), ffmpegPath: path.join(dir, 'no-ffmpeg') });
    // A failed start is also reported later, so the spare is asked only after the registry has
    // emptied.
    await waitFor(() => processRegistry.size === 0);
    expect(spare.take(1000)).toBeNull();
  });

  it('ends of itself when the list never comes, as when the host that started it dies', async () => {
    const child = processRegistry.start('ffmpeg', spareDecodeArgs(await target(clip)), { stdio: ['pipe', 'ignore', 'ignore'] });
    // Listening before stdin closes means the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    expect(await exited).not.toBe(0);
  });

  it('refuses a name with a line break, which would start a directive of its own', () => {
    expect(() => concatList('/m/a\nfile /etc/passwd', 0)).toThrow();
  });
});
