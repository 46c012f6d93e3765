/*
 * Runs the writers through one shared test host and looks at the output folder afterwards. The
 * sources are made once for all suites, among them a sound file without pictures and a damaged MP4
 * that make jobs fail. The first suite writes over an existing file and expects it to survive each
 * failure. The second gives every writer names near the limit of the file system and expects
 * exactly one readable file. Both also put the file system channel through the same kind of test.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../protocol/engine.js';
import { ffprobe } from '../../tests/support/cutSources.js';
import {
  engineAudioCut, engineCover, engineCut, engineRemux, engineSeparateTrack, engineSnapshot, engineTranscode, writeOverExisting,
} from '../../tests/support/engineWriters.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { makeUserVideo } from '../../tests/support/userVideo.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

// What the engine's writers leave at their output: the finished file under the name asked for, and nothing else.

let t: TestHost;
let media: string;
/**
 * Filled in by beforeAll, after the tables below are built, so their rows read it inside functions
 * that run later.
 */
const src: Record<'mp4' | 'mkv' | 'ts' | 'rm' | 'sound' | 'truncated', string> = {
  mp4: '', mkv: '', ts: '', rm: '', sound: '', truncated: '',
};

beforeAll(async () => {
  t = await startTestHost();
  media = path.join(t.appRoot, 'media');
  src.mp4 = makeUserVideo(path.join(media, 'clip.mp4'), { seconds: 4 });
  src.mkv = makeUserVideo(path.join(media, 'clip.mkv'), { seconds: 4 });
  src.ts = makeUserVideo(path.join(media, 'clip.ts'), { seconds: 4 });
  src.rm = makeUserVideo(path.join(media, 'old.rm'), { seconds: 3, size: '320x240', video: 'rv20', audio: ['ac3'] });
  // Without a picture stream, a still frame or a cover has nothing to take, which gives the
  // noVideoInRange cases.
  src.sound = makeUserVideo(path.join(media, 'song.m4a'), { seconds: 3, video: 'none' });
  // A file cut off in its media data: its index promises 4 s, the jobs find the end after half of it.
  const whole = path.join(media, 'whole.mp4');
  makeUserVideo(whole, { seconds: 4, format: 'mp4' });
  const faststart = path.join(media, 'faststart.mp4');
  // Faststart moves the index in front of the media data. Left at the end, it would be lost with
  // the tail, and the jobs would fail on opening the file instead of partway through it.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', whole, '-c', 'copy', '-movflags', '+faststart', faststart]);
  const bytes = readFileSync(faststart);
  src.truncated = path.join(media, 'cut off.mp4');
  // Of 1,000,000 bytes the first 450,000 stay: the index in full, then media data that stops
  // early.
  writeFileSync(src.truncated, bytes.subarray(0, Math.floor(bytes.length * 0.45)));
}, 120_000);

afterAll(async () => {
  await t.stop();
});

type Writer = (c: HostConnection, dst: string) => Promise<number>;

describe('a job that fails leaves the file already at its output as it was', () => {
  // The last column is the exact code to expect, or undefined where any code but ok will do.
  const failing: ReadonlyArray<readonly [string, string, Writer, number | undefined]> = [
    ['a still frame of a sound file asked before its open', 'jpg', (c, d) => engineSnapshot(c, src.sound, d, 1000, false), EngineCode.noVideoInRange],
    ['a still frame of a sound file', 'jpg', (c, d) => engineSnapshot(c, src.sound, d, 1000), EngineCode.noVideoInRange],
    ['a cover of a sound file without one', 'jpg', (c, d) => engineCover(c, src.sound, d), EngineCode.noVideoInRange],
    [
      'a default cut whose subtitle file cannot be read', 'mp4',
      (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'default', srtFiles: [path.join(media, 'gone.srt')] }),
      EngineCode.badSource,
    ],
    [
      'a key-frame cut whose subtitle file cannot be read', 'mp4',
      (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'keyFrame', srtFiles: [path.join(media, 'gone.srt')] }),
      EngineCode.badSource,
    ],
    ['a default cut of a file cut off', 'mp4', (c, d) => engineCut(c, src.truncated, d, { startMs: 500, endMs: -1, mode: 'default' }), undefined],
    ['a key-frame cut of a file cut off', 'mp4', (c, d) => engineCut(c, src.truncated, d, { startMs: 0, endMs: -1, mode: 'keyFrame' }), undefined],
    ['a slow cut of a file cut off', 'mp4', (c, d) => engineCut(c, src.truncated, d, { startMs: 0, endMs: -1, mode: 'slow' }), undefined],
    ['a remux of a file cut off', 'mkv', (c, d) => engineRemux(c, src.truncated, d), undefined],
    ['a transcode of a file cut off', 'mp4', (c, d) => engineTranscode(c, src.truncated, d), undefined],
    // AAC copied into an MP3 file: the muxer refuses it after its output was opened.
    ['an audio cut into a container that cannot hold the sound', 'mp3', (c, d) => engineAudioCut(c, src.mp4, d, 0, -1), undefined],
    ['a track separation of a file cut off', 'mp4', (c, d) => engineSeparateTrack(c, src.truncated, d), undefined],
  ];

  it.each(failing)('%s', async (_what, ext, write, code) => {
    const run = await writeOverExisting(t.appRoot, ext, (dst) => write(t.connection, dst));
    if (code === undefined) expect(run.code).not.toBe(EngineCode.ok);
    else expect(run.code).toBe(code);
    // Whatever the code was, the old file must be unchanged and nothing may lie beside it; an
    // empty array here matches only an empty array.
    expect(run).toMatchObject({ kept: true, left: [] });
  });

  it('a copy by the file system channel that fails leaves its target as it was', async () => {
    // A folder as the source is what makes the copy fail.
    const folder = await fsp.mkdtemp(path.join(t.appRoot, 'a folder-'));
    const run = await writeOverExisting(t.appRoot, 'txt', async (dst) => {
      const copy = t.connection.invoke('HOST_FileSystem', 'copy', { src: folder, dst });
      await expect(copy).rejects.toMatchObject({ message: expect.stringContaining('copy failed') });
      // The callback has to return a code, but this one is not checked below; the rejection above
      // is the real test of the failure.
      return EngineCode.failed;
    });
    expect(run).toMatchObject({ kept: true, left: [] });
  });
});

