/*
 * Checks how a video is split into one file per audio track, using generated videos with three,
 * one and no audio tracks on a started test host. The tests share that host and its folders, so
 * files made by one are still there for the next. They cover output naming, the check that admits
 * a video, the extraction itself and the copy into "My files".
 */
import path from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeFile } from '../../../../tests/support/mediaFacts';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { makeUserVideo } from '../../../../tests/support/userVideo';
import { OverlayService } from '../../../platform/overlayservice';
import { AppLocalizationPack } from '../../applocalizationpack';
import { SepAudioTrackerVideoItem, SepVideoAudioTrackViewHelper, sepOutputName } from './sepvideoaudiotrackviewhelper';

let t: TestHost;
/**
 * Paths of the generated videos by short name; "missing" is left out on purpose, so that its case
 * falls back to a path where no file was made.
 */
const v: Record<string, string> = {};

// Three videos are generated before the first test, hence the timeout of 120 seconds for this
// hook.
beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  const dir = path.join(t.appRoot, 'media');
  v.three = makeUserVideo(path.join(dir, 'show.mkv'), { seconds: 3, audio: ['aac', 'mp3', 'opus'] });
  v.one = makeUserVideo(path.join(dir, 'one.mp4'), { seconds: 2 });
  v.none = makeUserVideo(path.join(dir, 'mute.mp4'), { seconds: 2, audio: [] });
}, 120_000);
afterAll(async () => {
  await t.stop();
});

describe('track separation', () => {
  it('names a track file after the video, the track and the video extension', () => {
    expect(sepOutputName('/a/b/show.mkv', 1)).toBe('show_1.mkv');
    // The dot in the folder b.c must not be taken for an extension: the name ends in the track
    // number alone.
    expect(sepOutputName('/a/b.c/noext', 0)).toBe('noext_0');
  });

  it.each([
    ['three tracks', 'three', true, undefined],
    ['one track', 'one', false, 'The video contains only one audio track'],
    ['no sound', 'none', false, 'There is no audio in the video file'],
    ['no file', 'missing', false, 'invalid video file'],
  ])('checks a video of %s', async (_name, key, ok, message) => {
    let toast: string | undefined;
    // Keeps the last text seen, so a toast that is cleared again before the check still counts.
    const stop = OverlayService.instance.subscribe(() => (toast = OverlayService.instance.snapshot.toast?.text ?? toast));
    expect(await SepVideoAudioTrackViewHelper.checkVideoFile(v[key] ?? path.join(t.appRoot, 'nothing.mp4'))).toBe(ok);
    // Leaves time for a late toast notification before unsubscribing; for the accepted video the
    // text must still be undefined.
    await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(toast).toBe(message);
  });

  it('makes one playable file per track, once, keeping that track only', async () => {
    const rows = [0, 1, 2].map((i) => new SepAudioTrackerVideoItem(i, v.three));
    const paths: string[] = [];
    for (const row of rows) {
      const first = await row.getResultFilepath();
      const again = await row.getResultFilepath();
      // The second call must return the same path as the first, so a repeated request makes no
      // second file.
      expect(first.isSuccess && again.isSuccess && first.data === again.data).toBe(true);
      paths.push(row.resultPath);
    }
    // These plain names need a cache without earlier extracts of this video, so a test that
    // extracts from it must not run before this one.
    expect(paths.map((p) => path.relative(path.join(t.appRoot, 'cache'), p))).toEqual(['show_0.mkv', 'show_1.mkv', 'show_2.mkv']);
    // Each source track has its own codec, so the single codec name left in a file tells which
    // track it holds.
    expect(paths.map((p) => probeFile(p).streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name))).toEqual([['aac'], ['mp3'], ['opus']]);
    // A second page on the same video writes beside the first files, never over them.
    const other = new SepAudioTrackerVideoItem(0, v.three);
    expect((await other.getResultFilepath()).isSuccess).toBe(true);
    // The name is show_0 with a 1 appended because show_0.mkv is taken; it does not stand for
    // track 1.
    expect(path.basename(other.resultPath)).toBe('show_01.mkv');
  });

  it('adds a track file to "My files" once; a row without a file is not added', async () => {
    const row = new SepAudioTrackerVideoItem(1, v.three);
    // Saving needs an extracted file first, so the same call fails here and succeeds after
    // getResultFilepath.
    expect((await row.saveResultToMyFiles()).error?.message).toBe('Not added yet');
    await row.getResultFilepath();
    expect((await row.saveResultToMyFiles()).isSuccess).toBe(true);
    expect(row.savedToMyFiles).toBe(true);
    expect(existsSync(path.join(t.appRoot, 'myfile', 'show_1.mkv'))).toBe(true);
    // Once saved, the row refuses another copy and reports that as an error.
    expect((await row.saveResultToMyFiles()).error?.message).toBe('saved');
  });
});
