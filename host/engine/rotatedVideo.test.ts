/*
 * Makes one portrait clip with FFmpeg, has the engine remux, transcode and cut it, and compares
 * what each output shows with what the source shows. The host and the clip are made once and
 * shared, while each writer test gets its own output file. Shown size and quarter brightness are
 * compared, not the rotation tag, so a writer may either keep the tag or turn the pixels. It needs
 * an ffmpeg command with libx265.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCall, taskResult } from '../../tests/support/engineTasks.js';
import { shownPicture } from '../../tests/support/mediaFacts.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';

let t: TestHost;
let media: string;
let phone: string;

/**
 * Throws when FFmpeg exits with an error, so a clip that could not be made fails the setup instead
 * of the later comparisons.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A phone's portrait video: HEVC stored 1920×1080 with a rotation of 90 in a .mov, with sound. Its four quarters
 * differ in brightness, so any wrong turn or mirror of the picture shows.
 */
function makePhoneVideo(file: string): void {
  const quarter = (name: string, colour: string): string => `color=c=${colour}:s=960x540:r=25:d=1[${name}]`;
  const stored = path.join(path.dirname(file), 'stored.mov');
  ffmpeg([
    '-filter_complex',
    `${quarter('tl', 'white')};${quarter('tr', '0xb0b0b0')};${quarter('bl', '0x606060')};${quarter('br', 'black')};` +
      '[tl][tr]hstack[top];[bl][br]hstack[bottom];[top][bottom]vstack[v]',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
    '-map', '[v]', '-map', '0:a',
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'keyint=13:log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', stored,
  ]);
  // This FFmpeg writes a rotation only when it copies the stream.
  ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', file]);
}

beforeAll(async () => {
  // The host comes first: the clip must lie under its appRoot.
  t = await startTestHost();
  media = path.join(t.appRoot, 'media');
  mkdirSync(media, { recursive: true });
  phone = path.join(media, 'phone.mov');
  makePhoneVideo(phone);
}, 120_000);
afterAll(async () => {
  await t.stop();
});

/**
 * Counts up for every output, since several writers make an mp4 and must not meet an earlier one's
 * file.
 */
let n = 0;
const output = (ext: string): string => path.join(media, `out${++n}.${ext}`);

/**
 * The job is destroyed only after its task has given a result; the same order holds in cut.
 */
async function remux(dst: string): Promise<number> {
  const c = t.connection;
  const job = (await engineCall(c, 'AVKVFCCreateInst', phone, dst)) as number;
  const code = await taskResult(c, (await engineCall(c, 'AVKVFCStart', job)) as number);
  await engineCall(c, 'AVKVFCDestroy', job);
  return code;
}

async function transcode(dst: string): Promise<number> {
  return taskResult(t.connection, (await engineCall(t.connection, 'AVKVFCTStart', phone, dst)) as number);
}

/**
 * Settings go in between create and start. The cut ends at 600 ms, off the key-frame grid:
 * keyint=13 at 25 frames a second puts key frames 520 ms apart, at 0 and 520.
 */
async function cut(dst: string, mode: { slow?: boolean; keyFrame?: boolean }): Promise<number> {
  const c = t.connection;
  const job = (await engineCall(c, 'AVKVFCutCreateInst', phone, dst)) as number;
  await engineCall(c, 'AVKVFCutSetCutTime', job, 0, 600);
  await engineCall(c, 'AVKVFCutSetAudioTrackerIndex', job, 0);
  await engineCall(c, 'AVKVFCutSetSlowMode', job, mode.slow ?? false);
  await engineCall(c, 'AVKVFCutSetKeyFrameCutMode', job, mode.keyFrame ?? false);
  const code = await taskResult(c, (await engineCall(c, 'AVKVFCutStart', job)) as number);
  await engineCall(c, 'AVKVFCutDestroy', job);
  return code;
}

describe('a rotated phone video plays upright in what the engine writes of it', () => {
  // Guards the clip itself: had the rotation been lost, source and outputs could agree at
  // 1920×1080 and prove nothing. Quarters run top left, top right, bottom left, bottom right, so
  // index 2 is the bottom left, where the white one must be.
  it('the source shows 1080×1920, turned a quarter: its stored top left at the bottom left', () => {
    const shown = shownPicture(phone);
    expect([shown.width, shown.height]).toEqual([1080, 1920]);
    expect(shown.quarters[2]).toBe(Math.max(...shown.quarters));
  });

  const writers: ReadonlyArray<readonly [string, string, (dst: string) => Promise<number>]> = [
    ['converted (remux)', 'mkv', remux],
    ['converted (remux)', 'ts', remux],
    ['converted (remux)', 'flv', remux],
    ['converted (remux)', 'mp4', remux],
    ['transcoded', 'mkv', transcode],
    ['cut in slow mode', 'mp4', (dst) => cut(dst, { slow: true })],
    ['cut in key-frame mode', 'mp4', (dst) => cut(dst, { keyFrame: true })],
    ['cut in key-frame mode', 'mov', (dst) => cut(dst, { keyFrame: true })],
    ['cut in the default mode', 'mp4', (dst) => cut(dst, {})],
    ['cut in the default mode', 'mov', (dst) => cut(dst, {})],
  ];
  it.each(writers)('%s to %s', async (_how, ext, write) => {
    const dst = output(ext);
    expect(await write(dst)).toBe(0);
    const source = shownPicture(phone);
    const shown = shownPicture(dst);
    expect([shown.width, shown.height]).toEqual([source.width, source.height]);
    // Re-encoding shifts brightness a little, hence the tolerance. The quarters' grey levels are
    // 255, 176, 96 and 0, at least 79 apart, so 16 cannot hide two that changed places.
    shown.quarters.forEach((q, i) => expect(Math.abs(q - source.quarters[i])).toBeLessThanOrEqual(16));
  }, 60_000);
});
