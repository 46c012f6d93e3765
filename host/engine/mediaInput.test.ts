/*
 * Runs a test host's engine on lists that stand in for a source and on real media, and checks the
 * codes it answers. Setup puts sample clips outside the app root and one inside it, plus a link
 * from the root to the outer folder, so the lists point at files that exist and can be decoded: a
 * refusal is then no accident of a broken target. Snapshots of the app root before and after the
 * engine calls show whether anything was written. Host, folders and output counter are shared by
 * the tests.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, promises as fsp, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../protocol/engine.js';
import { engineCall, taskResult } from '../../tests/support/engineTasks.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';

let t: TestHost;
let outside: string;
let media: string;

/** Every file below a folder with its content's length and first bytes, links not followed. */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    // Sorted names make two walks of an unchanged tree equal line for line. An empty folder adds
    // no line.
    for (const name of readdirSync(d).sort()) {
      const full = path.join(d, name);
      // lstat describes the link itself, so lnk becomes one entry; following it would list the
      // outer folder as part of the app root.
      const st = lstatSync(full);
      if (st.isDirectory()) walk(full);
      else out.push(`${full} ${st.size} ${st.isFile() ? readFileSync(full).subarray(0, 64).toString('hex') : 'link'}`);
    }
  };
  walk(dir);
  return out;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

beforeAll(async () => {
  t = await startTestHost();
  outside = path.join(t.dir, 'outside');
  media = path.join(t.appRoot, 'media');
  await fsp.mkdir(outside, { recursive: true });
  await fsp.mkdir(media, { recursive: true });
  // A user's kind of file, outside the confinement: 720p H.264 with B-frames and sound.
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2',
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    path.join(outside, 'secret.ts'),
  ]);
  // Copying the packets gives the MP4 the same picture and sound without a second encode;
  // playlists name the TS file, concat lists this one.
  ffmpeg(['-i', path.join(outside, 'secret.ts'), '-c', 'copy', path.join(outside, 'secret.mp4')]);
  ffmpeg(['-i', path.join(outside, 'secret.ts'), '-c', 'copy', path.join(media, 'clip.mp4')]);
  // A path such as lnk/secret.ts looks relative to the root but resolves outside it.
  await fsp.symlink(outside, path.join(t.appRoot, 'lnk'));
});
afterAll(async () => {
  await t.stop();
});

const hls = (entry: string): string => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${entry}\n#EXT-X-ENDLIST\n`;
const ffconcat = (entry: string): string => `ffconcat version 1.0\nfile '${entry}'\n`;

/** A list that the page wrote into the app root, naming a file outside it in one of three ways (a relative name as the concat reader takes it: no ".."). */
const lists: ReadonlyArray<readonly [string, string, () => string]> = [
  ['an HLS playlist with an absolute path', 'abs.m3u8', () => hls(path.join(outside, 'secret.ts'))],
  ['an HLS playlist with a file: address', 'url.m3u8', () => hls(`file:${path.join(outside, 'secret.ts')}`)],
  ['an HLS playlist with a path through a link in the root', 'rel.m3u8', () => hls('lnk/secret.ts')],
  ['a concat list with an absolute path', 'abs.ffconcat', () => ffconcat(path.join(outside, 'secret.mp4'))],
  ['a concat list with a file: address', 'url.ffconcat', () => ffconcat(`file:${path.join(outside, 'secret.mp4')}`)],
  ['a concat list with a path through a link in the root', 'rel.ffconcat', () => ffconcat('lnk/secret.mp4')],
];

let n = 0;
/**
 * Each call takes a new number, so no test meets an earlier output: the first list test uses
 * out1.mp4 to out5.jpg, the next begins at out6.mp4.
 */
const output = (ext: string): string => path.join(media, `out${++n}.${ext}`);

