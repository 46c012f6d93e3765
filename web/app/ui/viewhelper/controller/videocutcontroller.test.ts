/*
 * Runs the cut editor's controller inside a test host on an eight second clip made by ffmpeg, and
 * checks the files it writes. The pure segment rule is tested first, without a video. The cut
 * tests share one controller, so each of them empties the results and sets the names it depends
 * on, while the track tests open and dispose a controller of their own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../../../tests/support/testHost';
import { probeFile } from '../../../../../tests/support/mediaFacts';
import { EditorLease } from '../../../../platform/editorlease';
import type { BuildContext } from '../../../../platform/navigator';
import { CutPoint } from '../../../model/cutpoint';
import { NamedSegment } from '../../../model/namedsegment';
import { SegmentInfo } from '../../../model/segmentinfo';
import { VideoCutStateMgr } from '../../../model/videocutstatemgr';
import { ShowProgressDialogController } from '../../dialog/mydialogviewhelper';
import { runSegments, VideoCutController } from './videocutcontroller';

let t: TestHost;
let clip = '';
let cacheDir = '';
// The controller's init takes the page context only to hand it on; nothing here reads it.
const noContext = {} as unknown as BuildContext;

function ffmpeg(args: string[]): void {
  // Blocks until ffmpeg exits and throws on a non-zero exit code, so a clip that cannot be made
  // stops the setup at once.
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
}

beforeAll(async () => {
  t = await startTestHost();
  // The draft changes only under the editor lease, which the main page takes before it opens the editor.
  expect(await EditorLease.take()).toBeDefined();
  cacheDir = path.join(t.appRoot, 'cache');
  clip = path.join(t.appRoot, 'trip.mkv');
  // HEVC with B-frames in Matroska, with sound.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=8', '-f', 'lavfi', '-i', 'sine=duration=8', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'bframes=2:keyint=25:log-level=error', '-c:a', 'aac', '-shortest', clip]);
});
afterAll(async () => {
  // The players' engine releases that dispose starts without waiting end before the host does.
  await new Promise((r) => setTimeout(r, 1000));
  await t.stop();
});

describe('the segments a run cuts', () => {
  const points = (...ms: number[]): CutPoint[] => ms.map((m) => new CutPoint(m));
  // Each row gives the discarded ranges and the expected [index, start, end] triples. Indexes keep
  // their gaps: without the middle segment, 0 and 2 remain. The last row misses the segment's end
  // by one millisecond and so discards nothing.
  it.each([
    ['none discarded', [], [[0, 0, 10_000], [1, 10_000, 20_000], [2, 20_000, -1]]],
    ['the middle discarded', [SegmentInfo.of(10_000, 20_000)], [[0, 0, 10_000], [2, 20_000, -1]]],
    ['the last discarded (to int(D))', [SegmentInfo.of(20_000, 30_000)], [[0, 0, 10_000], [1, 10_000, 20_000]]],
    ['a discarded range that is not exactly a segment', [SegmentInfo.of(10_000, 19_999)], [[0, 0, 10_000], [1, 10_000, 20_000], [2, 20_000, -1]]],
  ] as const)('cut points 10 s and 20 s of 30 s, %s', (_what, discarded, expected) => {
    // The fraction in 30,000.4 matters: without truncation the last segment's end would not equal
    // 30,000 and its discard would not match.
    const segs = runSegments(points(10_000, 20_000), discarded, 30_000.4);
    expect(segs.map((s) => [s.index, s.startMs, s.endMs])).toEqual(expected);
  });
});

async function openController(stateMgr: VideoCutStateMgr): Promise<VideoCutController> {
  // The manager has to hold the video first, because init takes the path from it. Both steps are
  // asserted here, so a failed opening does not turn up later as a wrong cut. The caller disposes
  // the controller.
  expect((await stateMgr.setVideoFile(clip)).isSuccess).toBe(true);
  const c = new VideoCutController(stateMgr);
  expect(await c.init(noContext, stateMgr.getVideoFilepath())).toBe(true);
  return c;
}

function cacheVideos(): string[] {
  // Counts both containers and ignores other files in the cache.
  return readdirSync(cacheDir).filter((f) => f.endsWith('.mkv') || f.endsWith('.mp4'));
}

describe('cuts of the editor', () => {
  let stateMgr: VideoCutStateMgr;
  let c: VideoCutController;
  beforeAll(async () => {
    stateMgr = new VideoCutStateMgr();
    c = await openController(stateMgr);
  });
  afterAll(async () => {
    await c.dispose();
  });

  it('the same named segment cut twice, and one name on two tracks, give files of their own that keep the shown name', async () => {
    // Both tracks name a segment intro, one ending at 4000 ms and one at 2000 ms, so the three
    // cuts below compete for one file name.
    c.addCutPoint(4000);
    stateMgr.addNamedSegment(NamedSegment.of(0, 4000, 'intro'));
    // Adding a side track also makes it current, which is why the next line can pick it up there.
    c.addSideTracker();
    const side = c.curCutTrackerController;
    side.addCutPoint(2000);
    side.store.addNamedSegment(NamedSegment.of(0, 2000, 'intro'));
    // startCut takes names from the current track, so the main track has to be current again for
    // its two cuts.
    c.switchToCutTracker(c.mainTrackerController);
    const first = await c.startCut(0, 4000, () => undefined, new ShowProgressDialogController());
    const second = await c.startCut(0, 4000, () => undefined, new ShowProgressDialogController());
    c.switchToCutTracker(side);
    // The side track's own name is used, for the side track's own range.
    const third = await c.startCut(0, 2000, () => undefined, new ShowProgressDialogController());
    // A failed cut puts its message in place of the path, so the comparison below shows the
    // reason.
    const paths = [first, second, third].map((r) => (r.isSuccess ? r.data : r.error.message));
    // The number goes into the file name only: intro1.mkv is still shown as intro.
    expect(paths.map((p) => path.basename(p))).toEqual(['intro.mkv', 'intro1.mkv', 'intro2.mkv']);
    expect(c.segmentItems.map((i) => i.displayName)).toEqual(['intro', 'intro', 'intro']);
    // The tolerance leaves room for cuts that fall on frame and packet borders and not on the
    // exact millisecond.
    expect(Math.abs(probeFile(paths[2]).durationMs - 2000)).toBeLessThan(150);
    expect(Math.abs(probeFile(paths[0]).durationMs - 4000)).toBeLessThan(150);
    await c.removeSegmentFiles();
    expect(c.segmentItems).toEqual([]);
    for (const p of paths) expect(existsSync(p)).toBe(false);
    c.removeSideTracker(side);
    expect(c.curCutTrackerController).toBe(c.mainTrackerController);
  });

  it.each([[''], ['..'], ['///'], ['a/../b']])('a segment named %j is written under a name of its own in the cache folder', async (name) => {
    // Replacing the whole list keeps names from earlier cases from matching position 0.
    stateMgr.namedSegments = [NamedSegment.of(0, 4000, name)];
    const r = await c.startCut(0, 4000, () => undefined, new ShowProgressDialogController());
    expect(r.isSuccess).toBe(true);
    const out = r.isSuccess ? r.data : '';
    expect(path.dirname(out)).toBe(cacheDir);
    // 'a/../b' only loses its slashes; the other three leave no usable name and get an all-digit
    // one.
    expect(path.basename(out)).toMatch(name === 'a/../b' ? /^a\.\.b\.mkv$/ : /^\d+\.mkv$/);
    await c.removeSegmentFiles();
  });

  it('a cut cancelled while it runs is no result and leaves no file; the next cut works', async () => {
    stateMgr.namedSegments = [];
    // With fast mode off and the whole clip to cut, there is more time for the cancel to arrive
    // while the job runs.
    c.fastCutMode = false;
    const before = cacheVideos();
    const dialog = new ShowProgressDialogController();
    const running = c.startCut(0, -1, () => undefined, dialog);
    // The callback is set once the job is configured and about to start, so waiting for it makes
    // sure there is a job to cancel.
    await vi.waitFor(() => expect(dialog.cancelCb).toBeDefined());
    dialog.onClickCancel();
    const r = await running;
    expect(r.isSuccess).toBe(false);
    expect(c.segmentItems).toEqual([]);
    expect(cacheVideos()).toEqual(before);
    // The controller is shared, so fast mode goes back on for this cut and for the next test.
    c.fastCutMode = true;
    expect((await c.startCut(4000, -1, () => undefined, new ShowProgressDialogController())).isSuccess).toBe(true);
    expect(c.segmentItems).toHaveLength(1);
    await c.removeSegmentFiles();
  });

  it('with automatic saving on, a result is added to "My files"', async () => {
    c.autoSaveCutSegment = true;
    stateMgr.namedSegments = [NamedSegment.of(4000, 8000, 'ending')];
    const r = await c.startCut(4000, -1, () => undefined, new ShowProgressDialogController());
    // Switched off before the assertions, so a failed one does not leave automatic saving on.
    c.autoSaveCutSegment = false;
    expect(r.isSuccess).toBe(true);
    expect(c.segmentItems[0].savedToMyFiles).toBe(true);
    expect(readdirSync(path.join(t.appRoot, 'myfile'))).toContain('ending.mkv');
    await c.removeSegmentFiles();
  });
});

describe('tracks', () => {
  it('a fourth side track is refused, removing the current side track returns to the main track, even points replace the track', async () => {
    const stateMgr = new VideoCutStateMgr();
    const c = await openController(stateMgr);
    try {
      // Three calls reach MAX_SIDE_TRACKS; the fourth below must neither add a track nor change
      // the current one.
      for (let i = 0; i < 3; i++) c.addSideTracker();
      const third = c.curCutTrackerController;
      c.addSideTracker();
      expect(c.sideTrackerControllers).toHaveLength(3);
      expect(c.curCutTrackerController).toBe(third);
      // A point and a discard are set first, so that the even split has something to replace.
      c.addCutPoint(3000);
      c.discardCurSegment();
      c.insertAvgCutPoint(4);
      const d = c.getDurationMs();
      // Four parts need three points: a duration of 8000 ms would give 2000, 4000 and 6000.
      expect(third.store.cutPoints.map((p) => p.cutTimeMs)).toEqual([1, 2, 3].map((i) => Math.trunc((d / 4) * i)));
      expect(third.store.discardSegments).toEqual([]);
      // The manager's own points belong to the main track, which was not current during these
      // edits.
      expect(stateMgr.cutPoints).toEqual([]);
      c.switchToCutTracker(c.sideTrackerControllers[0]);
      // This track is not current, so the selection must stay; removing the current one below
      // falls back to the main track.
      c.removeSideTracker(c.sideTrackerControllers[1]);
      expect(c.curCutTrackerController).toBe(c.sideTrackerControllers[0]);
      c.removeSideTracker(c.sideTrackerControllers[0]);
      expect(c.curCutTrackerController).toBe(c.mainTrackerController);
    } finally {
      await c.dispose();
    }
  });

  it('steps of 100 ms stop at both ends', async () => {
    const c = await openController(new VideoCutStateMgr());
    try {
      const d = c.getDurationMs();
      // From 50 ms before the end, a full step would overshoot and is cut to the duration. The
      // start mirrors this: 50 − 100 is raised to 0.
      c.seekAndScroll(d - 50);
      c.forward();
      expect(c.getCurPosMs()).toBe(Math.trunc(d));
      c.forward();
      expect(c.getCurPosMs()).toBe(Math.trunc(d));
      c.seekAndScroll(50);
      c.rewind();
      expect(c.getCurPosMs()).toBe(0);
    } finally {
      await c.dispose();
    }
  });
});
