/*
 * Generates short test videos with FFmpeg, cuts them through the accurate cut and measures the
 * results with ffprobe and FFmpeg: frame counts, PSNR against the source, hashes of copied
 * packets, sound span, stream ids and decode times. One setup step fills the shared folder and the
 * table of sources that the tests read, and a final step deletes the folder, so each test writes
 * files of its own and leaves the shared sources as they are. The first group runs every source
 * against a table of time ranges; later groups look at rotation, interlacing, parameter sets,
 * subtitles and MPEG-TS output. The last groups damage outputs, either afterwards or between
 * writing and checking, and expect the check to refuse them, then go through error codes, progress
 * and cancelling. FFmpeg and ffprobe must be on the path.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cut } from '../../../../tests/support/accurateCutRun.js';
import {
  AUDIO_FRAME_SECONDS, audioSpan, ffmpeg, ffprobe, frameShownAt, frameTimesMs, makeCutSource, packetHashes,
  psnrAgainstSource, videoTimeBase, type CutSource, type CutSourceSpec,
} from '../../../../tests/support/cutSources.js';
import { mkvJoinSource, mkvOutputPackets } from '../../containers/mkv/directJoin.js';
import { readMkvIndex } from '../../containers/mkv/keyFrames.js';
import { mp4VideoConfig, writtenVideoTrack } from '../../containers/mp4/sampleTables.js';
import { processRegistry } from '../../../util/processRegistry.js';
import { parseAvcConfig, spsId } from '../../containers/mp4/avcConfig.js';
import {
  checkAccurateCut, CUT_CANCELLED, CUT_CANNOT_CREATE, CUT_NO_VIDEO, CUT_OK, CUT_UNSUPPORTED,
} from './accurateCut.js';

/** Re-encoded frames keep at least this PSNR against the source's (dB); copied frames are identical. */
const REENCODED_PSNR = 38;

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit. The tests read stderr because
 * FFmpeg can report decoding errors and still exit with 0.
 */
const run = promisify(execFile);
/**
 * At 25 frames a second a frame lasts 40 ms, so 50 frames put a key frame every 2 s and 250 frames
 * make 10 s. The millisecond ranges below are chosen from these numbers and must move with them.
 */
const FPS = 25;
const GOP = 50;
const FRAMES = 250;

/**
 * Empty until beforeAll has run. Paths under it can be built only inside hooks and tests, not in
 * the tables, which are evaluated while the tests are collected.
 */
let dir = '';
const sources: Record<string, CutSource> = {};

const lavfi = [
  '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}:duration=${FRAMES / FPS}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${FRAMES / FPS}`,
];
/**
 * An equal longest and shortest key frame distance, with scene cut detection off, puts key frames
 * at exactly 0, 50, 100 and so on. With an extra key frame at a scene change, the frame arithmetic
 * in the tests would no longer hold.
 */
const x264 = (bf: number): string[] => [
  '-c:v', 'libx264', '-preset', 'veryfast', '-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0',
  '-bf', String(bf), '-pix_fmt', 'yuv420p',
];

/** MPEG-TS streams numbered from a PID of their own. */
const TS_PIDS = ['-mpegts_start_pid', '0x150'];

const small = (name: string, codec: 'h264' | 'hevc', bframes: number): CutSourceSpec => ({ name, codec, bframes, gop: GOP, seconds: FRAMES / FPS });
/** Like users' files: 720p and 1080p, key frames every 48 frames, fixed and adaptive B-frame patterns. */
const large = (name: string, codec: 'h264' | 'hevc', fixedBframes: boolean, more: Partial<CutSourceSpec> = {}): CutSourceSpec => ({
  name, codec, bframes: 3, fixedBframes, gop: 48, seconds: 6, size: '1280x720', ...more,
});

/**
 * The name is the key in sources, so it must be unique over all three lists, and its extension
 * also chooses the container of the output in the table tests.
 */
const SMALL = [
  small('h264-bframes.mp4', 'h264', 3),
  small('h264-plain.mkv', 'h264', 0),
  small('h264-plain.mp4', 'h264', 0),
  small('h264-bframes.ts', 'h264', 3),
  // x265 makes open GOPs by default: key frames with leading pictures.
  small('hevc-bframes.mp4', 'hevc', 3),
  small('hevc-plain.mkv', 'hevc', 0),
  small('hevc-bframes.ts', 'hevc', 3),
];
/**
 * Six seconds at 25 frames a second are 150 frames, with key frames at 0, 48, 96 and 144, that is
 * at 0, 1.92, 3.84 and 5.76 s.
 */
const LARGE = [
  large('h264-fixed-b.mkv', 'h264', true),
  large('h264-adaptive-b.mkv', 'h264', false),
  large('hevc-fixed-b.mkv', 'hevc', true),
  large('hevc-adaptive-b.mkv', 'hevc', false, { size: '1920x1080' }),
  large('h264-fixed-b.ts', 'h264', true),
  large('hevc-fixed-b.ts', 'hevc', true),
  // MP4 shifts B-frame delays with an edit list; without one the video starts a few frames late.
  large('h264-edit-list.mp4', 'h264', false),
  large('h264-no-edit-list.mp4', 'h264', false, { muxer: ['-use_editlist', '0'] }),
  large('hevc-no-edit-list.mp4', 'hevc', false, { muxer: ['-use_editlist', '0'] }),
  // Written directly: the re-encoded pieces bring their own parameter sets, the copy gets the source's back.
  large('hevc-1080p.mp4', 'hevc', true, { size: '1920x1080' }),
  large('h264-1080p.mp4', 'h264', true, { size: '1920x1080' }),
  large('h264-start-offset.mp4', 'h264', false, { muxer: ['-output_ts_offset', '1.4'], size: '1920x1080' }),
  // Written directly: the output keeps the source's PIDs, which FFmpeg's join would renumber from 0x100.
  large('h264-1080p.ts', 'h264', true, { size: '1920x1080', muxer: TS_PIDS }),
  large('hevc-1080p.ts', 'hevc', false, { size: '1920x1080', muxer: TS_PIDS }),
  large('h264-720p.ts', 'h264', false, { muxer: TS_PIDS }),
];
/** Long enough that an MPEG-TS file's packets are listed around the range, not from its start. */
const LONG = [large('h264-long.ts', 'h264', true, { seconds: 40 })];

