/*
 * Checks FrameStream by running a real ffmpeg on a generated five-second clip whose red level
 * tells which second a picture belongs to. The clip is encoded once before the tests, which share
 * it, and its directory is removed after them. Each test opens its own stream and pulls frames
 * with next; those that need just the first frame stop the stream themselves, the others read
 * until null.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameStream, type TimedFrame } from './frameStream.js';
import { centreRed, redOfSecond, secondsClipSource } from '../../../tests/support/secondsClip.js';

let dir = '';
let clip = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.frames.'));
  clip = path.join(dir, 'seconds.mp4');
  // Key frames lie at most 50 frames apart, 2 s at this clip's 40 ms a frame, so a start such as
  // 2500 ms can fall between two of them and need earlier pictures decoded first.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    secondsClipSource('320x240', 5),
    '-c:v', 'libx264', '-g', '50', '-pix_fmt', 'yuv420p', clip,
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function open(fromMs: number, width = 160, height = 120, tryUseHw = false): FrameStream {
  return new FrameStream({ ffmpegPath: 'ffmpeg', filePath: clip, fromMs, width, height, startTimeSec: 0, fileDurationMs: 5000, tryUseHw });
}


describe('FrameStream', () => {
  it.each([0, 999, 1000, 2500, 3960, 4999, 5000])('the first frame from %d ms covers it and has its colour', async (t) => {
    const stream = open(t);
    const f = await stream.next();
    stream.stop();
    expect(f).not.toBeNull();
    const frame = f as TimedFrame;
    expect(frame.ptsMs).toBeLessThanOrEqual(t);
    expect(frame.ptsMs + frame.durationMs).toBeGreaterThanOrEqual(t);
    expect(frame.bytes.length).toBe(160 * 120 * 4);
    // At 5000 ms the division gives 5, but the last picture belongs to second 4, hence the cap. At
    // 3960 ms second 3 is expected, so a frame from 4000 ms on fails here.
    expect(Math.abs(centreRed(frame.bytes, 160, 120) - redOfSecond(Math.min(4, Math.floor(t / 1000))))).toBeLessThan(12);
  });

  it('delivers contiguous frames at exactly the target size up to the file duration', async () => {
    const stream = open(3000, 92, 68);
    const frames: TimedFrame[] = [];
    for (let f = await stream.next(); f; f = await stream.next()) frames.push(f);
    expect(frames.length).toBe(50);
    for (let i = 1; i < frames.length; i++) expect(frames[i].ptsMs).toBe(frames[i - 1].ptsMs + frames[i - 1].durationMs);
    const last = frames[frames.length - 1];
    // No later frame gives the last one its duration, so it comes from fileDurationMs: 5000 - 4960
    // = 40 ms.
    expect(last.ptsMs + last.durationMs).toBe(5000);
    expect(frames.every((f) => f.bytes.length === 92 * 68 * 4)).toBe(true);
  });

  it('decodes the same frame when a hardware decoder is asked for (software where there is none)', async () => {
    const stream = open(2500, 160, 120, true);
    const f = await stream.next();
    stream.stop();
    expect(f && f.ptsMs <= 2500 && f.ptsMs + f.durationMs >= 2500).toBe(true);
    expect(Math.abs(centreRed((f as TimedFrame).bytes, 160, 120) - redOfSecond(2))).toBeLessThan(12);
  });

  it('delivers whole JPEG pictures with the same times when asked for them', async () => {
    const stream = new FrameStream({ ffmpegPath: 'ffmpeg', filePath: clip, fromMs: 4000, width: 320, height: 240, startTimeSec: 0, fileDurationMs: 5000, jpeg: true });
    const frames: TimedFrame[] = [];
    for (let f = await stream.next(); f; f = await stream.next()) frames.push(f);
    expect(frames.length).toBe(25);
    expect(frames[0].ptsMs).toBe(4000);
    expect(frames[24].ptsMs + frames[24].durationMs).toBe(5000);
    for (const f of frames) {
      expect([f.bytes[0], f.bytes[1]]).toEqual([0xff, 0xd8]);
      expect([f.bytes[f.bytes.length - 2], f.bytes[f.bytes.length - 1]]).toEqual([0xff, 0xd9]);
      // Raw RGBA would take 320 * 240 * 4 = 307200 bytes, so uncompressed rows cannot stay below
      // this limit of 76800.
      expect(f.bytes.length).toBeLessThan(320 * 240);
    }
  });

  it('ends at once for a file that cannot be decoded', async () => {
    const stream = new FrameStream({ ffmpegPath: 'ffmpeg', filePath: path.join(dir, 'missing.mp4'), fromMs: 0, width: 16, height: 16, startTimeSec: 0, fileDurationMs: 1000 });
    expect(await stream.next()).toBeNull();
  });
});
