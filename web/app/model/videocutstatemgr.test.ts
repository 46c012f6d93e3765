/*
 * Exercises the editor's one-video model against a running test host, with real files on disk and
 * a clip encoded by ffmpeg. The setup starts the host, takes the editor lease and fills the shared
 * paths that the helpers and cases rely on. Most cases start from an emptied editor folder or from
 * a known saved draft, change the model, and then compare three things: the model in memory, the
 * draft text and the folder listing. A fresh manager over the same folder stands for the next run
 * of the app, because a manager reads the draft only once.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { AppLocalizationPack } from '../applocalizationpack';
import { CutPoint } from './cutpoint';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';
import { HostFs } from '../../platform/hostfs';
import { EditorLease } from '../../platform/editorlease';
import { BACKGROUND_COPY_BYTES, VideoCutStateMgr } from './videocutstatemgr';

let t: TestHost;
let cutDir: string;
let draft: string;
let outside: string;
let clip40: string;
beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  // The draft changes only under the editor lease, which the main page takes before it opens the editor.
  expect(await EditorLease.take()).toBeDefined();
  cutDir = path.join(t.appRoot, 'videocut');
  draft = path.join(cutDir, 'stateinfo.json');
  outside = path.join(t.appRoot, 'picked');
  mkdirSync(outside, { recursive: true });
  clip40 = path.join(outside, 'clip40.mkv');
  // Four seconds at 10 frames a second give a duration of 4000 ms, the number the replacement case
  // fits its tracks to. A failing ffmpeg throws here and stops the setup.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', clip40]);
});
afterAll(async () => {
  await t.stop();
});

/**
 * Removes the folder outright, so kept-aside files and filled sub-folders from an earlier case go
 * too; `finish` would leave both. A manager that is already loaded does not notice, so cases make
 * a new one afterwards.
 */
function resetFolder(files: Record<string, string> = {}): void {
  rmSync(cutDir, { recursive: true, force: true });
  mkdirSync(cutDir, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(cutDir, name), content);
}

/**
 * The file lies beside the cache folder, not in it, so an import copies it and leaves the source.
 * The default content is no real media, which `setVideoFile` accepts and the replacement refuses.
 * A name with a sub-folder needs that folder made first.
 */
function picked(name: string, content = 'video bytes'): string {
  const p = path.join(outside, name);
  writeFileSync(p, content);
  return p;
}

/**
 * Sorted because directory order is not guaranteed and the listings are compared as ordered
 * arrays.
 */
const entries = (): string[] => readdirSync(cutDir).sort();

/**
 * The exact text `storeWithDraft` leaves on disk. It is compared as a string, so key order and
 * spacing count, and it must change together with that helper.
 */
const DRAFT =
  '{"fileName":"clip.avi","cutPoints":[{"cutTimeMs":10000},{"cutTimeMs":20000}],"discardSegments":[{"startPoint":10000,"endPoint":20000}],' +
  '"namedSegments":[{"segment":{"startPoint":0,"endPoint":10000},"name":"intro"}],' +
  '"sideCutInfos":[{"cutPoints":[{"cutTimeMs":5000}],"discardSegments":[],"namedSegments":[{"segment":{"startPoint":5000,"endPoint":30000},"name":"b"}]}]}';

/**
 * The tracks are filled after `setVideoFile`, since starting a cut clears them. Assigning
 * `cutPoints` saves nothing by itself, and the add methods start a save without waiting for it, so
 * the awaited save at the end is what guarantees that the disk holds the whole model.
 */
async function storeWithDraft(): Promise<VideoCutStateMgr> {
  resetFolder();
  const mgr = new VideoCutStateMgr();
  await mgr.initState();
  expect((await mgr.setVideoFile(picked('clip.avi'))).isSuccess).toBe(true);
  mgr.cutPoints = [new CutPoint(10000), new CutPoint(20000)];
  mgr.addDiscardSegment(SegmentInfo.of(10000, 20000));
  mgr.addNamedSegment(NamedSegment.of(0, 10000, 'intro'));
  const side = mgr.sideStateMgr.createSideItem();
  side.cutPoints = [new CutPoint(5000)];
  side.addNamedSegment(NamedSegment.of(5000, 30000, 'b'));
  await mgr.saveStateInfo();
  return mgr;
}

