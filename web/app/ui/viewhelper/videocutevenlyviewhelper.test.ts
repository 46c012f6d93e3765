/*
 * Runs the even splitter on generated videos and checks the files it leaves on disk. The start-up
 * hook makes the videos once; each test opens a fresh Probe, which has no player and records its
 * segments instead of showing a page, then changes the settings and calls a start method. The
 * segments are compared for their times, and the files behind them are probed for name, container
 * and length. All tests share one host, one cache folder and the static slow-mode flag.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { outputTiming, probeFile } from '../../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../tests/support/userVideo';
import { OverlayService } from '../../../platform/overlayservice';
import { AppLocalizationPack } from '../../applocalizationpack';
import type { ComSplitSegment } from '../../model/comvideocutconfig';
import { SlowModeViewHelper } from './slowmodeviewhelper';
import { VideoCutEvenlyViewHelper } from './videocutevenlyviewhelper';

let t: TestHost;
const v: Record<string, string> = {};

// The texts are registered because a test compares a toast in English, and the host starts before
// `t.appRoot` is read for the media folder.
beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  const dir = path.join(t.appRoot, 'media');
  v.short = makeUserVideo(path.join(dir, 'short.mp4'), { seconds: 4.9 });
  v.v30 = makeUserVideo(path.join(dir, 'v30.mp4'), { seconds: 30, size: '1920x1080' });
  v.v60 = makeUserVideo(path.join(dir, 'v60.mkv'), { seconds: 60.5, video: 'hevc', size: '640x360' });
  // Matroska content under an .mp4 name drives the start-up through its renaming branch.
  v.wrong = makeUserVideo(path.join(dir, 'wrong.mp4'), { seconds: 6, format: 'matroska' });
}, 180_000);
afterAll(async () => {
  await t.stop();
});
// The flag is static, so a slow run would otherwise carry over into the next test.
afterEach(() => {
  SlowModeViewHelper.slowModeOn = false;
});

/** The helper with its result page replaced by a record of what it would show. */
class Probe extends VideoCutEvenlyViewHelper {
  /**
   * Stays undefined until a split succeeds, which is how a test sees that nothing was cut.
   */
  results: ComSplitSegment[] | undefined;
  // The player draws into a page; without one there is nothing to show.
  override async openPlayer(): Promise<void> {}
  override dispose(): void {}
  override onSplitSuccess(segments: ComSplitSegment[]): void {
    this.results = segments;
  }
}

/**
 * Calls the start-up directly, as no component mounts the helper; once it resolves, `ready` tells
 * whether the video was accepted.
 */
async function opened(src: string): Promise<Probe> {
  const vm = new Probe(src);
  await vm.onInitState();
  return vm;
}

/** The parts' names, checked to last their seconds within the length of a frame or an audio packet. */
function parts(vm: Probe, seconds: number[]): string[] {
  vm.results!.forEach((s, i) => expect(Math.abs(probeFile(s.resultPath).durationMs - seconds[i] * 1000)).toBeLessThanOrEqual(100));
  // Paths are relative to the cache folder, so a part written to a subfolder would fail the name
  // comparison.
  return vm.results!.map((s) => path.relative(path.join(t.appRoot, 'cache'), s.resultPath));
}

describe('split evenly', () => {
  it('closes on a 4.9 s video with "The video is too short"', async () => {
    let toast = '';
    // Keeps the last text seen, so a toast that has already gone is still found.
    const stop = OverlayService.instance.subscribe(() => (toast = OverlayService.instance.snapshot.toast?.text ?? toast));
    const vm = await opened(v.short);
    await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(vm.ready).toBe(false);
    expect(toast).toBe('The video is too short');
  });

  it('cuts 30 s by count 2 into v30_1 (0–15 s) and v30_2 (15–30 s)', async () => {
    const vm = await opened(v.v30);
    expect([vm.maxSegmentCount, vm.segmentValue, vm.segmentUnit]).toEqual([15, 15, 1]);
    // This picks the panel on show; the start method itself does not read it.
    vm.splitType = 1;
    await vm.onStartByCount();
    expect(vm.results!.map((s) => [s.startMs, s.endMs])).toEqual([[0, 15000], [15000, 30000]]);
    expect(parts(vm, [15, 15])).toEqual(['v30_1.mp4', 'v30_2.mp4']);
  }, 60_000);

  it('cuts 60.5 s by 25 s pieces into 25, 25 and 10.5 s', async () => {
    const vm = await opened(v.v60);
    expect([vm.segmentValue, vm.segmentUnit]).toEqual([30, 1]);
    vm.segmentValue = 25;
    await vm.onStartByDuration();
    // The third piece would reach 75000 ms, so it ends at the probed duration instead.
    expect(vm.results!.map((s) => [s.startMs, s.endMs])).toEqual([[0, 25000], [25000, 50000], [50000, vm.durationMs]]);
    expect(parts(vm, [25, 25, 10.5])).toEqual(['v60_1.mkv', 'v60_2.mkv', 'v60_3.mkv']);
  }, 60_000);

  it.each([
    ['fast', false, ['wrong_1.mkv', 'wrong_2.mkv']],
    ['slow', true, ['wrong_1.mp4', 'wrong_2.mp4']],
  ])('names the parts of a Matroska file called wrong.mp4 by its container (%s mode)', async (_mode, slow, names) => {
    // Set before the start call, which reads the flag at that moment.
    SlowModeViewHelper.slowModeOn = slow;
    const vm = await opened(v.wrong);
    expect(path.dirname(vm.p1)).toBe(path.join(t.appRoot, 'cache'));
    vm.segmentValue = 3;
    await vm.onStartByDuration();
    expect(vm.results!.map((s) => path.basename(s.resultPath))).toEqual(names);
    expect(probeFile(vm.results![0].resultPath).formatName).toContain(slow ? 'mp4' : 'matroska');
    // A re-encoded part starts with its first picture and its sound at 0, has its 75 frames and lasts its 3 s
    // (within one sound packet).
    for (const s of slow ? vm.results! : []) {
      const o = outputTiming(s.resultPath);
      // 75 frames in 3 s are 25 frames a second.
      expect([o.start, o.videoFrom, o.audioFrom, o.frames]).toEqual([0, 0, 0, 75]);
      // 1024 samples at 48000 a second are about 0.021 s.
      expect(Math.abs(o.duration - 3)).toBeLessThanOrEqual(1024 / 48000);
    }
  }, 60_000);

  it('a piece as long as the video cuts nothing', async () => {
    const vm = await opened(v.wrong);
    vm.segmentValue = 1;
    vm.segmentUnit = 60;
    // 1 × 60 × 1000 is 60000 ms against a 6 s video; the call returns at once, without a promise
    // to wait for.
    expect(vm.onStartByDuration()).toBeUndefined();
    expect(vm.results).toBeUndefined();
  });
});