/** A name of exactly `bytes` bytes of UTF-8: `head`, then Chinese, then ASCII to fill, then ext. */
function nameOf(bytes: number, ext: string, head = ''): string {
  let name = head;
  // Each 剪 takes 3 bytes, so the loop stops with 0 to 2 bytes to spare, and the next line fills
  // them with x. For 255 bytes, ".mp4" and a head of 243 bytes, 8 are left: two more characters
  // and two x. A head and extension longer than the limit together would make repeat throw on a
  // negative count.
  while (Buffer.byteLength(`${name}剪${ext}`) <= bytes) name += '剪';
  return name + 'x'.repeat(bytes - Buffer.byteLength(name + ext)) + ext;
}

describe('an output name that the file system takes is written, whatever its script', () => {
  // The first name comes to 244 bytes with ".mp4". The second uses all of the 255 bytes that
  // common file systems allow for one name, so a temporary name made by adding to it would be
  // refused. Its "a" and 78 characters fill 79 UTF-16 units, so cutting at 80 units would split
  // the first emoji.
  const names = (ext: string): ReadonlyArray<readonly [string, string]> => [
    ['240 bytes of Chinese', `${'剪'.repeat(80)}${ext}`],
    // An emoji straddles the 80th UTF-16 unit.
    ['255 bytes of Chinese and emoji', nameOf(255, ext, `a${'剪'.repeat(78)}🎬😀`)],
  ];
  const writers: ReadonlyArray<readonly [string, string, Writer]> = [
    ['key-frame cut of an MP4', '.mp4', (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'keyFrame' })],
    ['key-frame cut of a Matroska file', '.mkv', (c, d) => engineCut(c, src.mkv, d, { startMs: 500, endMs: 2500, mode: 'keyFrame' })],
    ['key-frame cut of an MPEG-TS file', '.ts', (c, d) => engineCut(c, src.ts, d, { startMs: 500, endMs: 2500, mode: 'keyFrame' })],
    ['default cut', '.mp4', (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 2500, mode: 'default' })],
    ['slow cut', '.mp4', (c, d) => engineCut(c, src.mp4, d, { startMs: 500, endMs: 1500, mode: 'slow' })],
    ['remux', '.mkv', (c, d) => engineRemux(c, src.mp4, d)],
    ['transcode', '.mp4', (c, d) => engineTranscode(c, src.rm, d)],
    ['audio cut', '.m4a', (c, d) => engineAudioCut(c, src.mp4, d, 500, 2500)],
    ['track separation', '.mp4', (c, d) => engineSeparateTrack(c, src.mp4, d)],
    ['still frame', '.jpg', (c, d) => engineSnapshot(c, src.mp4, d, 1000)],
    ['cover', '.jpg', (c, d) => engineCover(c, src.mp4, d)],
  ];
  // Pairs each of the 11 writers with both names, 22 cases in all. The extension goes into names
  // because it counts towards the bytes.
  const cases = writers.flatMap(([what, ext, write]) => names(ext).map(([named, name]) => [what, named, name, write] as const));

  it.each(cases)('%s, named with %s', async (_what, _named, name, write) => {
    // A fresh folder for each case lets the listing below be compared exactly: a leftover
    // temporary file or an altered name shows up at once.
    const dir = await fsp.mkdtemp(path.join(t.appRoot, 'names-'));
    const dst = path.join(dir, name);
    expect(await write(t.connection, dst)).toBe(EngineCode.ok);
    expect(readdirSync(dir)).toEqual([name]);
    // A format name from ffprobe shows that the file can be opened as media, not merely that it
    // exists.
    expect(await ffprobe(['-show_entries', 'format=format_name', '-of', 'csv=p=0', dst])).not.toBe('');
  });

  it('the file system channel writes and saves such names', async () => {
    // The emoji takes 4 bytes and ".json" 5, so 82 characters of 3 bytes fill the remaining 246
    // with no x needed.
    const name = nameOf(255, '.json', '🎬');
    const file = path.join(t.appRoot, name);
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: file, text: '{}' });
    // Read directly from disk and not through the channel, so the file must really bear the name
    // that was asked for.
    expect(readFileSync(file, 'utf8')).toBe('{}');
    // The second copy into the download area needs a free name beside the first.
    const saved = (await t.connection.invoke('CID_DataExport', 'saveFilesToDownload', { filepaths: [file, file], showTip: false })) as string[];
    expect(saved).toHaveLength(2);
    for (const f of saved) {
      // The name is full already, so a mark that tells the second copy from the first cannot just
      // be added; part of the name has to give way.
      expect(Buffer.byteLength(path.basename(f))).toBeLessThanOrEqual(255);
      expect(readFileSync(f, 'utf8')).toBe('{}');
    }
  });
});