describe('the draft file', () => {
  it('is compact JSON with the keys in order, rewritten after every change, and reads back equal', async () => {
    const mgr = await storeWithDraft();
    expect(readFileSync(draft, 'utf8')).toBe(DRAFT);
    expect(entries()).toEqual(['clip.avi', 'stateinfo.json']);
    const again = new VideoCutStateMgr();
    // This call also loads the draft into the new manager; the two comparisons after it would see
    // an empty model without it.
    expect(await again.hasLastFinished()).toBe(false);
    expect(again.toJson()).toEqual(mgr.toJson());
    expect(again.getVideoFilepath()).toBe(path.join(cutDir, 'clip.avi'));
  });

  it('saves run in order and the last started wins', async () => {
    const mgr = await storeWithDraft();
    // None of these saves is awaited. The track has one segment already, so 15 more make 16, and
    // the removal below leaves 15. It passes a new object, so the match is by value, not by
    // identity.
    for (let i = 0; i < 15; i++) mgr.addDiscardSegment(SegmentInfo.of(i, i + 1));
    mgr.removeDiscardSegment(SegmentInfo.of(0, 1));
    await mgr.saveStateInfo();
    expect(JSON.parse(readFileSync(draft, 'utf8')).discardSegments).toHaveLength(15);
  });

  it('getNamedSegByTimeMs takes the first holding start ≤ ms < end', async () => {
    const mgr = new VideoCutStateMgr();
    mgr.namedSegments = [NamedSegment.of(5000, 10000, 'a'), NamedSegment.of(5000, 12000, 'b')];
    // At 9999 both segments hold the time and the first in the list wins; at 10000 "a" has ended,
    // so "b" answers; 12000 is the end of "b" and belongs to neither.
    expect([4999, 5000, 9999, 10000, 12000].map((ms) => mgr.getNamedSegByTimeMs(ms)?.name)).toEqual([undefined, 'a', 'a', 'b', undefined]);
  });
});

describe('tolerant loading', () => {
  const side = '{"cutPoints":[]}';
  // After the content, a row gives the expected file name, the counts of cut points, discard
  // segments, named segments and side tracks, and whether a file is kept aside. Fields are taken
  // in order up to the first bad one: in the first row the cut point stays, while the valid named
  // segment after the bad list is lost.
  it.each([
    ['"discardSegments" holds a text', '{"fileName":"a.avi","cutPoints":[{"cutTimeMs":1}],"discardSegments":"x","namedSegments":[{"segment":{"startPoint":0,"endPoint":1},"name":"n"}]}', 'a.avi', [1, 0, 0, 0], true],
    ['no "sideCutInfos"', '{"fileName":"a.avi"}', 'a.avi', [0, 0, 0, 0], false],
    ['four side tracks', `{"fileName":"a.avi","sideCutInfos":[${side},${side},${side},${side}]}`, 'a.avi', [0, 0, 0, 4], false],
    ['a bad second side track', `{"fileName":"a.avi","sideCutInfos":[${side},{"cutPoints":[{"cutTimeMs":"1"}]},${side}]}`, 'a.avi', [0, 0, 0, 1], true],
    ['a file name that climbs out of the folder', '{"fileName":"../myfile/x.mp4","cutPoints":[{"cutTimeMs":1}]}', '', [0, 0, 0, 0], true],
    ['a time that is not an integer', '{"fileName":"a.avi","cutPoints":[{"cutTimeMs":1.5}]}', 'a.avi', [0, 0, 0, 0], true],
    ['text that is not JSON', '{"fileName":', '', [0, 0, 0, 0], true],
    ['an empty file', '', '', [0, 0, 0, 0], false],
  ])('%s', async (_what, content, fileName, counts, keptAside) => {
    resetFolder({ 'stateinfo.json': content, 'a.avi': 'v' });
    const mgr = new VideoCutStateMgr();
    await mgr.initState();
    expect(mgr.stateLoaded).toBe(true);
    expect(mgr.fileName).toBe(fileName);
    expect([mgr.cutPoints.length, mgr.discardSegments.length, mgr.namedSegments.length, mgr.sideStateMgr.sideItems.length]).toEqual(counts);
    // Loaded once per run: a changed file is not read again.
    writeFileSync(draft, DRAFT);
    await mgr.initState();
    expect(mgr.fileName).toBe(fileName);
    // The setting aside happens at this save, not at loading.
    await mgr.saveStateInfo();
    const aside = entries().filter((n) => n.startsWith('stateinfo.json.broken-'));
    expect(aside.length).toBe(keptAside ? 1 : 0);
    // The file kept aside is whatever is on disk when the save runs, hence the text written after
    // loading and not the row's content.
    if (keptAside) expect(readFileSync(path.join(cutDir, aside[0]), 'utf8')).toBe(DRAFT);
  });

  it('keeps the unreadable draft even when the next cut starts', async () => {
    resetFolder({ 'stateinfo.json': '{"fileName": broken' });
    const mgr = new VideoCutStateMgr();
    // A draft that does not parse leaves the file name empty, which counts as no cut in progress.
    expect(await mgr.hasLastFinished()).toBe(true);
    expect((await mgr.setVideoFile(picked('next.avi'))).isSuccess).toBe(true);
    const aside = entries().filter((n) => n.startsWith('stateinfo.json.broken-'));
    expect(aside.map((n) => readFileSync(path.join(cutDir, n), 'utf8'))).toEqual(['{"fileName": broken']);
    expect(JSON.parse(readFileSync(draft, 'utf8')).fileName).toBe('next.avi');
  });
});

