/*
 * Exercises the batch split end to end on generated videos: rows are added, a range is set through
 * the same setters the drop-downs use, and the written files are probed. The sources are made once
 * and shared by the tests, while each test builds its own view model. Refusals and failures are
 * observed through the toasts of the overlay service.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probeFile } from '../../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../tests/support/userVideo';
import { OverlayService } from '../../../platform/overlayservice';
import { AppLocalizationPack } from '../../applocalizationpack';
import { EComTaskState } from '../commontaskitem';
import { SlowModeViewHelper } from './slowmodeviewhelper';
import { SplitVideosViewHelper } from './splitvideosviewhelper';

let t: TestHost;
const v: Record<string, string> = {};
const cache = (): string => path.join(t.appRoot, 'cache');

beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  const dir = path.join(t.appRoot, 'media');
  v.s7 = makeUserVideo(path.join(dir, 'seven.mp4'), { seconds: 7 });
  v.s12 = makeUserVideo(path.join(dir, 'twelve.mkv'), { seconds: 12, video: 'hevc' });
  v.s90 = makeUserVideo(path.join(dir, 'ninety.ts'), { seconds: 90, size: '640x360' });
  // Two sources with the same file name in different folders, so their outputs compete for one
  // name in the cache folder.
  v.a1 = makeUserVideo(path.join(dir, 'one', 'a.mp4'), { seconds: 4 });
  v.a2 = makeUserVideo(path.join(dir, 'two', 'a.mp4'), { seconds: 4 });
}, 180_000);
afterAll(async () => {
  await t.stop();
});
// The slow-mode flag is static and outlives a view model; without the reset, the test that
// switches it on would change the cuts of the tests after it.
afterEach(() => {
  SlowModeViewHelper.slowModeOn = false;
});

function setRange(vm: SplitVideosViewHelper, startS: number, endS: number): void {
  vm.startTimeEditView.setField('seconds', startS);
  vm.endTimeEditView.setField('seconds', endS);
}

/** The toasts shown from now on. */
function toasts(): string[] {
  const seen: string[] = [];
  // Starting from the id of the toast already on show keeps an earlier test's message out of the
  // list. Comparing ids also counts a toast once, even if the service notifies several times while
  // it is visible.
  let lastId = OverlayService.instance.snapshot.toast?.id ?? -1;
  OverlayService.instance.subscribe(() => {
    const toast = OverlayService.instance.snapshot.toast;
    if (toast && toast.id > lastId) {
      lastId = toast.id;
      seen.push(toast.text);
    }
  });
  return seen;
}

describe('the batch split', () => {
  it('cuts 2–7 s out of videos of 7, 12 and 90 s into three 5 s files named after their sources', async () => {
    const vm = new SplitVideosViewHelper();
    await vm.addVideos([v.s7, v.s12, v.s90, path.join(t.appRoot, 'media', 'missing.mp4')]);
    // Four paths go in and three rows come out, because the missing file yields no row.
    expect(vm.tasks.length).toBe(3);
    expect(vm.getMinDurationMs()).toBeGreaterThanOrEqual(6960);
    setRange(vm, 2, 6);
    vm.endTimeEditView.setField('seconds', 7);
    await vm.onStartSplit();
    expect(vm.tasks.map((task) => task.state)).toEqual(Array(3).fill(EComTaskState.ECTS_SUCCESS));
    const outs = vm.tasks.map((task) => task.resultItem!.filePath);
    expect(outs.map((o) => path.relative(cache(), o))).toEqual(['seven.mp4', 'twelve.mkv', 'ninety.ts']);
    // From 2000 to 7000 ms is 5000 ms; the 100 ms either way allows for cuts that do not land
    // exactly on the range.
    for (const o of outs) expect(Math.abs(probeFile(o).durationMs - 5000)).toBeLessThanOrEqual(100);
    expect(probeFile(outs[1]).streams[0].codec_name).toBe('hevc');
    // Completed rows no longer bound the range.
    expect(vm.getMinDurationMs()).toBe(0);
  }, 60_000);

  it('gives sources of one name, a second run and slow mode outputs of their own', async () => {
    const vm = new SplitVideosViewHelper();
    await vm.addVideos([v.a1, v.a2]);
    setRange(vm, 1, 3);
    await vm.onStartSplit();
    // The first two rows are completed by now, so the second run cuts just this new third row.
    await vm.addVideos([v.a1]);
    SlowModeViewHelper.switchSlowMode();
    await vm.onStartSplit();
    const outs = vm.tasks.map((task) => path.relative(cache(), task.resultItem!.filePath));
    // The digit counts name clashes and does not refer to the source: a1.mp4 comes from the second
    // folder's a.mp4, and a2.mp4 from the repeated first source.
    expect(outs).toEqual(['a.mp4', 'a1.mp4', 'a2.mp4']);
    expect(new Set(outs).size).toBe(3);
  }, 60_000);

  it.each([
    ['no video', [] as string[], 0, 2, 'Please add videos'],
    ['start at end', ['s7'], 3, 3, 'The start time cannot be greater than or equal to the end time'],
    ['end past the shortest', ['s7', 's12'], 1, 8, 'The end time shall not exceed the shortest duration among all videos'],
  ])('refuses %s', async (_name, keys, startS, endS, message) => {
    const seen = toasts();
    const vm = new SplitVideosViewHelper();
    await vm.addVideos(keys.map((k) => v[k]));
    setRange(vm, startS, endS);
    // A refusal returns undefined synchronously instead of a promise, which shows that no cut was
    // started.
    expect(vm.onStartSplit()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([message]);
  });

  it('stops at a failing video; the rest stay waiting and a new start cuts only them', async () => {
    const dir = path.join(t.appRoot, 'gone');
    const doomed = makeUserVideo(path.join(dir, 'doomed.mp4'), { seconds: 4 });
    const vm = new SplitVideosViewHelper();
    await vm.addVideos([v.a1, doomed, v.a2]);
    // The file has to exist while addVideos probes it, or it would get no row; removing it
    // afterwards moves the failure to the cut itself.
    rmSync(doomed);
    setRange(vm, 0, 2);
    const seen = toasts();
    await vm.onStartSplit();
    // The failed row goes back to the waiting state, just like the row after it that was never
    // reached.
    expect(vm.tasks.map((task) => task.state)).toEqual([EComTaskState.ECTS_SUCCESS, EComTaskState.ECTS_NONE, EComTaskState.ECTS_NONE]);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['split failed']);
    // The failed row is still waiting and comes before the last one, so left in place it would
    // stop the second run again.
    vm.tasks.splice(1, 1);
    const first = vm.tasks[0].resultItem!.filePath;
    await vm.onStartSplit();
    expect(vm.tasks.map((task) => task.state)).toEqual([EComTaskState.ECTS_SUCCESS, EComTaskState.ECTS_SUCCESS]);
    expect(vm.tasks[0].resultItem!.filePath).toBe(first);
  }, 60_000);
});