// All sources are made in parallel, hence the long timeout of four minutes. The MPEG-4 Part 2 file
// stays out of the sources table because it serves only the test that expects it to be refused.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'accuratecut-test-'));
  await Promise.all([
    ...[...SMALL, ...LARGE, ...LONG].map(async (spec) => {
      sources[spec.name] = await makeCutSource(dir, spec);
    }),
    ffmpeg(['-y', ...lavfi, '-c:v', 'mpeg4', '-g', String(GOP), '-c:a', 'aac', '-shortest', path.join(dir, 'mpeg4.mp4')]),
  ]);
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Ranges for key frames every 2 s; -1 means to the end. 2000 ms is frame 50, a key frame, while
 * 2040 is frame 51 and 1960 frame 49. 1320 to 6100 ms is frames 33 to 151, around the whole groups
 * from 50 to 149. 2500 to 3300 ms is frames 62 to 81, with no key frame inside, so nothing has to
 * be copied.
 */
const CASES: [string, number, number][] = [
  ['at key frames', 2000, 6000],
  ['just after a key frame', 2040, 6000],
  ['just before a key frame', 1960, 5960],
  ['inside a group of pictures', 1320, 6100],
  ['from a key frame to the end', 4000, -1],
  ['from inside a group of pictures to the end', 3010, -1],
  ['shorter than one group of pictures', 2500, 3300],
];

/**
 * The same situations for key frames every 48 frames. 1330 to 4930 ms is frames 33 to 122, which
 * leaves the group from 48 to 95 to copy; 1920 and 3840 ms are the key frames 48 and 96; 1960 ms
 * is frame 49.
 */
const LARGE_CASES: [string, number, number][] = [
  ['inside groups of pictures', 1330, 4930],
  ['at key frames', 1920, 3840],
  ['just after a key frame to the end', 1960, -1],
  ['shorter than one group of pictures', 2100, 2900],
];

/**
 * Forty seconds are 1000 frames, and the last key frame is 960, at 38.4 s. An end at 39 s is frame
 * 975, so it falls inside that last group.
 */
const LONG_CASES: [string, number, number][] = [
  ['in the middle', 15_330, 22_930],
  ['ending in the last group of pictures', 20_330, 39_000],
  ['from inside a group of pictures to the end', 30_100, -1],
];

/**
 * Holds names, not sources, because it is built before beforeAll has made any file. Each test
 * looks its source up by name when it runs.
 */
const TABLE = [
  ...SMALL.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)),
  ...LARGE.flatMap(({ name }) => LARGE_CASES.map(([what, a, b]) => [name, what, a, b] as const)),
  ...LONG.flatMap(({ name }) => LONG_CASES.map(([what, a, b]) => [name, what, a, b] as const)),
];