describe('hasLastFinished', () => {
  it('is true without a cut and when the working copy was deleted outside the app', async () => {
    resetFolder();
    // No draft means an empty file name; below, the draft still names clip.avi but the file is
    // gone. Both ways lead to true.
    expect(await new VideoCutStateMgr().hasLastFinished()).toBe(true);
    await storeWithDraft();
    rmSync(path.join(cutDir, 'clip.avi'));
    expect(await new VideoCutStateMgr().hasLastFinished()).toBe(true);
  });
});

describe('starting a new cut', () => {
  let mgr: VideoCutStateMgr;
  beforeEach(async () => {
    mgr = await storeWithDraft();
  });

  it('copies a picked video, drops the old cut and writes a fresh draft', async () => {
    const src = picked('holiday.avi', 'new video');
    const r = await mgr.setVideoFile(src);
    expect(r).toEqual({ isSuccess: true, data: '', error: undefined });
    // The old clip.avi is removed only after the new draft is written, as the last step of the
    // import.
    expect(entries()).toEqual(['holiday.avi', 'stateinfo.json']);
    expect(existsSync(src)).toBe(true);
    expect(readFileSync(draft, 'utf8')).toBe('{"fileName":"holiday.avi","cutPoints":[],"discardSegments":[],"namedSegments":[],"sideCutInfos":[]}');
  });

  it('moves a video out of the cache folder', async () => {
    mkdirSync(path.join(t.appRoot, 'cache'), { recursive: true });
    const src = path.join(t.appRoot, 'cache', 'fromcache.avi');
    writeFileSync(src, 'cached');
    expect((await mgr.setVideoFile(src)).isSuccess).toBe(true);
    expect(existsSync(src)).toBe(false);
    expect(readFileSync(path.join(cutDir, 'fromcache.avi'), 'utf8')).toBe('cached');
  });

  // The source is checked before anything in the folder or the model is touched.
  it('a missing source fails with "invalid file" and the old draft stays as it was', async () => {
    const r = await mgr.setVideoFile(path.join(outside, 'gone.avi'));
    expect(r.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: 'invalid file' });
    expect(readFileSync(draft, 'utf8')).toBe(DRAFT);
    expect(entries()).toEqual(['clip.avi', 'stateinfo.json']);
    expect(mgr.toJson()).toEqual(JSON.parse(DRAFT));
  });

  it('a copy that fails fails the import and the old draft stays', async () => {
    // The old copy holds the longest name the file system takes, so the free name for the new one
    // (one digit longer) cannot be created.
    const longName = 'a'.repeat(251) + '.avi';
    // 251 letters and ".avi" make 255 characters; the added digit would make 256.
    expect((await mgr.setVideoFile(picked(longName))).isSuccess).toBe(true);
    const before = readFileSync(draft, 'utf8');
    // A second folder allows a source with the same file name, which forces the clash in the
    // editor's folder.
    mkdirSync(path.join(outside, 'again'), { recursive: true });
    const r = await mgr.setVideoFile(picked(path.join('again', longName), 'other'));
    expect(r.error?.message).toBe('File import failed');
    expect(readFileSync(draft, 'utf8')).toBe(before);
    expect(entries()).toEqual([longName, 'stateinfo.json']);
    expect(readFileSync(path.join(cutDir, longName), 'utf8')).toBe('video bytes');
    // The replacement takes the same road and fails the same way, leaving the model as it was.
    const model = mgr.toJson();
    expect((await mgr.setVideoFileForReplace(30000, path.join(outside, 'again', longName))).error?.message).toBe('File import failed');
    expect(mgr.toJson()).toEqual(model);
    expect(readFileSync(draft, 'utf8')).toBe(before);
  });

  // The first two names are reserved for the draft, whatever their case. The third clashes with
  // the previous cut's copy, which is still in the folder while the new video is brought in and is
  // deleted afterwards.
  it.each([
    ['stateinfo.json', 'stateinfo1.json'],
    ['STATEINFO.JSON', 'STATEINFO1.JSON'],
    ['clip.avi', 'clip1.avi'],
  ])('a video named %s gets the free working-copy name %s', async (name, copyName) => {
    const r = await mgr.setVideoFile(picked(name, 'picked video'));
    expect(r.isSuccess).toBe(true);
    expect(mgr.fileName).toBe(copyName);
    expect(entries()).toEqual([copyName, 'stateinfo.json'].sort());
    expect(readFileSync(path.join(cutDir, copyName), 'utf8')).toBe('picked video');
    expect(JSON.parse(readFileSync(draft, 'utf8')).fileName).toBe(copyName);
  });

  it('corrects the extension by the container', async () => {
    const src = path.join(outside, 'MOVIE.MP4');
    // Matroska bytes under an MP4 name: the extension is replaced, while the base name keeps its
    // capitals.
    writeFileSync(src, readFileSync(clip40));
    expect((await mgr.setVideoFile(src)).isSuccess).toBe(true);
    expect(mgr.fileName).toBe('MOVIE.mkv');
  });

  it('finish empties the model and the folder', async () => {
    // A sub-folder is deleted only when empty. This one holds a file, so its deletion fails, is
    // logged, and the clean-up goes on with the other entries.
    mkdirSync(path.join(cutDir, 'sub'));
    writeFileSync(path.join(cutDir, 'sub', 'x'), 'x');
    await mgr.finish();
    expect(mgr.fileName).toBe('');
    expect(mgr.sideStateMgr.sideItems).toEqual([]);
    expect(entries()).toEqual(['sub']);
  });
});

