/*
 * Runs a test host and checks which sources its engine accepts as media. Real clips are made in a
 * folder beside the app root, then files inside the root are made to point at them: playlists,
 * concat lists and a picture with a sequence name. Each engine entry point tried has to refuse
 * these, and tree snapshots of the root show that nothing was written. A second group swaps a real
 * clip for a playlist between setting up a cut and starting it, and the last group shows that
 * ordinary containers, pictures and subtitles still probe.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../../protocol/engine.js';
import { engineCall, taskResult } from '../../../tests/support/engineTasks.js';
import { treeSnapshot } from '../../../tests/support/treeSnapshot.js';
import { startTestHost, type TestHost } from '../../../tests/support/testHost.js';

let t: TestHost;
/**
 * Set in beforeAll, so still undefined while the module body builds its test tables. That is why
 * the list texts below are passed as functions and read this path only when a test runs.
 */
let outside: string;
let media: string;

function ffmpeg(args: string[]): void {
  // Blocks until FFmpeg ends and throws on a failing exit code, so a test never goes on with a
  // half-made file.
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
  ffmpeg(['-i', path.join(outside, 'secret.ts'), '-c', 'copy', path.join(outside, 'secret.mp4')]);
  ffmpeg(['-i', path.join(outside, 'secret.ts'), '-frames:v', '1', path.join(outside, 'secret.jpg')]);
  ffmpeg(['-i', path.join(outside, 'secret.ts'), '-c', 'copy', path.join(media, 'clip.mp4')]);
  // Through this link a name such as lnk/secret.ts has no ".." and looks as if it stayed in the
  // root, yet it leads to the outside folder.
  await fsp.symlink(outside, path.join(t.appRoot, 'lnk'));
});
afterAll(async () => {
  await t.stop();
});

/**
 * The end tag marks the playlist as complete, so a reader that did accept it would not wait for
 * further segments.
 */
const hls = (entry: string): string => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${entry}\n#EXT-X-ENDLIST\n`;
const ffconcat = (entry: string): string => `ffconcat version 1.0\nfile '${entry}'\n`;

/** Writes a list as the page does. */
const pageWrites = (text: () => string) => (file: string) => t.connection.invoke('HOST_FileSystem', 'writeText', { path: file, text: text() });

/**
 * A file in the app root that names a file outside it: lists in each of three ways (a relative name as the concat
 * reader takes it: no ".."), and a picture whose name reads as a numbered sequence beside a user's link.
 */
const lists: ReadonlyArray<readonly [string, string, (file: string) => Promise<unknown>]> = [
  ['an HLS playlist with an absolute path', 'abs.m3u8', pageWrites(() => hls(path.join(outside, 'secret.ts')))],
  ['an HLS playlist with a file: address', 'url.m3u8', pageWrites(() => hls(`file:${path.join(outside, 'secret.ts')}`))],
  ['an HLS playlist with a path through a link in the root', 'rel.m3u8', pageWrites(() => hls('lnk/secret.ts'))],
  ['a concat list with an absolute path', 'abs.ffconcat', pageWrites(() => ffconcat(path.join(outside, 'secret.mp4')))],
  ['a concat list with a file: address', 'url.ffconcat', pageWrites(() => ffconcat(`file:${path.join(outside, 'secret.mp4')}`))],
  ['a concat list with a path through a link in the root', 'rel.ffconcat', pageWrites(() => ffconcat('lnk/secret.mp4'))],
  [
    'a picture named as a sequence, its first number a link out',
    'shot%d.jpg',
    async (file: string) => {
      // The file under the literal name is a whole, valid picture, so a refusal comes from the "%"
      // in its name and not from its content.
      await fsp.copyFile(path.join(outside, 'secret.jpg'), file);
      await fsp.symlink(path.join(outside, 'secret.jpg'), path.join(t.appRoot, 'shot0.jpg'));
    },
  ],
];

let n = 0;
/**
 * The counter gives each call a path not used before: the first list test asks for out1.mp4,
 * out2.mkv, out3.mp4, out4.m4a and out5.jpg. An output left behind thus shows up as a new entry in
 * the tree instead of hiding behind an older file.
 */
const output = (ext: string): string => path.join(media, `out${++n}.${ext}`);