// These tests overlap in time, so the output path must differ for each row: it carries the
// source's name and both ends of the range.
describe.concurrent('accurate cut of generated sources', () => {
  it.each(TABLE)('%s, %s (%i to %i ms)', async (name, _what, startMs, endMs) => {
    const source = sources[name];
    const dst = path.join(dir, `${name}-${startMs}-${endMs}${path.extname(name)}`);
    expect(await cut(source.file, dst, startMs, endMs)).toBe(CUT_OK);

    // Times count from the container's start, as the player's do; the frame shown at a time is the last one begun.
    const shownMs = await frameTimesMs(source.file);
    // A time before the first frame begins, possible where the video starts late in its container,
    // gives a negative index; the cut then starts at frame 0.
    const first = Math.max(0, frameShownAt(shownMs, startMs));
    // The end is exclusive: the frame shown at endMs is no longer part of the cut. For 1320 to
    // 6100 ms, first is 33 and end is 152, so 119 frames are expected.
    const end = endMs < 0 ? source.frames : frameShownAt(shownMs, endMs);
    const count = end - first;
    const psnr = await psnrAgainstSource(dst, source.file, first, end);
    // The count has to be compared before the minimum, since Math.min over an empty list is
    // Infinity and would pass the quality bar.
    expect(psnr.length).toBe(count);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(REENCODED_PSNR);

    // Whole groups of pictures inside the range are the source's own packets and frames.
    const { gop } = source;
    // The start is rounded up to a key frame, and the last frame down to the key frame of its
    // group. With first 33, end 152 and groups of 50, that gives 50 and 150, so frames 50 to 149
    // must be copies. With frames 62 to 81 it gives 100 and 50, an empty stretch, and the copy
    // checks are skipped.
    const firstKey = Math.ceil(first / gop) * gop;
    const lastKey = Math.floor((end - 1) / gop) * gop;
    // When both ends fall on group borders the whole range must be copied, the last group too,
    // which the rounding above leaves out: an end of 150 gives a lastKey of 100. Open groups are
    // excepted at the end, because frames shown just before the next key frame may refer to it,
    // and that key frame lies outside the cut.
    const keyAligned = first % gop === 0 && (endMs < 0 || (end % gop === 0 && !source.openGop));
    const [copiedFrom, copiedTo] = keyAligned ? [first, end] : [firstKey, lastKey];
    // Infinity means no difference at all in the picture. psnr is indexed from the first frame of
    // the cut, hence i - first.
    for (let i = copiedFrom; i < copiedTo; i++) expect(psnr[i - first], `frame ${i}`).toBe(Infinity);
    if (copiedTo > copiedFrom) {
      const tb = await videoTimeBase(source.file);
      const srcPackets = await packetHashes(source.file, source.codec);
      // The smallest time, not that of the first packet, is the origin: packets come in decode
      // order, and a container may start later than zero.
      const t0 = Math.min(...srcPackets.map((p) => p.pts));
      // Turns a packet's time into a frame number: ticks after the origin times the time base are
      // seconds, and times the frame rate are frames. With millisecond ticks, 2000 gives 2 s and
      // frame 50. Rounding absorbs time stamps that do not fall exactly on a frame.
      const want = srcPackets
        .filter((p) => { const f = Math.round(((p.pts - t0) * tb) * source.fps); return f >= copiedFrom && f < copiedTo; })
        .map((p) => p.hash);
      // Guards the frame arithmetic itself: if the filter picked too few packets, the loop over
      // them would prove less than it seems to.
      expect(want.length).toBe(copiedTo - copiedFrom);
      // The output also holds re-encoded packets, so the source's hashes are looked up in a set.
      // This shows that each copied packet is present, not where it stands; the order of the
      // pictures is covered by the PSNR above.
      const got = new Set((await packetHashes(dst, source.codec)).map((p) => p.hash));
      for (const h of want) expect(got.has(h)).toBe(true);
    }

    // The sound covers the same times as the video, from its first frame.
    const sound = await audioSpan(dst);
    // Sound comes in whole audio frames, which do not line up with video frames. Its length may
    // therefore differ by one audio frame and its start by half of one, plus a millisecond for
    // rounding.
    expect(Math.abs(sound.seconds - count / source.fps)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
    expect(Math.abs(sound.startsAt - (await frameTimesMs(dst))[0] / 1000)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);

    // Decode times step by whole frames across the joins: the muxer never had to push one up to keep them rising.
    if (!name.endsWith('.mkv')) {
      // Matroska blocks carry no decode time, so only the other containers are looked at. Lines
      // can hold further fields after the time, and only the first one is read.
      const dts = (await ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=dts_time', '-of', 'csv=p=0', dst]))
        .split('\n').filter((l) => l.trim() !== '').map((l) => Number(l.split(',')[0]));
      // Half a frame, 20 ms at 25 frames a second, tells a regular step from one that was merely
      // nudged to stay above the time before it.
      for (let i = 1; i < dts.length; i++) expect(dts[i] - dts[i - 1], `decode step ${i}`).toBeGreaterThan(0.5 / source.fps);
    }
  });
});

/**
 * Cues at 0–1, 2.5–3.5, 5–6 and 8–9 s. A cut of 2 to 6 s keeps the second and third, shifted by 2
 * s to 0.5–1.5 and 3.0–4.0; a cut from 4.5 s to the end keeps the last two, at 0.5–1.5 and
 * 3.5–4.5.
 */
const SRT = '1\n00:00:00,000 --> 00:00:01,000\none\n\n2\n00:00:02,500 --> 00:00:03,500\ntwo\n\n' +
  '3\n00:00:05,000 --> 00:00:06,000\nthree\n\n4\n00:00:08,000 --> 00:00:09,000\nfour\n';

/** Subtitle cues of the output as "start-end" (seconds, one decimal); MP4's empty gap samples (2 bytes) left out. */
async function cues(file: string): Promise<string[]> {
  // The order of the fields matters to the code below, which takes time, duration and size by
  // position. A file without subtitle streams gives empty text and so an empty list. The cue texts
  // are at least three bytes long; a shorter one would be filtered out together with the gap
  // samples.
  const text = await ffprobe(['-select_streams', 's', '-show_entries', 'packet=pts_time,duration_time,size', '-of', 'csv=p=0', file]);
  return text.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',').map(Number))
    .filter(([, , size]) => size > 2)
    .map(([pts, d]) => `${pts.toFixed(1)}-${(pts + d).toFixed(1)}`);
}

