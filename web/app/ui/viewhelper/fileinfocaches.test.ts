/*
 * Runs the cover and caption caches against a started test host with real media files. Both caches
 * are static and work the same way: the first ask returns a placeholder and starts a background
 * runner, and the result shows up on a later ask. So each test asks, waits with settled until the
 * runner's busy flag drops, then asks again.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLibraryMedia, type LibraryMedia } from '../../../../tests/support/libraryMedia';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { GetFileThumbViewHelper } from './getfilethumbviewhelper';
import { GetMediaInfoViewHelper } from './getmediainfoviewhelper';

let t: TestHost;
let media: LibraryMedia;
beforeAll(async () => {
  t = await startTestHost();
  media = makeLibraryMedia(path.join(t.appRoot, 'myfile'));
});
afterAll(async () => {
  await t.stop();
});

/** Waits (up to 15 s) until the runner has left nothing waiting. */
async function settled(busy: () => boolean): Promise<void> {
  // Running out of time ends the wait without throwing, so a stuck runner shows up in the
  // expectations that follow.
  const end = Date.now() + 15_000;
  while (busy() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

const coversBusy = (): boolean => GetFileThumbViewHelper.isExtractingCover;

describe('covers', () => {
  it('are made once, made again after the cache clean-up removed them, and never retried when none can be made', async () => {
    const broken = path.join(t.appRoot, 'myfile', 'broken.mp4');
    writeFileSync(broken, 'no video in here');
    expect(await GetFileThumbViewHelper.tryGetVideoThumbFilepath(media.video)).toBe('');
    expect(await GetFileThumbViewHelper.tryGetVideoThumbFilepath(broken)).toBe('');
    // The video's entry is still "" here, so this ask returns early and queues nothing twice.
    expect(await GetFileThumbViewHelper.tryGetVideoThumbFilepath(media.video)).toBe('');
    await settled(coversBusy);
    const cover = await GetFileThumbViewHelper.tryGetVideoThumbFilepath(media.video);
    expect(cover).toMatch(/\/cache\/\d+\.jpg$/);
    // The broken file was queued too, but giving up on it deletes its entry, which leaves the
    // video as the only key.
    expect([...GetFileThumbViewHelper.videoThumbCache.keys()]).toEqual([media.video]);

    expect(await GetFileThumbViewHelper.tryGetVideoThumbFilepath(broken)).toBe('');
    // The runner raises its flag synchronously when started, so false right after the ask proves
    // that the broken file was not queued again.
    expect(GetFileThumbViewHelper.isExtractingCover).toBe(false);
    expect(GetFileThumbViewHelper.videoThumbCache.has(broken)).toBe(false);

    // The map still holds the old path; only the check on disk notices the loss and queues the
    // video again.
    rmSync(path.join(t.appRoot, 'cache'), { recursive: true });
    expect(await GetFileThumbViewHelper.tryGetVideoThumbFilepath(media.video)).toBe('');
    await settled(coversBusy);
    const again = await GetFileThumbViewHelper.tryGetVideoThumbFilepath(media.video);
    expect(again).not.toBe('');
    expect(again).not.toBe(cover);
  });
});

describe('captions', () => {
  it('hold what each kind of file has', async () => {
    const text = path.join(t.appRoot, 'myfile', 'notes.txt');
    writeFileSync(text, 'hello');
    const gone = path.join(t.appRoot, 'myfile', 'gone.mp4');
    const files = [media.video, media.hevcMkv, media.song, media.picture, text, gone];
    // The first ask starts the runner, which rescans the map each round and so also reaches files
    // added after it.
    for (const f of files) expect(GetMediaInfoViewHelper.tryGetFileMediaInfo(f).extracted).toBe(false);
    await settled(() => GetMediaInfoViewHelper.isExtractingInfo);
    const shown = files.map((f) => {
      const i = GetMediaInfoViewHelper.tryGetFileMediaInfo(f);
      // Rounding to 100 ms absorbs small container differences, so 2023 becomes 2000. A negative
      // duration skips it, because -1 would round to -0 and lose its "unknown" mark.
      return [path.basename(f), i.extracted, i.durationMs < 0 ? i.durationMs : Math.round(i.durationMs / 100) * 100, i.width, i.height];
    });
    expect(shown).toEqual([
      ['a.mp4', true, 2000, 1280, 720],
      ['z.mkv', true, 2000, 1920, 1080],
      ['song.mp3', true, 2000, 0, 0],
      ['pic.png', true, -1, 800, 600],
      ['notes.txt', true, -1, 0, 0],
      ['gone.mp4', true, -1, 0, 0],
    ]);
    expect(GetMediaInfoViewHelper.isExtractingInfo).toBe(false);
  });
});
