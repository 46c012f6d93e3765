/*
 * Exercises the cut helper with real media: ffmpeg renders the source clips once, the engine cuts
 * them, and ffprobe measures the pieces. The cases compare what a cut leaves behind, namely the
 * file names in the cache folder, the paths written into the segments, and the overlay and toast
 * texts that OverlayService publishes. Output names depend on which files already exist, so the
 * cache folder is deleted before each case.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { OverlayService } from '../../../platform/overlayservice';
import { AppLocalizationPack } from '../../applocalizationpack';
import { ComMultiVideoCutConfig, ComSplitSegment, SplitOneConfig } from '../../model/comvideocutconfig';
import { ComVideoCutViewHelper } from './comvideocutviewhelper';

let t: TestHost;
let cache: string;
/**
 * Source paths keyed by kind. They exist only once beforeAll has run, so the case tables carry the
 * key and the test bodies look the path up.
 */
const media: Record<string, string> = {};

function ffmpeg(out: string, seconds: number): void {
  // At 10 frames a second, a keyframe interval of 10 leaves at most one second between keyframes,
  // so short lossless cuts have somewhere to start. A non-zero exit of ffmpeg throws and fails the
  // setup.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-y', out]);
}

function durationS(file: string): number {
  // The csv option p=0 drops the section name, leaving a bare number for Number to parse.
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim());
}

// Texts are registered first because the cases compare resolved messages, not keys. The long limit
// covers four encodes.
beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  cache = path.join(t.appRoot, 'cache');
  mkdirSync(path.join(t.appRoot, 'media'), { recursive: true });
  media.long = path.join(t.appRoot, 'media', 'long.mp4');
  ffmpeg(media.long, 30);
  for (const ext of ['mkv', 'ts']) {
    media[ext] = path.join(t.appRoot, 'media', `short.${ext}`);
    ffmpeg(media[ext], 2);
  }
  // The upper-case extension lets a fast cut show that the output gets a lower-case .mp4.
  media.upper = path.join(t.appRoot, 'media', 'CLIP.MP4');
  ffmpeg(media.upper, 2);
}, 120_000);
afterAll(async () => {
  await t.stop();
});
beforeEach(() => {
  rmSync(cache, { recursive: true, force: true });
});

/**
 * Sorted because directory order is not guaranteed; that is why 'three' precedes 'two' in the
 * expectations. A missing folder counts as empty.
 */
const cached = (): string[] => (existsSync(cache) ? readdirSync(cache).sort() : []);

function config(src: string, fastMode: boolean, segments: [number, number, string][]): ComMultiVideoCutConfig {
  const c = new ComMultiVideoCutConfig(src, 0);
  c.fastMode = fastMode;
  // Each tuple is start and end in milliseconds, then the name.
  c.segments = segments.map(([a, b, name]) => new ComSplitSegment(a, b, name));
  return c;
}

describe('getCutErrorMsg', () => {
  // Three codes add a reason after a comma; 7 has no entry in the key map and falls back to the
  // plain text.
  it.each([
    [21, 'split failed,There are no video frames within this time frame'],
    [19, 'split failed,File creation failed'],
    [8, 'split failed,Encoder failed to open, please try slow mode'],
    [7, 'split failed'],
  ])('%d → %s', (code, text) => {
    expect(ComVideoCutViewHelper.getCutErrorMsg(code)).toBe(text);
  });
});