describe('accurate cut of streams beside the video', () => {
  it('keeps the rotation of a phone video and re-encodes the head in its stored orientation', async () => {
    const rotated = path.join(dir, 'rotated.mp4');
    await ffmpeg(['-y', '-i', sources['h264-bframes.mp4'].file, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated]);
    const dst = path.join(dir, 'rotated-out.mp4');
    expect(await cut(rotated, dst, 1320, 6100)).toBe(CUT_OK);
    const probed = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=width,height:stream_side_data=rotation', '-of', 'csv=p=0', dst]);
    // The stored size stays 320 by 240 with the turn kept beside it. Had the head been encoded as
    // it is shown, the size would be 240 by 320 or the pictures would be turned twice.
    expect(probed.trim().split('\n')[0]).toBe('320,240,90');
    for (const v of await psnrAgainstSource(dst, rotated, 33, 152)) expect(v).toBeGreaterThanOrEqual(REENCODED_PSNR);
  });

  it('re-encodes an interlaced source as interlaced, in its field order', async () => {
    const interlaced = path.join(dir, 'interlaced.mp4');
    await ffmpeg(['-y', ...lavfi, ...x264(3), '-flags', '+ildct+ilme', '-x264-params', 'tff=1', '-c:a', 'aac', '-shortest', interlaced]);
    const dst = path.join(dir, 'interlaced-out.mp4');
    expect(await cut(interlaced, dst, 1320, 6100)).toBe(CUT_OK);
    // Reads just the first five packets, which belong to the re-encoded head: it covers frames 33
    // to 49, up to the first key frame that can be copied.
    const head = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'frame=interlaced_frame', '-read_intervals', '%+#5', '-of', 'csv=p=0', dst]);
    expect(head.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',')[0])).toEqual(['1', '1', '1', '1', '1']);
    const order = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=field_order', '-of', 'csv=p=0', dst]);
    // Top field first, both coded and shown, matching the tff=1 given to the encoder above.
    expect(order.trim()).toBe('tt');
    expect(Math.min(...(await psnrAgainstSource(dst, interlaced, 33, 152)))).toBeGreaterThanOrEqual(REENCODED_PSNR);
  });

  it('ends the sound with the video when cutting to the end of a source whose sound runs longer', async () => {
    const longer = path.join(dir, 'longer-sound.mp4');
    await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}:duration=6`, '-f', 'lavfi', '-i', 'sine=sample_rate=48000:duration=9', ...x264(3), '-c:a', 'aac', longer]);
    const dst = path.join(dir, 'longer-sound-out.mp4');
    expect(await cut(longer, dst, 1320, -1)).toBe(CUT_OK);
    // The video has 150 frames and the cut starts at frame 33, so the sound should last 117
    // frames, 4.68 s. Sound that ran on to its own end would last about 7.7 s.
    expect(Math.abs((await audioSpan(dst)).seconds - (150 - 33) / FPS)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
  });

  it('joins H.264 from an MP4 with one record for all parameter sets, so decoding can begin at any key frame', async () => {
    const dst = path.join(dir, 'one-record.mp4');
    expect(await cut(sources['h264-bframes.mp4'].file, dst, 1320, 6100)).toBe(CUT_OK);
    const record = await mp4VideoConfig(dst, 0, 'avcC');
    const config = record ? parseAvcConfig(record) : null;
    // The source's sets, the head's and the tail's.
    expect(config?.sps.map(spsId)).toEqual([0, 1, 2]);
    // The copy starts with source frame 50, at 0.68 s of the output, and the tail with frame 150,
    // at 4.68 s. Decoding thus begins once in the head and twice at key frames of the copy, and
    // the 60 frames from 2.8 s run across the join into the tail, which needs its own parameter
    // sets.
    for (const at of ['0', '0.8', '2.8']) {
      const { stderr } = await run('ffmpeg', ['-v', 'error', '-ss', at, '-i', dst, '-map', '0:v:0', '-frames:v', '60', '-f', 'null', '-']);
      expect(stderr, `decoding from ${at} s`).toBe('');
    }
  });

  it('keeps the hvc1 tag of an HEVC MP4', async () => {
    const tagged = path.join(dir, 'hvc1.mp4');
    // FFmpeg's MP4 muxer writes hev1 for HEVC unless told otherwise, so a tag that was not carried
    // over would show in the output.
    await ffmpeg(['-y', '-i', sources['hevc-bframes.mp4'].file, '-c', 'copy', '-tag:v', 'hvc1', tagged]);
    const dst = path.join(dir, 'hvc1-out.mp4');
    expect(await cut(tagged, dst, 1320, 6100)).toBe(CUT_OK);
    const tag = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=codec_tag_string', '-of', 'csv=p=0', dst]);
    expect(tag.trim()).toBe('hvc1');
  });

  it('cuts the embedded subtitles on the same times, and only when asked to', async () => {
    const srt = path.join(dir, 'cues.srt');
    await writeFile(srt, SRT);
    const withSubs = path.join(dir, 'with-subs.mkv');
    await ffmpeg(['-y', '-i', sources['h264-plain.mkv'].file, '-i', srt, '-map', '0', '-map', '1', '-c', 'copy', withSubs]);
    const dst = path.join(dir, 'with-subs-out.mkv');
    expect(await cut(withSubs, dst, 2000, 6000, { includeSubtitles: true })).toBe(CUT_OK);
    expect(await cues(dst)).toEqual(['0.5-1.5', '3.0-4.0']);
    const without = path.join(dir, 'without-subs-out.mkv');
    expect(await cut(withSubs, without, 2000, 6000)).toBe(CUT_OK);
    expect(await cues(without)).toEqual([]);
  });

  it('writes added SRT files into an MP4 output as timed text; one without cues adds nothing', async () => {
    const srt = path.join(dir, 'added.srt');
    await writeFile(srt, SRT);
    const empty = path.join(dir, 'empty.srt');
    await writeFile(empty, '');
    const dst = path.join(dir, 'added-srt-out.mp4');
    const srtFiles = [{ path: srt, title: 'Added' }, { path: empty }];
    expect(await cut(sources['h264-bframes.mp4'].file, dst, 4500, -1, { includeSubtitles: true, srtFiles })).toBe(CUT_OK);
    expect(await cues(dst)).toEqual(['0.5-1.5', '3.5-4.5']);
    // One line of output means one subtitle stream: a stream made for the empty file would add a
    // second line.
    const codecs = await ffprobe(['-select_streams', 's', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', dst]);
    expect(codecs.trim()).toBe('mov_text');
  });
});

/** The PIDs of a file's streams, in order (ffprobe lists them under the program and again on their own). */
async function streamIds(file: string): Promise<string[]> {
  // A Set keeps the order of first appearance, so dropping the repeats leaves the streams in file
  // order.
  return [...new Set((await ffprobe(['-show_entries', 'stream=id', '-of', 'csv=p=0', file])).split('\n').filter((l) => l.trim() !== ''))];
}

/** Packet times of one stream of an MPEG-TS file, 90 kHz ticks, in presentation order. */
async function shownTicks(file: string, stream: string): Promise<number[]> {
  // Packets are listed in decode order, which differs from the order shown where there are
  // B-frames. Sorting makes index n the time of frame n, and the tests rely on that when they look
  // up a frame's ticks.
  const text = await ffprobe(['-select_streams', stream, '-show_entries', 'packet=pts', '-of', 'csv=p=0', file]);
  return text.split('\n').filter((l) => l.trim() !== '').map((l) => Number(l.split(',')[0])).sort((a, b) => a - b);
}

describe('MPEG-TS outputs of MPEG-TS sources', () => {
  it.each([
    ['H.264 1080p', 'h264-1080p.ts', 1330, 4930],
    ['HEVC 1080p', 'hevc-1080p.ts', 1330, 4930],
    ['H.264 720p', 'h264-720p.ts', 2100, -1],
    ['HEVC 1080p, inside one group of pictures', 'hevc-1080p.ts', 2100, 2900],
  ])('%s (%i to %i ms) are written directly: the source\'s streams, sound on the video\'s times, clean decoding', async (_what, name, startMs, endMs) => {
    const source = sources[name];
    const dst = path.join(dir, `direct-${name}-${startMs}-${endMs}.ts`);
    expect(await cut(source.file, dst, startMs, endMs)).toBe(CUT_OK);
    expect(await streamIds(dst)).toEqual(await streamIds(source.file));
    const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', dst, '-f', 'null', '-']);
    // FFmpeg prints nothing at the error level only when the whole file, pictures and sound,
    // decodes without complaint.
    expect(stderr).toBe('');

    // The sound is the source's frames whose middle lies within the video's frames, on the same times (90 kHz ticks).
    const [srcVideo, outVideo, srcSound, outSound] = await Promise.all([
      shownTicks(source.file, 'v:0'), shownTicks(dst, 'v:0'), shownTicks(source.file, 'a:0'), shownTicks(dst, 'a:0'),
    ]);
    const shownMs = await frameTimesMs(source.file);
    // shownMs and srcVideo are both in the order shown, so a frame number found by milliseconds in
    // the one is a valid index into the other.
    const first = srcVideo[frameShownAt(shownMs, startMs)];
    // To the end means up to the end of the last frame, one frame duration after its start: 3600
    // ticks at 25 frames a second.
    const end = endMs < 0 ? srcVideo[srcVideo.length - 1] + 90_000 / source.fps : srcVideo[frameShownAt(shownMs, endMs)];
    const half = (AUDIO_FRAME_SECONDS * 90_000) / 2;
    const kept = srcSound.filter((t) => t + half >= first && t + half < end).map((t) => t - first);
    // Compared without tolerance, in exact ticks. Both sides count from their first video frame,
    // so the output may begin at a time of its own.
    expect(outSound.map((t) => t - outVideo[0])).toEqual(kept);

    // The container's start and length are those of the frames written.
    const format = (await ffprobe(['-show_entries', 'format=start_time,duration', '-of', 'csv=p=0', dst])).trim().split(',').map(Number);
    // A sound frame is kept by its middle, so the first one may begin slightly before the first
    // picture. The earlier of the two is the container's start.
    expect(Math.abs(format[0] - Math.min(outVideo[0], outSound[0]) / 90_000)).toBeLessThan(0.001);
    expect(Math.abs(format[1] - (end - first) / 90_000)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
  });

  it('leaves a source with sound of 44.1 kHz to FFmpeg\'s join, and cuts it exactly', async () => {
    const spec = large('h264-44k.ts', 'h264', true, { muxer: ['-ar', '44100', ...TS_PIDS] });
    const source = await makeCutSource(dir, spec);
    const dst = path.join(dir, 'joined-44k.ts');
    expect(await cut(source.file, dst, 1330, 4930)).toBe(CUT_OK);
    // FFmpeg's muxer numbers the streams from 0x100.
    expect(await streamIds(dst)).toEqual(['0x100', '0x101']);
    const shownMs = await frameTimesMs(source.file);
    const [first, end] = [frameShownAt(shownMs, 1330), frameShownAt(shownMs, 4930)];
    const psnr = await psnrAgainstSource(dst, source.file, first, end);
    expect(psnr.length).toBe(end - first);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(REENCODED_PSNR);
  });
});

describe('the output check', () => {
  // A source with a key frame every 50 frames (2 s): whole groups of pictures are copied.
  const check = (src: string, dst: string, range: [number, number]): Promise<number> => checkAccurateCut({
    ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', src, dst, startMs: range[0], endMs: range[1], signal: new AbortController().signal,
  });
  /** The source's groups of pictures starting at these seconds, two seconds each, joined end to end. */
  const joined = async (src: string, out: string, starts: number[]): Promise<unknown> => {
    const list = `${out}.ffconcat`;
    // Each entry plays two seconds, one whole group of 50 frames. Starts of 2 and 2 give a file of
    // four seconds, as long as the cut from 2 to 6 s, but with the wrong pictures in its second
    // half.
    await writeFile(list, `ffconcat version 1.0\n${starts.map((t) => `file '${src}'\ninpoint ${t}\noutpoint ${t + 2}\n`).join('')}`);
    // Without the conversion to Annex B, which would put the parameter sets into the key frames.
    return ffmpeg(['-y', '-auto_convert', '0', '-f', 'concat', '-safe', '0', '-i', list, '-map', '0:v', '-c', 'copy', out]);
  };
  // Each row has a description, the range, the output's extension and a function that writes the
  // damaged file from the source or the good output. The ranges start and end on key frames, so
  // the check has to judge copied packets and not re-encoded ones.
  const tampered: [string, [number, number], string, (src: string, good: string, out: string) => Promise<unknown>][] = [
    ['the first group of pictures in the place of the second', [2000, 6000], 'mkv', (src, _good, out) => joined(src, out, [2, 2])],
    ['a group of pictures repeated inside the copy', [2000, 8000], 'mp4', (src, _good, out) => joined(src, out, [2, 2, 6])],
    ['one copied packet dropped', [2000, 6000], 'mkv', (_src, good, out) =>
      ffmpeg(['-y', '-i', good, '-map', '0', '-c', 'copy', '-bsf:v', 'noise=drop=eq(n\\,70)', out])],
    // A cut from key frame to key frame of an MP4 is copied whole and decoded nowhere: its bytes are compared in place.
    ['a copied key frame\'s bytes changed', [2000, 6000], 'mp4', async (_src, good, out) => {
      // Works on a copy and overwrites 16 bytes in place. The file's length and sample positions
      // stay right, so only the content of the second key frame differs.
      await copyFile(good, out);
      const keys = (await writtenVideoTrack(out, 0))?.samples.filter((s) => s.key) ?? [];
      const file = await open(out, 'r+');
      await file.write(Buffer.alloc(16, 0x55), 0, 16, keys[1].pos + 64);
      await file.close();
    }],
    ['the copied frames re-encoded', [2000, 6000], 'mkv', (_src, good, out) =>
      ffmpeg(['-y', '-i', good, '-map', '0', '-c:a', 'copy', '-c:v', 'libx264', '-crf', '18', '-bf', '0', '-g', '50', out])],
  ];

  it.each([
    ['stored upright', []],
    ['shown turned a quarter', ['-metadata:s:v:0', 'rotate=90']],
  ])('compares the re-encoded frames of a 1080p H.264 MP4 source %s once, as they are made', async (what, metadata) => {
    // The description's length makes the file names differ between rows. Two rows with
    // descriptions of equal length would share their files, which holds for the table of damaged
    // outputs as well.
    const src = path.join(dir, `compared-once-${what.length}.mp4`);
    await ffmpeg(['-y', '-i', sources['h264-1080p.mp4'].file, '-map', '0', '-c', 'copy', ...metadata, src]);
    // FFmpeg as the cut runs it, each run's arguments on a line of their own.
    const runs = path.join(dir, `compared-once-${what.length}.runs`);
    const logged = path.join(dir, `compared-once-${what.length}.sh`);
    // The script adds its arguments as one line to the log and then becomes FFmpeg through exec,
    // so the exit code, the pipes and any kill signal belong to the real process. It must be
    // executable to be started in FFmpeg's place.
    await writeFile(logged, `#!/bin/sh\necho "$*" >> '${runs}'\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    const dst = path.join(dir, `compared-once-${what.length}-out.mp4`);
    expect(await cut(src, dst, 1330, 4930, { ffmpeg: logged })).toBe(CUT_OK);
    // A compare that fails on frames the encoder made well, and the decode of the output that stands in for it,
    // would show as a compare more than the pieces.
    const lines = (await readFile(runs, 'utf8')).trim().split('\n');
    const encodes = lines.filter((l) => /-c:v(:0)? libx264 /.test(l)).length;
    // Head and tail: frames 33 to 47 before the copied group and 96 to 122 after it.
    expect(encodes).toBe(2);
    expect(lines.filter((l) => l.includes('psnr=')).length).toBe(encodes);
  });

  it('fails with code 8 and leaves no file where a tail encoded with its read frames beside it does not match them', async () => {
    // FFmpeg as the cut runs it, but the tail's encoder is given its frames in negative, the frames it sends beside
    // its packets as they were read.
    const marks = path.join(dir, 'negative-tail.runs');
    const flipping = path.join(dir, 'negative-tail.sh');
    // The loop appends each argument, rewritten where it holds the split filter, behind the
    // original ones, and shift then drops the n originals. This keeps spaces and quoting inside
    // arguments intact. String.raw hands the backslashes to sed unchanged. Each rewrite adds a
    // line to the marks file, which counts the attempts.
    await writeFile(flipping, [
      '#!/bin/sh', 'n=$#', 'for a in "$@"; do',
      String.raw`  case "$a" in *'split[encoded][read]'*) a=$(printf '%s' "$a" | sed 's/split\[encoded\]\[read\]/split[flip][read];[flip]negate[encoded]/'); echo flipped >> '${marks}';; esac`,
      '  set -- "$@" "$a"', 'done', 'shift $n', 'exec ffmpeg "$@"', '',
    ].join('\n'), { mode: 0o755 });
    const dst = path.join(dir, 'negative-tail-out.mp4');
    expect(await cut(sources['h264-1080p.mp4'].file, dst, 1330, 4930, { ffmpeg: flipping })).toBe(CUT_UNSUPPORTED);
    // The cut writes to a partial file beside dst and moves it there only after the check, so a
    // refused cut leaves nothing under the final name.
    expect(existsSync(dst)).toBe(false);
    // Encoded again at the quality of the last resort, it fails again.
    expect((await readFile(marks, 'utf8')).trim().split('\n').length).toBe(2);
  });

  it('cuts a Matroska source whose cues give a cluster an earlier time than its frames from where it is asked', async () => {
    const src = sources['h264-fixed-b.mkv'].file;
    const bytes = await readFile(src);
    // The cue of the third key frame (3.84 s) is made to say 1 s: a reader that trusts it starts past the key frame
    // before the cut. Its CueTime, two bytes of milliseconds, lies among the cues written last.
    const handle = await open(src, 'r');
    const cue = (await readMkvIndex(handle))?.cues[2];
    await handle.close();
    // The element as stored in the file: the id 0xb3, a size byte for two bytes of data, then the
    // time in big-endian order. For 3840 ms the data is 0x0f00.
    const time = Buffer.from([0xb3, 0x82, 0, 0]);
    time.writeUInt16BE(cue?.ticks ?? 0, 2);
    // Searched from the end of the file, since the same four bytes could also turn up by chance in
    // picture data.
    const at = bytes.lastIndexOf(time);
    // Makes sure that the right bytes were found before they are changed: a cue later than 3 s
    // whose entry lies behind the cluster it points to. Otherwise the test could pass on a file
    // that was not altered as meant.
    expect(cue && cue.ticks > 3000 && at > cue.clusterPos).toBe(true);
    bytes.writeUInt16BE(1000, at + 2);
    const lying = path.join(dir, 'lying-cues.mkv');
    await writeFile(lying, bytes);
    const good = path.join(dir, 'lying-cues-good.mkv');
    const out = path.join(dir, 'lying-cues-out.mkv');
    // The same cut of the unaltered file is the yardstick: 2500 ms needs the key frame at 1.92 s,
    // and the false cue must change neither the frame times nor the sound.
    expect(await cut(src, good, 2500, 5000)).toBe(CUT_OK);
    expect(await cut(lying, out, 2500, 5000)).toBe(CUT_OK);
    expect(await frameTimesMs(out)).toEqual(await frameTimesMs(good));
    expect(await audioSpan(out)).toEqual(await audioSpan(good));
  });

  it.each(tampered)('refuses an output with %s', async (what, range, ext, tamper) => {
    const src = sources['h264-plain.mp4'].file;
    const good = path.join(dir, `check-good-${what.length}.${ext}`);
    expect(await cut(src, good, ...range)).toBe(CUT_OK);
    // The untouched output has to pass first; otherwise a refusal of the damaged one would say
    // nothing about the damage.
    expect(await check(src, good, range)).toBe(CUT_OK);
    const bad = path.join(dir, `check-bad-${what.length}.${ext}`);
    await tamper(src, good, bad);
    expect(await check(src, bad, range)).toBe(CUT_UNSUPPORTED);
  });
});