describe('a large video', () => {
  /** A sparse file just large enough to be copied in the background. */
  function pickedLarge(name: string): string {
    const p = picked(name, 'large video');
    // Truncating to a greater length extends the file with zero bytes. The threshold itself
    // already counts as large, since the size is compared with >=.
    truncateSync(p, BACKGROUND_COPY_BYTES);
    return p;
  }

  it('opens from its source while the working copy is written, and the working copy outlives the source', async () => {
    const mgr = await storeWithDraft();
    const src = pickedLarge('large.avi');
    expect((await mgr.setVideoFile(src)).isSuccess).toBe(true);
    const copy = path.join(cutDir, 'large.avi');
    // Either path is right, depending on whether the copy has landed by now.
    expect([src, copy]).toContain(mgr.getVideoFilepath());
    // The draft names the final file from the start, even while the bytes still go to a temporary
    // entry.
    expect(JSON.parse(readFileSync(draft, 'utf8')).fileName).toBe('large.avi');
    // The app's own deletion of the picked file while the copy runs.
    await HostFs.delete(src);
    expect(await mgr.workingCopyWritten()).toBe(true);
    expect(existsSync(src)).toBe(false);
    // The pending copy is cleared by a callback attached before this wait began, so the path has
    // already switched to the folder.
    expect(mgr.getVideoFilepath()).toBe(copy);
    expect(entries()).toEqual(['large.avi', 'stateinfo.json']);
    expect(statSync(copy).size).toBe(BACKGROUND_COPY_BYTES);
    expect(readFileSync(copy).subarray(0, 11).toString()).toBe('large video');
    // A new manager knows of no pending copy and looks only for the file in the folder.
    expect(await new VideoCutStateMgr().hasLastFinished()).toBe(false);
    // The old cut's working copy, taken out of the folder at once, is deleted behind it.
    await vi.waitFor(() => expect(readdirSync(path.join(t.appRoot, 'cache')).filter((n) => n.startsWith('.deleted-'))).toEqual([]), { timeout: 15_000 });
  });

  it.each([
    ['finish', (mgr: VideoCutStateMgr) => mgr.finish(), []],
    ['a new cut', async (mgr: VideoCutStateMgr) => void (await mgr.setVideoFile(picked('small.avi'))), ['small.avi', 'stateinfo.json']],
  ])('%s while its copy is written leaves only what it keeps', async (_what, next, left) => {
    const mgr = await storeWithDraft();
    expect((await mgr.setVideoFile(pickedLarge('large.avi'))).isSuccess).toBe(true);
    // Both actions first wait for the running copy. Otherwise its final rename could put large.avi
    // back after the folder was cleared.
    await next(mgr);
    expect(entries()).toEqual(left);
  });
});

