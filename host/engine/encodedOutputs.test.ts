/*
 * Starts one test host, makes three source videos and has the engine cut or transcode them through
 * the host's connection, then measures the written files. The sources and the connection are
 * shared by all tests and exist only once the setup hook has run. Each test writes a new output,
 * waits for the task's code and compares start times and duration with the range or the source.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCall, taskResult } from '../../tests/support/engineTasks.js';
import { outputTiming, probeFile } from '../../tests/support/mediaFacts.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { makeUserVideo } from '../../tests/support/userVideo.js';

let t: TestHost;
let media: string;
/**
 * Filled by the setup hook. The test tables hold keys such as 'wrong' and not paths, because their
 * rows are built while the tests are being collected, before the hook has made a file.
 */
const src: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestHost();
  media = path.join(t.appRoot, 'media');
  // H.264 with B-frames and AAC: a Matroska file named .mp4 (its picture starts a little after its sound), an MP4,
  // and RealMedia (at its era's size) for the transcoder.
  src.wrong = makeUserVideo(path.join(media, 'wrong.mp4'), { seconds: 7, format: 'matroska' });
  src.mp4 = makeUserVideo(path.join(media, 'clip.mp4'), { seconds: 5 });
  src.rmvb = makeUserVideo(path.join(media, 'old.rmvb'), { seconds: 4, size: '640x360', video: 'rv20', audio: ['ac3'], format: 'rm' });
}, 120_000);
afterAll(async () => {
  await t.stop();
});

/**
 * Counts up for each output, so that no test measures a file that another one wrote.
 */
let n = 0;
const output = (ext: string): string => path.join(media, `out${++n}.${ext}`);

/**
 * Makes a cut by the engine's own call order: create the instance, set range, slow mode and CRF on
 * it, then start. Starting gives a task id, and taskResult turns that into the final code. The
 * instance is destroyed only after the task has ended.
 */
async function slowCut(source: string, dst: string, startMs: number, endMs: number): Promise<number> {
  const c = t.connection;
  const cut = (await engineCall(c, 'AVKVFCutCreateInst', source, dst)) as number;
  await engineCall(c, 'AVKVFCutSetCutTime', cut, startMs, endMs);
  await engineCall(c, 'AVKVFCutSetSlowMode', cut, true);
  await engineCall(c, 'AVKVFCutSetSlowModeCRF', cut, 28);
  const code = await taskResult(c, (await engineCall(c, 'AVKVFCutStart', cut)) as number);
  await engineCall(c, 'AVKVFCutDestroy', cut);
  return code;
}

async function transcode(source: string, dst: string): Promise<number> {
  return taskResult(t.connection, (await engineCall(t.connection, 'AVKVFCTStart', source, dst)) as number);
}

/** One AAC packet: what a container without an edit list may hold past the end of the sound. */
const AAC_PACKET = 1024 / 48000;

describe('a re-encoded output starts with its first picture and its sound at 0 and lasts its range', () => {
  const slow: ReadonlyArray<readonly [string, string, number, number]> = [
    ['wrong', 'mp4', 0, 6000],
    ['wrong', 'mkv', 0, 6000],
    ['wrong', 'mov', 0, 6000],
    ['wrong', 'mp4', 2000, 5000],
    ['mp4', 'mkv', 1500, 4500],
  ];
  it.each(slow)('slow mode: %s source to %s, %i–%i ms', async (name, ext, startMs, endMs) => {
    const dst = output(ext);
    expect(await slowCut(src[name], dst, startMs, endMs)).toBe(0);
    const seconds = (endMs - startMs) / 1000;
    const o = outputTiming(dst);
    // The frame count is exact at 25 frames a second: the range 2000–5000 ms must give 75 frames,
    // so one frame too many at either end fails.
    expect([o.start, o.videoFrom, o.audioFrom, o.frames]).toEqual([0, 0, 0, seconds * 25]);
    expect(o.duration).toBeGreaterThanOrEqual(seconds);
    expect(o.duration).toBeLessThanOrEqual(seconds + AAC_PACKET);
  }, 60_000);

  const transcoded: ReadonlyArray<readonly [string, string]> = [
    ['rmvb', 'flv'],
    ['mp4', 'flv'],
    ['mp4', 'mkv'],
    ['mp4', 'mp4'],
    ['wrong', 'mov'],
    ['wrong', 'ts'],
  ];
  it.each(transcoded)('the transcoder: %s source to %s', async (name, ext) => {
    const dst = output(ext);
    expect(await transcode(src[name], dst)).toBe(0);
    const seconds = probeFile(src[name]).durationMs / 1000;
    const o = outputTiming(dst);
    // MPEG-TS keeps its clock's usual start; a player counts from there.
    if (ext !== 'ts') expect(o.start).toBe(0);
    expect([o.videoFrom, o.audioFrom]).toEqual([0, 0]);
    // The source's probed duration is the measure here, since a made file need not last exactly
    // the seconds asked for. The output may differ by one AAC packet, about 21 ms, either way.
    expect(Math.abs(o.duration - seconds)).toBeLessThanOrEqual(AAC_PACKET);
  }, 60_000);
});