describe('accurate cut failures', () => {
  it.each([
    ['an MP4 output written directly', 'h264-bframes.mp4', 'mp4'],
    ['a Matroska output joined by FFmpeg', 'h264-bframes.mp4', 'mkv'],
    ['an MP4 output from a Matroska source', 'h264-plain.mkv', 'mp4'],
    ['a 1080p HEVC MP4 output written directly', 'hevc-1080p.mp4', 'mp4'],
    ['a 1080p H.264 MP4 output written directly', 'h264-1080p.mp4', 'mp4'],
    ['a 1080p H.264 MPEG-TS output written directly', 'h264-1080p.ts', 'ts'],
    ['a 1080p HEVC MPEG-TS output written directly', 'hevc-1080p.ts', 'ts'],
  ])('%s that lost one copied packet fails its check with code 8 and leaves no file', async (_what, name, ext) => {
    const dst = path.join(dir, `dropped-${name}.${ext}`);
    // Frame 70 of 1.32–6.1 s lies well inside the copied groups of pictures.
    const dropOne = async (file: string): Promise<void> => {
      // The damaged copy ends in the real extension so that FFmpeg chooses the right muxer. It
      // then replaces the file, because the check reads the path that the cut wrote.
      const damaged = `${file}.damaged.${ext}`;
      // Drops the video packet numbered 70, counted from 0. The cut starts at source frame 33, so
      // this is around frame 103, inside the copy for groups of 50 and of 48 alike. The backslash
      // keeps the comma from being read as the start of another filter.
      await ffmpeg(['-y', '-i', file, '-map', '0', '-c', 'copy', '-bsf:v', 'noise=drop=eq(n\\,70)', damaged]);
      await rename(damaged, file);
    };
    expect(await cut(sources[name].file, dst, 1320, 6100, { beforeCheck: dropOne })).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  it.each([
    ['H.264 MP4', 'head', 'h264-1080p.mp4'],
    ['HEVC MP4', 'head', 'hevc-1080p.mp4'],
    ['H.264 MP4', 'tail', 'h264-1080p.mp4'],
    ['HEVC MP4', 'tail', 'hevc-1080p.mp4'],
    ['H.264 Matroska', 'tail', 'h264-fixed-b.mkv'],
  ])('an %s output written directly whose re-encoded %s was damaged fails its check with code 8 and leaves no file', async (_what, end, name) => {
    const dst = path.join(dir, `damaged-${end}-${name}`);
    // The first sample in decode order is the head's key frame, the last one the tail's last frame: the middle of its
    // picture data becomes noise.
    const damage = async (file: string): Promise<void> => {
      // Both readers give the samples in decode order with their place in the file, so the damage
      // can be done by position in either container.
      const samples = (name.endsWith('.mkv') ? await mkvOutputPackets(file) : (await writtenVideoTrack(file, 0))?.samples) ?? [];
      const hit = end === 'head' ? samples[0] : samples[samples.length - 1];
      const size = hit.size ?? 0;
      // At most a quarter of the sample, written from its middle, so it ends by three quarters and
      // never reaches the next sample. A sample of 10,000 bytes gets 2,500 bytes from offset
      // 5,000; from 16 KiB upwards the length stays at 4,096.
      const length = Math.min(4096, Math.floor(size / 4));
      const handle = await open(file, 'r+');
      await handle.write(Buffer.alloc(length, 0x55), 0, length, hit.pos + Math.floor(size / 2));
      await handle.close();
    };
    expect(await cut(sources[name].file, dst, 1330, 4930, { beforeCheck: damage })).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  it.each([
    ['an H.264 MP4 output', 'h264-1080p.mp4'],
    ['an H.264 Matroska output', 'h264-fixed-b.mkv'],
  ])('%s written directly whose record lost the source\'s picture parameter set fails its check with code 8 and leaves no file', async (_what, name) => {
    const src = sources[name].file;
    const dst = path.join(dir, `damaged-record-${name}`);
    const record = name.endsWith('.mkv')
      ? (await mkvJoinSource({ src, codec: 'h264', videoIndex: 0, soundIndex: null }))?.avc
      : parseAvcConfig((await mp4VideoConfig(src, 0, 'avcC')) ?? Buffer.alloc(0));
    // The set is taken from the source, not the output, so the search in the output finds the
    // source's own set and not the one of the re-encoded head.
    const sourcePps = record?.pps[0];
    if (!sourcePps) throw new Error('no record');
    // The copy after the head starts with an IDR picture and runs to the end, where no decode looks: one byte of the
    // source's PPS in the output's record, which comes before any picture, changes.
    const damage = async (file: string): Promise<void> => {
      const handle = await open(file, 'r+');
      const { buffer } = await handle.read(Buffer.alloc(1 << 16), 0, 1 << 16, 0);
      // The first 64 KiB are enough as the record comes before the pictures. Flipping one bit
      // keeps the set's length, so the record still parses and only its content is wrong. Not
      // finding the set throws, so that the test cannot go on with an undamaged file.
      const at = buffer.indexOf(sourcePps);
      if (at < 0) throw new Error('no PPS');
      await handle.write(Buffer.from([buffer[at + 1] ^ 0x20]), 0, 1, at + 1);
      await handle.close();
    };
    expect(await cut(src, dst, 1330, -1, { beforeCheck: damage })).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  it('refuses an MPEG-4 Part 2 source with code 8 and leaves no output', async () => {
    const dst = path.join(dir, 'mpeg4-out.mp4');
    expect(await cut(path.join(dir, 'mpeg4.mp4'), dst, 1000, 3000)).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  // The video lasts 10 s, so 20 s lies past its end. 1000 and 1010 ms both show frame 25, and as
  // the end is exclusive, no frame is left.
  it.each([
    ['a range after the end of the video', 20_000, -1, 'out.mp4', CUT_NO_VIDEO],
    ['an empty range', 1000, 1010, 'out.mp4', CUT_NO_VIDEO],
    ['an output in a missing folder', 1000, 3000, 'missing/out.mp4', CUT_CANNOT_CREATE],
    ['an output container that cannot hold the streams', 1000, 3000, 'out.avi', CUT_UNSUPPORTED],
  ])('%s ends with its code', async (_what, startMs, endMs, out, code) => {
    // Nothing here makes the folder named fail. The range and the container are settled before the
    // output is opened, so those rows get their own codes and not the one for an output that
    // cannot be created.
    expect(await cut(sources['h264-bframes.mp4'].file, path.join(dir, 'fail', out), startMs, endMs)).toBe(code);
  });

  it('never opens its source as the output', async () => {
    const victim = path.join(dir, 'victim.mp4');
    await ffmpeg(['-y', '-i', sources['h264-bframes.mp4'].file, '-c', 'copy', victim]);
    expect(await cut(victim, victim, 1000, 3000)).toBe(CUT_CANNOT_CREATE);
    // All 250 packets are still there: the two paths are compared before anything is opened for
    // writing.
    expect(await packetHashes(victim, 'h264')).toHaveLength(FRAMES);
  });

  it('reports rising progress that ends at 100', async () => {
    const progress: number[] = [];
    const dst = path.join(dir, 'progress.mkv');
    expect(await cut(sources['h264-plain.mkv'].file, dst, 1320, 8000, { onProgress: (p, total) => progress.push((p * 100) / total) })).toBe(CUT_OK);
    // Equal to its own sorted copy means that the figures never fall, even though the making of
    // the pieces and the check both report.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(100);
  });

  it('answers 8 when the output container cannot hold the sound', async () => {
    const pcm = path.join(dir, 'pcm-sound.mkv');
    await ffmpeg(['-y', '-i', sources['h264-plain.mkv'].file, '-map', '0', '-c:v', 'copy', '-c:a', 'pcm_s16le', pcm]);
    const dst = path.join(dir, 'pcm-sound.mp4');
    expect(await cut(pcm, dst, 1320, 6100)).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  it('a source that is not media fails without an output', async () => {
    const bogus = path.join(dir, 'bogus.mp4');
    await writeFile(bogus, 'not a video');
    const dst = path.join(dir, 'bogus-out.mp4');
    const code = await cut(bogus, dst, 0, 1000);
    // Just any failure is asked for, as which code applies depends on how probing rejects the
    // file.
    expect(code).not.toBe(CUT_OK);
    expect(existsSync(dst)).toBe(false);
  });

  it.each([
    ['joined by FFmpeg', 'hevc-plain.mkv'],
    ['written directly', 'h264-bframes.mp4'],
    ['written directly from HEVC', 'hevc-bframes.mp4'],
    ['written directly from MPEG-TS', 'h264-1080p.ts'],
  ])('cancel of a cut %s kills the tools at once and removes the output and the temporary files', async (_how, name) => {
    // A temporary root of its own lets the test see at the end that this cut's folder is gone,
    // without the folders of other programs in the way.
    const tempRoot = path.join(dir, `temp-${name}`);
    await mkdir(tempRoot);
    const controller = new AbortController();
    const dst = path.join(dir, `cancelled-${name}`);
    const progress: number[] = [];
    const pending = cut(sources[name].file, dst, 1320, 9000, {
      signal: controller.signal,
      tempRoot,
      // Cancel as soon as the pieces are being made.
      onProgress: (p) => {
        progress.push(p);
        // The first figure is told once planning is done. Waiting 20 ms gives the tools time to
        // start, so the abort meets running processes; later figures set no further timer.
        if (progress.length === 1) setTimeout(() => controller.abort(), 20);
      },
    });
    expect(await pending).toBe(CUT_CANCELLED);
    expect(existsSync(dst)).toBe(false);
    // Checked right after the cut has returned, so its processes must already have ended by then.
    // The registry is shared, so this test must not run alongside others that cut.
    expect(processRegistry.size).toBe(0);
    expect(await readdir(tempRoot)).toEqual([]);
  });
});