describe('a list that names a file outside the confinement', () => {
  // The table is read before beforeAll has set the outer folder, so each text is a function,
  // called only once the test runs.
  it.each(lists)('%s is no media to probe or cut: code 5, nothing written', async (_what, name, text) => {
    const list = path.join(t.appRoot, name);
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: list, text: text() });
    // Taken after the list is written, so the list itself is in both snapshots.
    const before = snapshot(t.appRoot);
    const c = t.connection;

    expect(await taskResult(c, (await engineCall(c, 'AVKGetMediaInfoAsync', list)) as number)).toBe(EngineCode.badSource);
    const retriever = (await engineCall(c, 'AVKCreateMediaRetriever', list)) as number;
    expect(await engineCall(c, 'AVKOpenMedia', retriever)).toBe(EngineCode.badSource);
    await engineCall(c, 'AVKDestoryMediaRetriever', retriever);
    // The cut and the remux have no instance for a source that is no media.
    expect(await engineCall(c, 'AVKVFCutCreateInst', list, output('mp4'))).toBe(0);
    expect(await engineCall(c, 'AVKVFCCreateInst', list, output('mkv'))).toBe(0);
    // These calls take paths without an instance, so the refusal arrives as the task's result
    // instead of a 0.
    expect(await taskResult(c, (await engineCall(c, 'AVKVFCTStart', list, output('mp4'))) as number)).toBe(EngineCode.badSource);
    expect(await taskResult(c, (await engineCall(c, 'AVKAFCutStart', list, output('m4a'), 0, 1000, -1)) as number)).toBe(EngineCode.badSource);
    expect(await taskResult(c, (await engineCall(c, 'AVKGetMediaCover', list, output('jpg'))) as number)).toBe(EngineCode.badSource);

    expect(snapshot(t.appRoot)).toEqual(before);
  });
});

describe('a media file that the page replaced by a list after the cut was set up', () => {
  it.each([
    ['key-frame mode', { keyFrame: true, slow: false }],
    ['slow mode', { keyFrame: false, slow: true }],
    ['the default accurate mode', { keyFrame: false, slow: false }],
  ])('%s ends without reading the list: code 5, nothing written', async (_mode, mode) => {
    const c = t.connection;
    const src = path.join(media, `swapped${++n}.mp4`);
    // The test overwrites its source, so it works on a copy and leaves clip.mp4 for the other
    // modes.
    await fsp.copyFile(path.join(media, 'clip.mp4'), src);
    const cut = (await engineCall(c, 'AVKVFCutCreateInst', src, output('mp4'))) as number;
    // Above 0 means that the instance was made while the source was still media; 0 is what the
    // lists got.
    expect(cut).toBeGreaterThan(0);
    await engineCall(c, 'AVKVFCutSetCutTime', cut, 500, 1500);
    await engineCall(c, 'AVKVFCutSetKeyFrameCutMode', cut, mode.keyFrame);
    await engineCall(c, 'AVKVFCutSetSlowMode', cut, mode.slow);
    // The list sits in media, so its entry climbs one folder before it goes through the link.
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: src, text: hls('../lnk/secret.ts') });
    const before = snapshot(t.appRoot);

    expect(await taskResult(c, (await engineCall(c, 'AVKVFCutStart', cut)) as number)).toBe(EngineCode.badSource);
    // Destroyed before the last snapshot, so files left behind by the instance would show too.
    await engineCall(c, 'AVKVFCutDestroy', cut);
    expect(snapshot(t.appRoot)).toEqual(before);
  });
});

describe('what stays allowed', () => {
  // mp4, mov and m4a are all read by the mov demuxer; the other rows each need one more name of
  // MEDIA_DEMUXERS.
  const served: ReadonlyArray<readonly [string, string[]]> = [
    ['h264.mp4', ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac']],
    ['hevc.mov', ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac']],
    ['h264.mkv', ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac']],
    ['hevc.ts', ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-c:a', 'aac']],
    ['h264.flv', ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac']],
    ['mpeg4.avi', ['-c:v', 'mpeg4', '-c:a', 'mp3']],
    ['tone.mp3', ['-vn', '-c:a', 'libmp3lame']],
    ['tone.m4a', ['-vn', '-c:a', 'aac']],
    ['tone.aac', ['-vn', '-c:a', 'aac']],
    ['tone.wav', ['-vn', '-c:a', 'pcm_s16le']],
    ['tone.flac', ['-vn', '-c:a', 'flac']],
  ];

  it.each(served)('%s probes as media', async (name, codecArgs) => {
    const file = path.join(media, name);
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
      ...codecArgs, '-pix_fmt', 'yuv420p', '-shortest', file,
    ]);
    const c = t.connection;
    const retriever = (await engineCall(c, 'AVKCreateMediaRetriever', file)) as number;
    // The same call answers badSource for the lists, so these rows show that the limit on demuxers
    // does not turn away these containers.
    expect(await engineCall(c, 'AVKOpenMedia', retriever)).toBe(EngineCode.ok);
    await engineCall(c, 'AVKDestoryMediaRetriever', retriever);
  });
});