describe('startSplit', () => {
  it('cuts a 30 s video into three named 10 s files, with the overlay rising to 33, 66 and 100', async () => {
    const seen: string[] = [];
    const stop = OverlayService.instance.subscribe(() => {
      const l = OverlayService.instance.snapshot.loading;
      // The service can notify again with an unchanged status, so only a text that differs from
      // the last one is kept.
      if (l?.kind === 'progress' && seen[seen.length - 1] !== l.status) seen.push(l.status);
    });
    let done = 0;
    const c = config(media.long, true, [[0, 10000, 'one'], [10000, 20000, 'two'], [20000, 30000, 'three']]);
    await ComVideoCutViewHelper.startSplit(c, () => done++);
    stop();
    expect(done).toBe(1);
    expect(cached()).toEqual(['one.mp4', 'three.mp4', 'two.mp4']);
    expect(c.segments.map((s) => [s.name, s.resultPath])).toEqual(['one', 'two', 'three'].map((n) => [n, path.join(cache, `${n}.mp4`)]));
    // With 0 digits toBeCloseTo accepts a difference below 0.5 s, which leaves room for container
    // rounding.
    for (const s of c.segments) expect(durationS(s.resultPath)).toBeCloseTo(10, 0);
    // The percentage is read back out of the localized text, as the first run of digits in it.
    const percents = seen.map((s) => Number(/\d+/.exec(s)?.[0]));
    expect(percents[0]).toBe(0);
    expect(percents[percents.length - 1]).toBe(100);
    // The spread matters: sort works in place, and sorting the array itself would make the
    // comparison pass for any order.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // A cut that outlasts a poll reports progress inside its third of the bar; only the end reaches 100.
    expect(percents.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(OverlayService.instance.isLoadingShown).toBe(false);
  }, 60_000);

  it('gives equal names free paths and keeps the shown names', async () => {
    const c = config(media.mkv, true, [[0, 1000, 'intro'], [1000, 2000, 'intro']]);
    await ComVideoCutViewHelper.startSplit(c, () => undefined);
    // The first cut has written intro.mkv before the second segment claims its path, so the second
    // moves on to intro1.mkv. Only resultPath differs; the segment names stay equal.
    expect(cached()).toEqual(['intro.mkv', 'intro1.mkv']);
    expect(c.segments.map((s) => [s.name, path.basename(s.resultPath)])).toEqual([['intro', 'intro.mkv'], ['intro', 'intro1.mkv']]);
    // A second run of the same names finds both taken.
    const again = config(media.mkv, true, [[0, 1000, 'intro']]);
    await ComVideoCutViewHelper.startSplit(again, () => undefined);
    expect(path.basename(again.segments[0].resultPath)).toBe('intro2.mkv');
  }, 60_000);

  // For a list, slow mode writes mp4 whatever the source, while fast mode keeps the source's
  // container.
  it.each([
    ['mkv', false, 'a.mp4'],
    ['ts', false, 'a.mp4'],
    ['mkv', true, 'a.mkv'],
    ['upper', true, 'a.mp4'],
  ])('a %s source, fast %s, writes %s', async (kind, fast, name) => {
    await ComVideoCutViewHelper.startSplit(config(media[kind], fast, [[0, 1000, 'a']]), () => undefined);
    expect(cached()).toEqual([name]);
  }, 60_000);

  it('a name the file-name check empties gets a fresh cache name', async () => {
    const c = config(media.mkv, true, [[0, 1000, '../<>']]);
    await ComVideoCutViewHelper.startSplit(c, () => undefined);
    // The folder is checked too, because the name contains '../' and must not move the output out
    // of the cache.
    expect(path.dirname(c.segments[0].resultPath)).toBe(cache);
    expect(path.basename(c.segments[0].resultPath)).toMatch(/^\d+\.mkv$/);
  }, 60_000);

  it('a failed cut shows "split failed" after the overlay and skips onDone', async () => {
    const toasts: string[] = [];
    const stop = OverlayService.instance.subscribe(() => {
      const toast = OverlayService.instance.snapshot.toast;
      // A toast stays in the snapshot across notifications, so repeats of the same text are
      // dropped.
      if (toast && toasts[toasts.length - 1] !== toast.text) toasts.push(toast.text);
    });
    let done = 0;
    await ComVideoCutViewHelper.startSplit(config(path.join(t.appRoot, 'media', 'missing.mp4'), true, [[0, 1000, 'x']]), () => done++);
    // Keeps the subscription open a little longer, for a toast published after the promise has
    // settled.
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(done).toBe(0);
    expect(toasts).toEqual(['split failed']);
  }, 60_000);
});

describe('startSplitOne', () => {
  // Unlike the list case, a slow cut of an mkv stays mkv here; a slow cut of a ts still becomes
  // mp4.
  it.each([
    ['mkv', false, 'one.mkv'],
    ['ts', false, 'one.mp4'],
    ['ts', true, 'one.ts'],
  ])('a %s source, fast %s, writes %s', async (kind, fast, name) => {
    const seg = new ComSplitSegment(0, 1000, 'one');
    const percents: number[] = [];
    const r = await ComVideoCutViewHelper.startSplitOne(new SplitOneConfig(media[kind], 0, fast, -1), seg, (p) => percents.push(p));
    // The result's data stays empty on success; the output path reaches the caller through the
    // segment's resultPath.
    expect(r).toEqual({ isSuccess: true, data: '', error: undefined });
    expect(seg.resultPath).toBe(path.join(cache, name));
    expect(cached()).toEqual([name]);
  }, 60_000);

  it('a source the engine cannot open fails with "split failed" and sets no result', async () => {
    const seg = new ComSplitSegment(0, 1000, 'x');
    const r = await ComVideoCutViewHelper.startSplitOne(new SplitOneConfig(path.join(t.appRoot, 'media', 'missing.mp4'), 0, true, -1), seg, () => undefined);
    // A thrown error and an engine code without its own text end in this same result, so the
    // caller sees one shape of failure.
    expect(r.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: 'split failed' });
    // resultPath is assigned only after the engine returns 0, so a failed cut leaves the segment
    // as it was constructed.
    expect(seg.resultPath).toBe('');
  }, 60_000);
});
