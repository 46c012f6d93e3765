/*
 * Exercises media probing, key-frame lists, stills and codec names against a running test host and
 * generated media files. One host and one media set are made before the tests and shared by them;
 * tests that need a special file write it into the media folder under a name of its own. Expected
 * values are fixed numbers or come from running ffmpeg and ffprobe on the same file. The last
 * group needs no engine, as it calls the key-frame parser directly.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync, existsSync, statSync, copyFileSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { makeTestMedia, type TestMedia } from '../../tests/support/testMedia';
import { MediaHelper } from './mediahelper';
import { MediaRetriever, parseKeyPtsMsList } from './mediaretriever';
import { OpenMediaConfig } from './mediainfo';

/**
 * Both are assigned in beforeAll, so they may be read only inside running tests, not while the
 * test tables are being built.
 */
let t: TestHost;
let m: TestMedia;

beforeAll(async () => {
  t = await startTestHost();
  // Needs the started host, since the media folder lies under its appRoot.
  m = await makeTestMedia(path.join(t.appRoot, 'media'));
});
afterAll(async () => {
  await t.stop();
});

describe('probing through the engine', () => {
  // The files are given as functions because m is still unset when this table is evaluated. A row
  // lists only the fields that matter for its case; toMatchObject ignores the others.
  it.each([
    ['mp4', () => m.mp4, { duration: 6000, hasVideo: true, width: 320, height: 240, videoCodecId: 27, hasAudio: true, samplerate: 44100, channels: 1, audioCodecId: 86018, audioTrackerCount: 1, subtitleTrackerCount: 0 }],
    ['mkv with three tracks', () => m.mkv3, { hasVideo: true, videoCodecId: 27, samplerate: 22050, audioTrackerCount: 3, subtitleTrackerCount: 1 }],
    ['video without sound', () => m.silent, { hasVideo: true, hasAudio: false, audioTrackerCount: 0, samplerate: 0 }],
    ['mp3 with cover art', () => m.mp3Cover, { hasVideo: false, hasAudio: true, audioCodecId: 86017, audioTrackerCount: 1 }],
    ['RealMedia', () => m.rm, { hasVideo: true, videoCodecId: 6, audioCodecId: 86019 }],
  ])('%s', async (_name, file, expected) => {
    const info = await MediaRetriever.getMediaInfoAsync(file());
    expect(info).toBeDefined();
    expect(info).toMatchObject(expected);
    // The same file through a retriever of its own: both routes have to agree on every field,
    // including those the row leaves out.
    const sync = await MediaHelper.getMediaInfo(file());
    expect(sync).toEqual(info);
  });

  it('gives none for a missing, empty, text or refused file, and for ""', async () => {
    const empty = path.join(m.dir, 'empty.mp4');
    writeFileSync(empty, '');
    const text = path.join(m.dir, 'notes.mp4');
    writeFileSync(text, 'this is not a video\n');
    // Both routes must answer undefined and not throw. The text file carries an .mp4 name, so the
    // extension alone must not make it count as media.
    for (const p of ['', path.join(m.dir, 'missing.mp4'), empty, text, '/etc/passwd']) {
      expect(await MediaRetriever.getMediaInfoAsync(p)).toBeUndefined();
      expect(await MediaHelper.getMediaInfo(p)).toBeUndefined();
    }
  });

  it('reads a truncated video or says it cannot', async () => {
    const cut = path.join(m.dir, 'truncated.mp4');
    copyFileSync(m.mp4, cut);
    truncateSync(cut, Math.floor(statSync(cut).size / 2));
    // The moov atom of this file sits at the end: half of it is no media.
    expect(await MediaRetriever.getMediaInfoAsync(cut)).toBeUndefined();
  });

  it('handles names with blanks, quotes, dollars and non-Latin letters', async () => {
    // The path is handed to the engine as one text, so shell characters such as quotes, $ and ;
    // have to arrive unchanged.
    const odd = path.join(m.dir, `a 'b' "c" $HOME;|д视频.mp4`);
    copyFileSync(m.mp4, odd);
    expect((await MediaRetriever.getMediaInfoAsync(odd))?.duration).toBe(6000);
  });

  it('refuses a name with a newline (the host refuses control characters in paths)', async () => {
    const odd = path.join(m.dir, 'two\nlines.mp4');
    copyFileSync(m.mp4, odd);
    expect(await MediaRetriever.getMediaInfoAsync(odd)).toBeUndefined();
    expect(await MediaHelper.getMediaInfo(odd)).toBeUndefined();
  });
});