describe('replacing the video under the cut', () => {
  it('fits the tracks to the new duration and keeps the old copy until finishVideoReplace', async () => {
    const mgr = await storeWithDraft();
    // Set in memory only; the replacement fits these values and writes the draft itself.
    mgr.cutPoints = [new CutPoint(1000), new CutPoint(3000), new CutPoint(4000), new CutPoint(5000)];
    mgr.discardSegments = [SegmentInfo.of(3000, 6000), SegmentInfo.of(0, 6000)];
    mgr.namedSegments = [NamedSegment.of(4500, 5000, 'x'), NamedSegment.of(1000, 3000, 'y')];
    const r = await mgr.setVideoFileForReplace(6000, clip40);
    expect(r.isSuccess).toBe(true);
    expect(mgr.fileName).toBe('clip40.mkv');
    // The new end is 4000 ms: the point at 4000 lies on it and 5000 beyond it, so both go.
    expect(mgr.cutPoints.map((p) => p.cutTimeMs)).toEqual([1000, 3000]);
    // [3000, 6000] is cut back to 4000, while [0, 6000] would cover the whole new video and is
    // dropped.
    expect(mgr.discardSegments.map((s) => [s.startMs, s.endMs])).toEqual([[3000, 4000]]);
    expect(mgr.namedSegments.map((s) => [s.segment.startMs, s.segment.endMs, s.name])).toEqual([[1000, 3000, 'y']]);
    // The side segment starts at 5000, past the new end, so nothing of it remains.
    expect(mgr.sideStateMgr.sideItems[0].namedSegments.map((s) => [s.segment.startMs, s.segment.endMs])).toEqual([]);
    expect(entries()).toEqual(['clip.avi', 'clip40.mkv', 'stateinfo.json']);
    expect(JSON.parse(readFileSync(draft, 'utf8')).fileName).toBe('clip40.mkv');
    await mgr.finishVideoReplace();
    expect(entries()).toEqual(['clip40.mkv', 'stateinfo.json']);
  });

  it('a copy that does not probe is deleted and the model stays', async () => {
    const mgr = await storeWithDraft();
    // The copy is probed inside the folder before the model changes, so undoing it only means
    // deleting that file.
    const r = await mgr.setVideoFileForReplace(30000, picked('notvideo.avi', 'no media'));
    expect(r.error?.message).toBe('invalid video file');
    expect(entries()).toEqual(['clip.avi', 'stateinfo.json']);
    expect(mgr.toJson()).toEqual(JSON.parse(DRAFT));
    expect(readFileSync(draft, 'utf8')).toBe(DRAFT);
  });

  it('a missing source fails with "invalid file"', async () => {
    const mgr = await storeWithDraft();
    expect((await mgr.setVideoFileForReplace(30000, path.join(outside, 'gone.mkv'))).error?.message).toBe('invalid file');
  });
});