describe('a list that names a file outside the confinement', () => {
  it.each(lists)('%s is no media to probe or cut: code 5, nothing written', async (_what, name, make) => {
    const list = path.join(t.appRoot, name);
    await make(list);
    // Taken after the list and its link are in place, so that the comparison at the end sees only
    // what the engine calls added.
    const before = treeSnapshot(t.appRoot);
    const c = t.connection;

    expect(await taskResult(c, (await engineCall(c, 'AVKGetMediaInfoAsync', list)) as number)).toBe(EngineCode.badSource);
    // The retriever gets its verdict from the open call, not from its creation, and is destroyed
    // even though opening failed.
    const retriever = (await engineCall(c, 'AVKCreateMediaRetriever', list)) as number;
    expect(await engineCall(c, 'AVKOpenMedia', retriever)).toBe(EngineCode.badSource);
    await engineCall(c, 'AVKDestoryMediaRetriever', retriever);
    // The cut and the remux have no instance for a source that is no media.
    expect(await engineCall(c, 'AVKVFCutCreateInst', list, output('mp4'))).toBe(0);
    expect(await engineCall(c, 'AVKVFCCreateInst', list, output('mkv'))).toBe(0);
    expect(await taskResult(c, (await engineCall(c, 'AVKVFCTStart', list, output('mp4'))) as number)).toBe(EngineCode.badSource);
    expect(await taskResult(c, (await engineCall(c, 'AVKAFCutStart', list, output('m4a'), 0, 1000, -1)) as number)).toBe(EngineCode.badSource);
    expect(await taskResult(c, (await engineCall(c, 'AVKGetMediaCover', list, output('jpg'))) as number)).toBe(EngineCode.badSource);

    expect(treeSnapshot(t.appRoot)).toEqual(before);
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
    // Each mode gets its own copy, because the test overwrites the source and the next row needs
    // the clip intact.
    await fsp.copyFile(path.join(media, 'clip.mp4'), src);
    const cut = (await engineCall(c, 'AVKVFCutCreateInst', src, output('mp4'))) as number;
    // 0 is the answer for a refused source, so a positive handle proves that the real clip was
    // accepted before the swap.
    expect(cut).toBeGreaterThan(0);
    await engineCall(c, 'AVKVFCutSetCutTime', cut, 500, 1500);
    await engineCall(c, 'AVKVFCutSetKeyFrameCutMode', cut, mode.keyFrame);
    await engineCall(c, 'AVKVFCutSetSlowMode', cut, mode.slow);
    // The path and its .mp4 extension stay the same and only the content changes. The entry is
    // relative to the media folder: media/../lnk/secret.ts leads through the link to the clip
    // outside.
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: src, text: hls('../lnk/secret.ts') });
    const before = treeSnapshot(t.appRoot);

    // The check at creation saw a real video, so only a check made when the cut runs can give this
    // code.
    expect(await taskResult(c, (await engineCall(c, 'AVKVFCutStart', cut)) as number)).toBe(EngineCode.badSource);
    await engineCall(c, 'AVKVFCutDestroy', cut);
    expect(treeSnapshot(t.appRoot)).toEqual(before);
  });
});

describe('what stays allowed', () => {
  // Output options for one generated picture-and-tone source; the file's extension selects the
  // muxer. The pictures without a "%" are the counterpart of the sequence name refused above.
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
    ['picture.jpg', ['-frames:v', '1']],
    ['picture.png', ['-frames:v', '1', '-pix_fmt', 'rgb24']],
    ['picture.webp', ['-frames:v', '1']],
    ['moving.gif', ['-frames:v', '5', '-pix_fmt', 'rgb8']],
  ];

  it.each(served)('%s probes as media', async (name, codecArgs) => {
    const file = path.join(media, name);
    // The row's options follow the common pixel format, and FFmpeg lets the later one win:
    // picture.png is written as rgb24 and moving.gif as rgb8, not yuv420p.
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
      '-pix_fmt', 'yuv420p', ...codecArgs, '-shortest', file,
    ]);
    const c = t.connection;
    const retriever = (await engineCall(c, 'AVKCreateMediaRetriever', file)) as number;
    expect(await engineCall(c, 'AVKOpenMedia', retriever)).toBe(EngineCode.ok);
    await engineCall(c, 'AVKDestoryMediaRetriever', retriever);
  });

  it.each([
    ['subs.srt', '1\n00:00:01,000 --> 00:00:02,000\nHello\n'],
    ['subs.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello\n'],
  ])('the subtitle file %s probes as media', async (name, text) => {
    const file = path.join(media, name);
    // Written through the host just as the refused lists are, which shows that text written by the
    // page is not refused as such; what counts is the format it is read as.
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: file, text });
    expect(await taskResult(t.connection, (await engineCall(t.connection, 'AVKGetMediaInfoAsync', file)) as number)).toBe(EngineCode.ok);
  });
});
