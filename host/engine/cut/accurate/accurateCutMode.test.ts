/*
 * Runs cuts end to end against a live test host and judges them by what lands on disk: decoded
 * frame checksums, probed streams, or the absence of a file. One host and one set of sample media
 * are made before the tests and shared by them, while each test takes its own output path. A job
 * is first configured through its setters, then handed to the task runner, whose resolved number
 * is the result code that the tests compare.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../../../protocol/engine.js';
import { probeFile } from '../../../../tests/support/mediaFacts.js';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost.js';
import { makeTestMedia, type TestMedia } from '../../../../tests/support/testMedia.js';
import { StateTaskHelper } from '../../../../web/vcore/helper/statetaskhelper.js';
import { VideoFastCutHelper } from '../../../../web/vcore/helper/videofastcuthelper.js';
import { processRegistry } from '../../../util/processRegistry.js';

// The default cut mode as the editor reaches it: through the binding, the channel and the engine's cut family.

let t: TestHost;
let m: TestMedia;
let out: string;
let mpeg4: string;
let n = 0;
/**
 * The counter grows with each call, so no two outputs share a path and a check that a file is
 * absent cannot be misled by an earlier test.
 */
const outFile = (ext: string): string => path.join(out, `default${++n}.${ext}`);

beforeAll(async () => {
  // The host has to start first: its appRoot is where both the media and the output folder go.
  t = await startTestHost();
  m = await makeTestMedia(path.join(t.appRoot, 'media'));
  out = path.join(t.appRoot, 'cache');
  mkdirSync(out, { recursive: true });
  mpeg4 = path.join(m.dir, 'part2.mp4');
  // Runs synchronously and throws on a non-zero exit, so a failed encode stops the setup instead
  // of surfacing later as a confusing cut result.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=4', '-c:v', 'mpeg4', mpeg4]);
});
afterAll(async () => {
  await t.stop();
});

/**
 * Only prepares the job; nothing is cut until the caller passes it to the task runner. Times are
 * in milliseconds, and an end of -1 means the end of the source.
 */
async function defaultCut(src: string, dst: string, s: { start: number; end: number; audio?: number; subs?: boolean; keyFrame?: boolean }): Promise<VideoFastCutHelper> {
  const job = await VideoFastCutHelper.create(src, dst);
  await job.setCutTime(s.start, s.end);
  // With ?? an explicit track 0 is kept; only an omitted track becomes -1.
  await job.setAudioTrackerIndex(s.audio ?? -1);
  await job.setSlowMode(false);
  await job.setIncludeSub(s.subs ?? false);
  await job.setKeyFrameCutMode(s.keyFrame ?? false);
  return job;
}

/** The MD5 of every decoded frame, in presentation order. */
function frameMd5s(file: string): string[] {
  const text = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { encoding: 'utf8' });
  // Lines starting with # are the framemd5 header. Each remaining line is stream, dts, pts,
  // duration, size, hash, so field 5 is the checksum; timestamps are left out because a cut shifts
  // them.
  return text.split('\n').filter((l) => l !== '' && !l.startsWith('#')).map((l) => l.split(',')[5].trim());
}

describe('the default cut mode through the engine', () => {
  it('holds exactly the frames of the range: the copied ones are the source frames, unchanged', async () => {
    const dst = outFile('mp4');
    expect(await StateTaskHelper.excuteStateTask(await defaultCut(m.mp4, dst, { start: 1320, end: 3720 }), () => undefined)).toBe(0);
    const frames = frameMd5s(dst);
    // At 25 frames a second, 1320 ms is frame 33 and 3720 ms is frame 93, which is excluded: 60
    // frames.
    expect(frames).toHaveLength(93 - 33);
    // Key frames every second: frames 50 to 74 (2 s to 3 s) are a whole copied group of pictures.
    expect(frames.slice(50 - 33, 75 - 33)).toEqual(frameMd5s(m.mp4).slice(50, 75));
  });

  it('cuts to the end (−1) from a key frame without re-encoding anything, the last frame included', async () => {
    const dst = outFile('mp4');
    expect(await StateTaskHelper.excuteStateTask(await defaultCut(m.mp4, dst, { start: 2000, end: -1 }), () => undefined)).toBe(0);
    // 2000 ms is frame 50, a key frame. Comparing the whole list means a single re-encoded,
    // missing or extra frame fails the test.
    expect(frameMd5s(dst)).toEqual(frameMd5s(m.mp4).slice(50));
  });

  it('writes the chosen audio track and the subtitle streams', async () => {
    const dst = outFile('mkv');
    const job = await defaultCut(m.mkv3, dst, { start: 1500, end: 4500, audio: 2, subs: true });
    expect(await StateTaskHelper.excuteStateTask(job, () => undefined)).toBe(0);
    const streams = probeFile(dst).streams;
    // The exact list also fails if a second audio track slips in beside the chosen one.
    expect(streams.map((s) => s.codec_type)).toEqual(['video', 'audio', 'subtitle']);
    expect(streams[1].sample_rate).toBe('48000');
  });

  it('answers 8 for an MPEG-4 Part 2 source, which key-frame mode still cuts', async () => {
    const dst = outFile('mp4');
    expect(await StateTaskHelper.excuteStateTask(await defaultCut(mpeg4, dst, { start: 1000, end: 3000 }), () => undefined))
      .toBe(EngineCode.openCodec);
    // Checked before the key-frame run below, which writes to this same path.
    expect(existsSync(dst)).toBe(false);
    const job = await defaultCut(mpeg4, dst, { start: 1000, end: 3000, keyFrame: true });
    expect(await StateTaskHelper.excuteStateTask(job, () => undefined)).toBe(0);
  });

  /** Polls for a condition however busy the machine is; the assertion after it still decides. */
  async function waitFor(done: () => boolean, timeoutMs = 15_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
  }

  it('cancel ends the cut with the cancelled code and leaves nothing behind', async () => {
    const dst = outFile('mp4');
    const job = await defaultCut(m.mkv3, dst, { start: 1320, end: 5000 });
    // Left un-awaited so that the cancel can arrive while the cut is running.
    const running = StateTaskHelper.excuteStateTask(job, () => undefined);
    // Waits for a task id and a registered child process, so the cancel meets a cut already at
    // work.
    await waitFor(() => job.taskId !== 0 && processRegistry.size > 0);
    await job.cancel();
    expect(await running).toBe(EngineCode.cancelled);
    expect(existsSync(dst)).toBe(false);
    // A killed child leaves the registry at its exit event, which may come a moment after the task ended.
    await waitFor(() => processRegistry.size === 0);
    expect(processRegistry.size).toBe(0);
  });
});