describe('display rotation', () => {
  /** How FFmpeg's own player logic turns the picture upright: the clockwise degrees that match. */
  function uprightClockwise(file: string): number {
    // Returns the first picture as raw grey bytes. latin1 maps each byte to one character, so
    // comparing two strings compares the pictures byte for byte.
    const frame = (args: string[]): string =>
      execFileSync('ffmpeg', ['-v', 'error', ...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { encoding: 'latin1' });
    // ffmpeg applies the rotation tag by default; this is the upright picture the candidates are
    // measured against.
    const auto = frame(['-i', file]);
    const turns: Array<[number, string[]]> = [
      [0, []],
      [90, ['-vf', 'transpose=clock']],
      [180, ['-vf', 'hflip,vflip']],
      [270, ['-vf', 'transpose=cclock']],
    ];
    // Each candidate switches the automatic turn off and applies its own. When none matches, the
    // result is −1, which the check for 90, 180 or 270 then rejects.
    return turns.find(([, vf]) => frame(['-noautorotate', '-i', file, ...vf]) === auto)?.[0] ?? -1;
  }

  it.each(['90', '180', '270'])('a file tagged rotate=%s reports the turn that shows it upright', async (tag) => {
    const file = path.join(m.dir, `rot${tag}.mp4`);
    // The streams are copied, not encoded again, so only the rotation tag differs from the source.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', m.silent, '-c', 'copy', '-metadata:s:v', `rotate=${tag}`, file]);
    const info = await MediaRetriever.getMediaInfoAsync(file);
    expect(info?.displayRotate).toBe(uprightClockwise(file));
    expect([90, 180, 270]).toContain(info?.displayRotate);
  });
});

describe('a retriever', () => {
  it('lists the codec of each audio track and reuses the list', async () => {
    const r = await MediaRetriever.create(m.mkv3);
    expect(await r.openMedia()).toBe(true);
    const list = await r.getAudioTrackerInfos();
    expect(list.map((x) => x.codecId)).toEqual([86018, 86018, 86018]);
    // toBe compares identity: an unchanged track count must return the same array, not an equal
    // new one.
    expect(await r.getAudioTrackerInfos()).toBe(list);
    expect(await r.getOtherStrInfos()).toBe('formateName`:`matroska,webm');
    await r.destroy();
    // The first destroy sets the handle to 0, so the second returns without calling the engine.
    await r.destroy();
    expect(r.handle).toBe(0);
  });

  it('collects key frames once a second', async () => {
    expect(await MediaRetriever.getKeyPtsMsListAsync(m.mp4)).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    // Matroska has no sample table to read: ffprobe lists its packets (the first picture comes a little late).
    const mkv = await MediaRetriever.getKeyPtsMsListAsync(m.mkv3);
    expect(mkv).toHaveLength(6);
    // Only the spacing is exact: with a first time of 21, the next must be 1021, because 1021 − 21
    // − 1000 = 0.
    expect(mkv.map((k, i) => k - mkv[0] - i * 1000)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(mkv[0]).toBeLessThan(100);
    expect(await MediaRetriever.getKeyPtsMsListAsync(path.join(m.dir, 'missing.mp4'))).toEqual([]);
  });

  it('gives its empty answers without a handle', async () => {
    const r = await MediaRetriever.create('');
    // An empty path yields no engine retriever; each method below then takes its early return for
    // handle 0.
    expect(r.handle).toBe(0);
    expect(await r.openMedia()).toBe(false);
    expect(await r.openMediaAsync(new OpenMediaConfig(false))).toBe(false);
    expect(await r.getMediaInfo()).toBeUndefined();
    expect(await r.getOtherStrInfos()).toBe('');
    expect(await r.getKeyPtsMsList()).toEqual([]);
    expect(await r.savePicAtTime(1, path.join(m.dir, 'x.jpg'))).toBe(false);
  });

  it('writes a still at a second and a cover', async () => {
    const r = await MediaRetriever.create(m.mp4);
    await r.openMedia();
    const still = path.join(m.dir, 'still.jpg');
    // Second 2 is passed to the engine as 2000 ms. The true only says that the task has ended,
    // hence the size check that follows.
    expect(await r.savePicAtTime(2, still)).toBe(true);
    expect(statSync(still).size).toBeGreaterThan(0);
    await r.destroy();
    const cover = path.join(m.dir, 'cover.jpg');
    expect(await MediaRetriever.getMediaCover(m.mp3Cover, cover)).toBe(true);
    expect(statSync(cover).size).toBeGreaterThan(0);
    const frame = path.join(m.dir, 'frame cover.jpg');
    expect(await MediaRetriever.getMediaCover(m.mp4, frame)).toBe(true);
    // ffprobe reads the content, so this proves a JPEG picture and not just a .jpg name; mjpeg is
    // its codec name for one.
    expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', frame], { encoding: 'utf8' }).trim()).toBe('mjpeg');
    const refused = '/tmp/vidorel-should-not-exist.jpg';
    // getMediaCover answers true whatever the task's code, so only the absence of the file shows
    // the refusal.
    expect(await MediaRetriever.getMediaCover(m.mp4, refused)).toBe(true);
    expect(existsSync(refused)).toBe(false);
  });
});

describe('codec names', () => {
  it.each([
    [86018, 'aac'],
    [86017, 'mp3'],
    [86021, 'ogg'],
    [65536, 'wav'],
    [27, 'h264'],
    [123456, ''],
  ])('codec %i names files %j', async (id, name) => {
    // An engine name with commas is cut at the first one, and an id without a name must give "".
    expect(await MediaHelper.getCodeName(id)).toBe(name);
  });
});

describe('key-frame text', () => {
  it.each([
    ['[0,2000,4000]', [0, 2000, 4000]],
    ['[0,"a",4000]', []],
    ['not json', []],
    ['', []],
    ['{"a":1}', []],
  ])('%j', (text, list) => {
    // One bad element empties the whole list: [0,"a",4000] gives [], not [0,4000]. Text that is
    // not JSON ends in the parser's catch, while {"a":1} parses but is no array.
    expect(parseKeyPtsMsList(text)).toEqual(list);
  });
});
