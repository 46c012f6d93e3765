// The runner's pauses run on a clock of the test's own: a pause ends when the test ticks, or when
// the host posts the task's end. A runner that returns without a tick was woken by the end.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeFile } from '../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { MediaRetriever } from '../mediaretriever';
import { NativeAsynTaskStateMgr } from './nativeasyntaskstatemgr';
import type { NativeTaskState } from './nativetaskstate';
import { StateTaskHelper } from './statetaskhelper';
import { VideoFastCutHelper } from './videofastcuthelper';

const clock = vi.hoisted(() => {
  const waiting: Array<() => void> = [];
  return {
    waiting,
    /** The length of every pause asked for, in order. */
    asked: [] as number[],
    tick(): void {
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
});

vi.mock('./nativeasyntaskstatemgr', async (importOriginal) => {
  const real = await importOriginal<typeof import('./nativeasyntaskstatemgr')>();
  return {
    ...real,
    waitMs: (ms: number) => {
      clock.asked.push(ms);
      return new Promise<void>((resolve) => clock.waiting.push(resolve));
    },
  };
});

const realDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let t: TestHost;
let src: string;
let out: string;
let n = 0;
let polls: Array<NativeTaskState | undefined>;

beforeAll(async () => {
  t = await startTestHost();
  out = path.join(t.appRoot, 'cache');
  mkdirSync(out, { recursive: true });
  src = path.join(out, 'phone clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=12',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', src,
  ]);
  const poll = NativeAsynTaskStateMgr.getNativeState.bind(NativeAsynTaskStateMgr);
  vi.spyOn(NativeAsynTaskStateMgr, 'getNativeState').mockImplementation(async (id) => {
    const state = await poll(id);
    polls.push(state);
    return state;
  });
});
afterEach(() => {
  clock.tick();
  clock.asked.length = 0;
});
afterAll(async () => {
  await t.stop();
});

async function cutJob(srcPath: string, settings: { start: number; end: number; slow?: boolean; keyFrame?: boolean }): Promise<VideoFastCutHelper> {
  const job = await VideoFastCutHelper.create(srcPath, path.join(out, `cut${++n}.mp4`));
  await job.setCutTime(settings.start, settings.end);
  await job.setAudioTrackerIndex(-1);
  await job.setSlowMode(settings.slow ?? false);
  await job.setKeyFrameCutMode(settings.keyFrame ?? false);
  return job;
}

/** Runs the job, letting the clock tick `ticks` times (each once a pause waits), then not at all. */
async function runTicking(job: VideoFastCutHelper, ticks: number): Promise<{ code: number; progress: number[] }> {
  polls = [];
  const progress: number[] = [];
  let code: number | undefined;
  const run = StateTaskHelper.excuteStateTask(job, (p) => progress.push(p)).then((c) => (code = c));
  for (let i = 0; i < ticks && code === undefined; i++) {
    const end = Date.now() + 15_000;
    while (clock.waiting.length === 0 && code === undefined && Date.now() < end) await realDelay(10);
    clock.tick();
  }
  await run;
  return { code: code as number, progress };
}

describe('the runner and the end of its task', () => {
  it('reads the end of a short cut at once, with no progress report and no tick', async () => {
    const job = await cutJob(src, { start: 1000, end: 2000, keyFrame: true });
    const { code, progress } = await runTicking(job, 0);
    expect(code).toBe(0);
    expect(progress).toEqual([]);
    expect(polls.map((s) => s?.finished)).toEqual([true]);
    expect(clock.asked.every((ms) => ms === 1000)).toBe(true);
    expect(probeFile(job.dstPath).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });

  it('reports progress once per second while a long cut runs, and its end without waiting out the second', async () => {
    const job = await cutJob(src, { start: 0, end: 12000, slow: true });
    const { code, progress } = await runTicking(job, 3);
    expect(code).toBe(0);
    // Every poll but the last found the job running and reported; the last read its end.
    expect(polls.length).toBeLessThanOrEqual(4);
    expect(polls.slice(0, -1).every((s) => s?.finished === false)).toBe(true);
    expect(polls.at(-1)?.finished).toBe(true);
    expect(progress).toHaveLength(polls.length - 1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(clock.asked.every((ms) => ms === 1000)).toBe(true);
  });

  it('waits for the clock when no end comes: a job whose instance was not made', async () => {
    const job = await cutJob(path.join(out, 'missing.mp4'), { start: 0, end: 1000 });
    expect(job.handle).toBe(0);
    const { code } = await runTicking(job, 1);
    expect(code).toBe(NativeAsynTaskStateMgr.unknownTaskErrorCode);
    expect(polls).toEqual([undefined]);
  });

  it('reads the end of a probe at once, with no tick', async () => {
    polls = [];
    const info = await MediaRetriever.getMediaInfoAsync(src);
    expect([info?.width, info?.height, info?.audioTrackerCount]).toEqual([1920, 1080, 1]);
    expect(polls.map((s) => s?.finished)).toEqual([true]);
  });
});
