import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_JPEG, FRAME_RGBA, VIDEO_FRAMES_AHEAD, decodeVideoFrame, type VideoFrameMessage } from '../../../protocol/playerStream.js';
import { processRegistry } from '../../util/processRegistry.js';
import { VideoSession } from './videoSession.js';
import { centreRed, redOfSecond, secondsClipSource } from '../../../tests/support/secondsClip.js';

let dir = '';
let clip = '';
let withCover = '';
/** Second s has red 40·s: an mp4, and the same pictures in a transport stream, which has no seek index. */
let seconds = '';
let secondsTs = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.session.'));
  clip = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=160x120:r=25:d=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
  const cover = path.join(dir, 'cover.png');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', cover]);
  withCover = path.join(dir, 'cover-first.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', cover, '-i', clip, '-map', '0', '-map', '1', '-c', 'copy', '-disposition:v:0', 'attached_pic', withCover]);
  seconds = path.join(dir, 'seconds.mp4');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    secondsClipSource('160x120', 5),
    '-c:v', 'libx264', '-g', '50', '-pix_fmt', 'yuv420p', seconds,
  ]);
  secondsTs = path.join(dir, 'seconds.ts');
  // Key frames only every two seconds (the last at 4 s of 5.9 s), so that a search landing inside a group of pictures shows.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    secondsClipSource('160x120', 5.9),
    '-c:v', 'libx264', '-g', '50', '-sc_threshold', '0', '-bf', '3', '-pix_fmt', 'yuv420p', secondsTs,
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function session(file = clip, backlog?: () => number): { s: VideoSession; frames: VideoFrameMessage[] } {
  const frames: VideoFrameMessage[] = [];
  const s = new VideoSession(() => 7, file, {
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    backlog,
    send: (bytes) => {
      const f = decodeVideoFrame(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      if (f) frames.push(f);
    },
  });
  return { s, frames };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits for the decoder however busy the machine is; a missing frame still fails the test in time. */
async function waitFor(done: () => boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out waiting for frames');
    await sleep(10);
  }
}

describe('VideoSession', () => {
  it('starts from the newest seek made while the file was still being probed', async () => {
    const { s, frames } = session();
    const started = s.start();
    s.seek(1000);
    s.seek(2500);
    expect(await started).toBe(0);
    while (frames.length === 0) await sleep(10);
    s.stop();
    expect(frames[0].gen).toBe(3);
    expect(frames[0].ptsMs).toBeLessThanOrEqual(2500);
    expect(frames[0].ptsMs + frames[0].durationMs).toBeGreaterThanOrEqual(2500);
    expect(frames.every((f) => f.gen === 3 && f.handle === 7 && f.width === 160)).toBe(true);
  });

  it('decodes the video, not a cover picture stored before it', async () => {
    const { s, frames } = session(withCover);
    expect(await s.start()).toBe(0);
    while (frames.length < 2) await sleep(10);
    s.stop();
    expect([frames[0].width, frames[0].height]).toEqual([160, 120]);
    expect(frames[1].ptsMs).toBe(40);
  });

  it('stays a few frames ahead of the time the page shows', async () => {
    const { s, frames } = session();
    await s.start();
    await waitFor(() => frames.length >= VIDEO_FRAMES_AHEAD);
    // Given time to run on, the decoder still holds back.
    await sleep(300);
    expect(frames.length).toBe(VIDEO_FRAMES_AHEAD);
    s.playhead(1, frames[2].ptsMs + 1);
    await waitFor(() => frames.length >= VIDEO_FRAMES_AHEAD + 2);
    await sleep(300);
    s.stop();
    // The two frames shown past are freed; the one showing still counts.
    expect(frames.length).toBe(VIDEO_FRAMES_AHEAD + 2);
  });
});

describe('VideoSession transport', () => {
  it('sends no frame while the socket still holds more than a frame, and goes on once it has drained', async () => {
    let backlog = 8 * 2 ** 20;
    const { s, frames } = session(clip, () => backlog);
    await s.start();
    await sleep(300);
    expect(frames.length).toBe(0);
    backlog = 0;
    await waitFor(() => frames.length >= 2);
    s.stop();
  });

  it.each([
    // Raw at 160×120 × 25 fps is 1.9 MB a second; raw at 1280×720 × 25 fps would be 92 MB a second.
    ['160x120', 160, 120, FRAME_RGBA],
    ['1280x720', 1280, 720, FRAME_JPEG],
  ])('frames of %s travel by the bytes a second they need', async (size, width, height, encoding) => {
    const file = path.join(dir, `rate-${size}.mp4`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', secondsClipSource(size, 1), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
    const { s, frames } = session(file);
    s.acceptsJpeg = true;
    await s.start();
    await waitFor(() => frames.length > 0);
    s.stop();
    expect([frames[0].width, frames[0].height, frames[0].encoding]).toEqual([width, height, encoding]);
  });
});

describe('VideoSession seeks', () => {
  /** Starts a session, waits for its first frame, changes what `change` changes, seeks to `at`; its first frame of that run. */
  async function seekAfterStart(file: string, at: number, change: (s: VideoSession) => void = () => {}): Promise<{ s: VideoSession; frame: VideoFrameMessage }> {
    const { s, frames } = session(file);
    expect(await s.start()).toBe(0);
    await waitFor(() => frames.length > 0);
    change(s);
    s.seek(at);
    await waitFor(() => frames.some((f) => f.gen === 2));
    const frame = frames.find((f) => f.gen === 2) as VideoFrameMessage;
    s.stop();
    // Neither the run nor the spare made after it outlives the session.
    await waitFor(() => processRegistry.size === 0);
    return { s, frame };
  }

  function expectFrameOf(frame: VideoFrameMessage, at: number): void {
    expect(frame.ptsMs).toBeLessThanOrEqual(at);
    expect(frame.ptsMs + frame.durationMs).toBeGreaterThanOrEqual(at);
    expect(frame.rgba.length).toBe(frame.width * frame.height * 4);
    expect(Math.abs(centreRed(frame.rgba, frame.width, frame.height) - redOfSecond(Math.floor(at / 1000)))).toBeLessThan(12);
  }

  it.each([1000, 1999, 2500, 4960])('a seek to %d ms is served by the spare made after the run before', async (at) => {
    const { s, frame } = await seekAfterStart(seconds, at);
    expectFrameOf(frame, at);
    expect(s.warmRuns).toBe(1);
  });

  it.each([
    ['the target size', (s: VideoSession): void => s.setTargetSize(80, 60), [80, 60]],
    [
      'the hardware switch',
      (s: VideoSession): void => {
        s.tryUseHw = true;
      },
      [160, 120],
    ],
  ])('after a change of %s, a seek starts afresh with the new arguments', async (_, change, size) => {
    const { s, frame } = await seekAfterStart(seconds, 3500, change);
    expectFrameOf(frame, 3500);
    expect([frame.width, frame.height]).toEqual(size);
    expect(s.warmRuns).toBe(0);
  });

  // From 2500 a search lands in the group of pictures that begins at 2000; from 3960 the first start lands after 2000
  // and decoding would begin at the key frame at 4000; from 5800 it lands after 4000, where no key frame follows.
  it.each([2500, 3960, 5800])('a file without a seek index starts afresh, and a seek to %d ms shows that time', async (at) => {
    const { s, frame } = await seekAfterStart(secondsTs, at);
    expectFrameOf(frame, at);
    expect(s.warmRuns).toBe(0);
  });
});
