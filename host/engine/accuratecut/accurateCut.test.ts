/*
 * Tests the accurate cut end to end by running the real ffmpeg and ffprobe on small generated
 * videos. beforeAll encodes the sources into one temporary folder and records them in a shared
 * map; the tests cut them and measure the result by PSNR against the source's frames, packet
 * hashes, sound length, time stamps and subtitle cues. The expected frame numbers follow from the
 * fixed frame rate and key frame distance, so these constants and the expectations must change
 * together. The ffmpeg on the path needs libx264 and libx265.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4VideoConfig } from '../mp4SampleTables.js';
import { processRegistry } from '../../util/processRegistry.js';
import { parseAvcConfig, spsId } from './avcConfig.js';
import {
  accurateCut, CUT_CANCELLED, CUT_CANNOT_CREATE, CUT_NO_VIDEO, CUT_OK, CUT_UNSUPPORTED, type AccurateCutOptions,
} from './accurateCut.js';

const run = promisify(execFile);
/**
 * One frame lasts 40 ms and the 250 frames last 10 s. Key frames fall on frames 0, 50, 100, 150
 * and 200, so 2000 ms apart. The literal frame numbers in the tests, such as 33 and 152, are
 * worked out from these values.
 */
const FPS = 25;
const GOP = 50;
const FRAMES = 250;
/**
 * An AAC frame holds 1024 samples, about 21.3 ms at 48 kHz. Copied sound can only begin and end on
 * such frames, so the length checks allow one of them as tolerance.
 */
const AUDIO_FRAME_SECONDS = 1024 / 48000;

interface Source {
  file: string;
  codec: 'h264' | 'hevc';
  /** Leading pictures before key frames: the frames just before a key frame cannot be copied. */
  openGop: boolean;
}

let dir = '';
const sources: Record<string, Source> = {};

/**
 * Rejects when the tool exits with an error. The 64 MiB buffer is for the per-frame and per-packet
 * listings: execFile kills a child whose output outgrows its limit.
 */
async function ffmpeg(args: string[]): Promise<string> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-v', 'error', ...args], { maxBuffer: 64 << 20 });
  return stdout;
}

async function ffprobe(args: string[]): Promise<string> {
  const { stdout } = await run('ffprobe', ['-v', 'error', ...args], { maxBuffer: 64 << 20 });
  return stdout;
}

const lavfi = [
  '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}:duration=${FRAMES / FPS}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${FRAMES / FPS}`,
];
/**
 * Equal maximum and minimum key frame distances with scene cut detection off pin the key frames to
 * multiples of GOP. With free placement, the tests could not compute which frames must be copies.
 */
const x264 = (bf: number): string[] => [
  '-c:v', 'libx264', '-preset', 'veryfast', '-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0',
  '-bf', String(bf), '-pix_fmt', 'yuv420p',
];
const x265 = (bf: number): string[] => [
  '-c:v', 'libx265', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
  '-x265-params', `log-level=error:keyint=${GOP}:min-keyint=${GOP}:scenecut=0:bframes=${bf}`,
];

/**
 * The map entry is added only after the encode succeeded; tests look the source up by this file
 * name.
 */
async function makeSource(name: string, codec: 'h264' | 'hevc', bf: number, openGop: boolean): Promise<void> {
  const file = path.join(dir, name);
  await ffmpeg(['-y', ...lavfi, ...(codec === 'h264' ? x264(bf) : x265(bf)), '-c:a', 'aac', '-shortest', file]);
  sources[name] = { file, codec, openGop };
}

// Eight encodes run side by side, hence the long timeout. The MPEG-4 Part 2 file has no entry in
// sources, because only the refusal test uses it, by its path.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'accuratecut-test-'));
  await Promise.all([
    makeSource('h264-bframes.mp4', 'h264', 3, false),
    makeSource('h264-plain.mkv', 'h264', 0, false),
    makeSource('h264-plain.mp4', 'h264', 0, false),
    makeSource('h264-bframes.ts', 'h264', 3, false),
    // x265 makes open GOPs by default: key frames with leading pictures.
    makeSource('hevc-bframes.mp4', 'hevc', 3, true),
    makeSource('hevc-plain.mkv', 'hevc', 0, false),
    makeSource('hevc-bframes.ts', 'hevc', 3, true),
    ffmpeg(['-y', ...lavfi, '-c:v', 'mpeg4', '-g', String(GOP), '-c:a', 'aac', '-shortest', path.join(dir, 'mpeg4.mp4')]),
  ]);
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Defaults to the first audio track, no subtitles and a signal that is never aborted. The extra
 * options are spread last, so a test can replace any of these.
 */
function cut(src: string, dst: string, startMs: number, endMs: number, extra: Partial<AccurateCutOptions> = {}): Promise<number> {
  return accurateCut({
    ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', src, dst, startMs, endMs, audioTrackIndex: -1, includeSubtitles: false,
    signal: new AbortController().signal, ...extra,
  });
}

/** Per-frame PSNR of the output against the source's frames [from, to); Infinity for identical frames. */
async function psnrAgainstSource(out: string, src: string, from: number, to: number): Promise<number[]> {
  // Both streams are shifted to start at zero, so that the filter pairs the output's first frame
  // with source frame "from". The trim's end_frame is exclusive, like "to". The statistics go to
  // standard output, one line per frame.
  const stats = await ffmpeg([
    '-i', out, '-i', src, '-filter_complex',
    `[0:v]setpts=PTS-STARTPTS[a];[1:v]trim=start_frame=${from}:end_frame=${to},setpts=PTS-STARTPTS[b];[a][b]psnr=stats_file=-`,
    '-f', 'null', '-',
  ]);
  return stats.split('\n').filter((l) => l.includes('psnr_avg:')).map((l) => {
    // Number('inf') would be NaN, so identical frames are mapped by hand. A line without a
    // readable value counts as 0 and fails the threshold.
    const v = /psnr_avg:(\S+)/.exec(l)?.[1] ?? '0';
    return v === 'inf' ? Infinity : Number(v);
  });
}

/** Hashes of the video packets with their parameter sets removed (the cut repeats them in band at key frames). */
async function packetHashes(file: string, codec: 'h264' | 'hevc'): Promise<{ pts: number; hash: string }[]> {
  // The two codecs number their unit types differently, hence two lists. The streams are copied,
  // not decoded, so the hashes cover the stored packets themselves.
  const strip = codec === 'h264' ? 'filter_units=remove_types=6|7|8|9' : 'filter_units=remove_types=32|33|34|35|39|40';
  const text = await ffmpeg(['-i', file, '-map', '0:v:0', '-c', 'copy', '-bsf:v', strip, '-f', 'framemd5', '-']);
  return text.split('\n').filter((l) => l !== '' && !l.startsWith('#')).map((l) => {
    const f = l.split(',').map((x) => x.trim());
    // A framemd5 row holds stream, dts, pts, duration, size and hash; the header rows begin with #
    // and are dropped above.
    return { pts: Number(f[2]), hash: f[5] };
  });
}

/** From the first packet's start to the last packet's end. */
async function audioSeconds(file: string): Promise<number> {
  const text = await ffprobe(['-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]);
  const rows = text.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',').map(Number));
  const first = Math.min(...rows.map(([pts]) => pts));
  // A packet without a known duration parses to NaN; one AAC frame is assumed for it.
  const last = Math.max(...rows.map(([pts, d]) => pts + (Number.isFinite(d) ? d : AUDIO_FRAME_SECONDS)));
  return last - first;
}

/** The frames' times in ms from the container's start, in presentation order. */
async function frameTimesMs(file: string): Promise<number[]> {
  const start = Number((await ffprobe(['-show_entries', 'format=start_time', '-of', 'csv=p=0', file])).trim());
  const text = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file]);
  // Packets are listed in decode order, where B-frames make the presentation times jump back, so
  // they are sorted. Subtracting the start matters for files whose clock does not begin at zero,
  // as in MPEG-TS.
  return text.split('\n').filter((l) => l.trim() !== '').map((l) => (Number(l.split(',')[0]) - start) * 1000).sort((a, b) => a - b);
}

async function videoTimeBase(file: string): Promise<number> {
  const text = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=time_base', '-of', 'csv=p=0', file]);
  const tb = text.trim().split('\n')[0];
  const [num, den] = tb.split('/').map(Number);
  // Seconds per time stamp unit: "1/12800" gives 0.000078125, so a 40 ms frame spans 512 units.
  return num / den;
}

/**
 * Start and end are in ms, with -1 for the end of the video. At 40 ms a frame, 2040 is frame 51,
 * one past a key frame, and 1960 is frame 49, one before it. 3010 falls inside frame 75.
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
 * Seven sources times seven ranges give 49 tests. The names are listed by hand because this runs
 * while tests are collected, before beforeAll has filled sources.
 */
const TABLE = [
  'h264-bframes.mp4', 'h264-plain.mp4', 'h264-plain.mkv', 'h264-bframes.ts', 'hevc-bframes.mp4', 'hevc-plain.mkv', 'hevc-bframes.ts',
].flatMap((name) => CASES.map(([what, a, b]) => [name, what, a, b] as const));

describe.concurrent('accurate cut of generated sources', () => {
  it.each(TABLE)('%s, %s (%i to %i ms)', async (name, _what, startMs, endMs) => {
    const source = sources[name];
    // These tests run concurrently, so the name must be unique for each source and range. Keeping
    // the extension makes the output container match the source's.
    const dst = path.join(dir, `${name}-${startMs}-${endMs}${path.extname(name)}`);
    expect(await cut(source.file, dst, startMs, endMs)).toBe(CUT_OK);

    // Times count from the container's start, as the player's do; the frame shown at a time is the last one begun.
    const shownMs = await frameTimesMs(source.file);
    // The extra millisecond keeps a frame whose time was rounded up slightly. For 1320 ms, frames
    // 0 to 33 have begun, so the count of 34 gives index 33; 6100 ms falls inside frame 152. A
    // time before the first frame gives -1, which the start clamps to 0.
    const shownAt = (ms: number): number => shownMs.filter((t) => t < ms + 1).length - 1;
    const first = Math.max(0, shownAt(startMs));
    const end = endMs < 0 ? FRAMES : shownAt(endMs);
    const count = end - first;
    const psnr = await psnrAgainstSource(dst, source.file, first, end);
    expect(psnr.length).toBe(count);
    // The lowest value is tested, not the average, so a single bad frame fails the cut.
    expect(Math.min(...psnr)).toBeGreaterThan(45);

    // Whole groups of pictures inside the range are the source's own packets and frames.
    const firstKey = Math.ceil(first / GOP) * GOP;
    // The range from first to end, for example 33 to 152, has its first key frame at 50 and its
    // last at 150. Frames 50 to 149 must then be copies, while 33 to 49 and 150 to 151 may be
    // re-encoded.
    const lastKey = Math.floor((end - 1) / GOP) * GOP;
    // A range between two key frames can be copied whole, unless the GOP is open: the leading
    // pictures shown just before the end need the key frame that lies outside the range. For
    // frames 50 to 150, a closed GOP expects 50 to 149 as copies, an open one only 50 to 99.
    const keyAligned = first % GOP === 0 && (endMs < 0 || (end % GOP === 0 && !source.openGop));
    const [copiedFrom, copiedTo] = keyAligned ? [first, end] : [firstKey, lastKey];
    for (let i = copiedFrom; i < copiedTo; i++) expect(psnr[i - first], `frame ${i}`).toBe(Infinity);
    // A range inside one group has nothing to copy: frames 62 to 82 give firstKey 100 and lastKey
    // 50, and the packet check is skipped.
    if (copiedTo > copiedFrom) {
      const tb = await videoTimeBase(source.file);
      const srcPackets = await packetHashes(source.file, source.codec);
      // Time stamps are counted from the earliest one to get frame numbers: with a time base of
      // 1/12800, 25600 units are 2 s, which is frame 50. Rounding absorbs coarse time bases such
      // as milliseconds.
      const t0 = Math.min(...srcPackets.map((p) => p.pts));
      const want = srcPackets
        .filter((p) => { const f = Math.round(((p.pts - t0) * tb) * FPS); return f >= copiedFrom && f < copiedTo; })
        .map((p) => p.hash);
      // Without this count, a filter that matched too few packets would let the loop below pass
      // unnoticed.
      expect(want.length).toBe(copiedTo - copiedFrom);
      // A set shows only that the packets are present; their order is covered by the PSNR
      // comparison above.
      const got = new Set((await packetHashes(dst, source.codec)).map((p) => p.hash));
      for (const h of want) expect(got.has(h)).toBe(true);
    }

    expect(Math.abs((await audioSeconds(dst)) - count / FPS)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);

    // Decode times step by whole frames across the joins: the muxer never had to push one up to keep them rising.
    if (!name.endsWith('.mkv')) {
      // A decode time pushed up by the muxer moves by as little as one unit, far below the 20 ms
      // asked for here. Matroska is left out because it stores no decode times.
      const dts = (await ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=dts_time', '-of', 'csv=p=0', dst]))
        .split('\n').filter((l) => l.trim() !== '').map((l) => Number(l.split(',')[0]));
      for (let i = 1; i < dts.length; i++) expect(dts[i] - dts[i - 1], `decode step ${i}`).toBeGreaterThan(0.5 / FPS);
    }
  });
});

/**
 * Four one-second cues with gaps between them, so that the ranges used below drop some cues whole
 * and keep others whole.
 */
const SRT = '1\n00:00:00,000 --> 00:00:01,000\none\n\n2\n00:00:02,500 --> 00:00:03,500\ntwo\n\n' +
  '3\n00:00:05,000 --> 00:00:06,000\nthree\n\n4\n00:00:08,000 --> 00:00:09,000\nfour\n';

/** Subtitle cues of the output as "start-end" (seconds, one decimal); MP4's empty gap samples (2 bytes) left out. */
async function cues(file: string): Promise<string[]> {
  const text = await ffprobe(['-select_streams', 's', '-show_entries', 'packet=pts_time,duration_time,size', '-of', 'csv=p=0', file]);
  return text.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',').map(Number))
    .filter(([, , size]) => size > 2)
    .map(([pts, d]) => `${pts.toFixed(1)}-${(pts + d).toFixed(1)}`);
}

describe('accurate cut of streams beside the video', () => {
  it('keeps the rotation of a phone video and re-encodes the head in its stored orientation', async () => {
    const rotated = path.join(dir, 'rotated.mp4');
    // Only the display rotation is added; the packets and their stored 320x240 size stay as they
    // were.
    await ffmpeg(['-y', '-i', sources['h264-bframes.mp4'].file, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated]);
    const dst = path.join(dir, 'rotated-out.mp4');
    expect(await cut(rotated, dst, 1320, 6100)).toBe(CUT_OK);
    const probed = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=width,height:stream_side_data=rotation', '-of', 'csv=p=0', dst]);
    expect(probed.trim().split('\n')[0]).toBe('320,240,90');
    // 1320 ms is frame 33, and 6100 ms falls inside frame 152, the exclusive end.
    for (const v of await psnrAgainstSource(dst, rotated, 33, 152)) expect(v).toBeGreaterThan(45);
  });

  it('re-encodes an interlaced source as interlaced, in its field order', async () => {
    const interlaced = path.join(dir, 'interlaced.mp4');
    await ffmpeg(['-y', ...lavfi, ...x264(3), '-flags', '+ildct+ilme', '-x264-params', 'tff=1', '-c:a', 'aac', '-shortest', interlaced]);
    const dst = path.join(dir, 'interlaced-out.mp4');
    expect(await cut(interlaced, dst, 1320, 6100)).toBe(CUT_OK);
    // The first five output frames are source frames 33 to 37. They lie before the key frame at
    // 50, so they come from the re-encoded head and show what the encoder wrote.
    const head = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'frame=interlaced_frame', '-read_intervals', '%+#5', '-of', 'csv=p=0', dst]);
    expect(head.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(',')[0])).toEqual(['1', '1', '1', '1', '1']);
    const order = await ffprobe(['-select_streams', 'v:0', '-show_entries', 'stream=field_order', '-of', 'csv=p=0', dst]);
    // "tt" means top field coded and shown first, matching tff=1 in the source.
    expect(order.trim()).toBe('tt');
    expect(Math.min(...(await psnrAgainstSource(dst, interlaced, 33, 152)))).toBeGreaterThan(45);
  });

  it('ends the sound with the video when cutting to the end of a source whose sound runs longer', async () => {
    const longer = path.join(dir, 'longer-sound.mp4');
    await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}:duration=6`, '-f', 'lavfi', '-i', 'sine=sample_rate=48000:duration=9', ...x264(3), '-c:a', 'aac', longer]);
    const dst = path.join(dir, 'longer-sound-out.mp4');
    expect(await cut(longer, dst, 1320, -1)).toBe(CUT_OK);
    // The 6 s video has 150 frames, and 117 of them remain from frame 33, which is 4.68 s. Sound
    // left to run to its own end would last about 3 s longer.
    expect(Math.abs((await audioSeconds(dst)) - (150 - 33) / FPS)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
  });

  it('joins H.264 from an MP4 with one record for all parameter sets, so decoding can begin at any key frame', async () => {
    const dst = path.join(dir, 'one-record.mp4');
    expect(await cut(sources['h264-bframes.mp4'].file, dst, 1320, 6100)).toBe(CUT_OK);
    const record = await mp4VideoConfig(dst, 0, 'avcC');
    const config = record ? parseAvcConfig(record) : null;
    // The source's sets, the head's and the tail's.
    expect(config?.sps.map(spsId)).toEqual([0, 1, 2]);
    // The output starts at source frame 33, so source key frames 50 and 100 lie at 0.68 s and 2.68
    // s, and seeking to 0.8 and 2.8 begins decoding at them. The 60 frames from 0 cross the join
    // at 0.68 s; those from 2.8 s run over the join at 4.68 s into the tail.
    for (const at of ['0', '0.8', '2.8']) {
      // Calls run directly because the ffmpeg helper drops stderr, and a decoding complaint need
      // not change the exit code.
      const { stderr } = await run('ffmpeg', ['-v', 'error', '-ss', at, '-i', dst, '-map', '0:v:0', '-frames:v', '60', '-f', 'null', '-']);
      expect(stderr, `decoding from ${at} s`).toBe('');
    }
  });

  it('keeps the hvc1 tag of an HEVC MP4', async () => {
    const tagged = path.join(dir, 'hvc1.mp4');
    // FFmpeg tags HEVC in MP4 as hev1 unless told otherwise, so a cut that did not pass the tag on
    // would show up here.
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
    // The cut starts at 2 s: the cue at 2.5 to 3.5 moves to 0.5 to 1.5 and the one at 5 to 6 moves
    // to 3 to 4. The first and last cues lie outside the range.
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
    // 4500 ms falls inside frame 112, which begins at 4.48 s. The cue at 5 s therefore lands at
    // about 0.52 s, and one decimal hides the difference.
    expect(await cues(dst)).toEqual(['0.5-1.5', '3.5-4.5']);
    const codecs = await ffprobe(['-select_streams', 's', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', dst]);
    // A single codec name shows that the file without cues added no second subtitle stream.
    expect(codecs.trim()).toBe('mov_text');
  });
});

describe('accurate cut failures', () => {
  it('refuses an MPEG-4 Part 2 source with code 8 and leaves no output', async () => {
    const dst = path.join(dir, 'mpeg4-out.mp4');
    expect(await cut(path.join(dir, 'mpeg4.mp4'), dst, 1000, 3000)).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  // The source lasts 10 s, so 20000 ms is past its end. 1000 and 1010 ms both fall in frame 25,
  // which leaves no frame between them.
  it.each([
    ['a range after the end of the video', 20_000, -1, 'out.mp4', CUT_NO_VIDEO],
    ['an empty range', 1000, 1010, 'out.mp4', CUT_NO_VIDEO],
    ['an output in a missing folder', 1000, 3000, 'missing/out.mp4', CUT_CANNOT_CREATE],
    ['an output container that cannot hold the streams', 1000, 3000, 'out.avi', CUT_UNSUPPORTED],
  ])('%s ends with its code', async (_what, startMs, endMs, out, code) => {
    // The folder "fail" is never created, so the range and container cases also show that their
    // codes are decided before the output is opened.
    expect(await cut(sources['h264-bframes.mp4'].file, path.join(dir, 'fail', out), startMs, endMs)).toBe(code);
  });

  it('never opens its source as the output', async () => {
    const victim = path.join(dir, 'victim.mp4');
    await ffmpeg(['-y', '-i', sources['h264-bframes.mp4'].file, '-c', 'copy', victim]);
    expect(await cut(victim, victim, 1000, 3000)).toBe(CUT_CANNOT_CREATE);
    // Opening the file for writing would have truncated it; the full count of 250 packets shows it
    // was left alone.
    expect(await packetHashes(victim, 'h264')).toHaveLength(FRAMES);
  });

  it('reports rising progress that ends at 100', async () => {
    const progress: number[] = [];
    const dst = path.join(dir, 'progress.mkv');
    expect(await cut(sources['h264-plain.mkv'].file, dst, 1320, 8000, { onProgress: (p, total) => progress.push((p * 100) / total) })).toBe(CUT_OK);
    // Comparing with a sorted copy allows repeated values but no step back.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(100);
  });

  it('answers 8 when the output container cannot hold the sound', async () => {
    const pcm = path.join(dir, 'pcm-sound.mkv');
    await ffmpeg(['-y', '-i', sources['h264-plain.mkv'].file, '-map', '0', '-c:v', 'copy', '-c:a', 'pcm_s16le', pcm]);
    const dst = path.join(dir, 'pcm-sound.mp4');
    expect(await cut(pcm, dst, 1320, 6100)).toBe(CUT_UNSUPPORTED);
    // MP4 is an accepted output, so the refusal comes after the file was opened, and the cut has
    // to remove it again.
    expect(existsSync(dst)).toBe(false);
  });

  it('a source that is not media fails without an output', async () => {
    const bogus = path.join(dir, 'bogus.mp4');
    await writeFile(bogus, 'not a video');
    const dst = path.join(dir, 'bogus-out.mp4');
    const code = await cut(bogus, dst, 0, 1000);
    expect(code).not.toBe(CUT_OK);
    expect(existsSync(dst)).toBe(false);
  });

  it('cancel kills the tools at once and removes the output and the temporary files', async () => {
    // A temporary root of its own lets the last check see whether the cut left its folder behind.
    const tempRoot = path.join(dir, 'temp');
    await mkdir(tempRoot);
    const controller = new AbortController();
    const dst = path.join(dir, 'cancelled.mp4');
    const progress: number[] = [];
    const pending = cut(sources['hevc-bframes.mp4'].file, dst, 1320, 9000, {
      signal: controller.signal,
      tempRoot,
      // Cancel as soon as the pieces are being made.
      onProgress: (p) => {
        progress.push(p);
        // Only the first report starts the timer. It comes once the cut is planned, just before
        // the output is opened, so the delay lets the work on the pieces begin.
        if (progress.length === 1) setTimeout(() => controller.abort(), 20);
      },
    });
    expect(await pending).toBe(CUT_CANCELLED);
    expect(existsSync(dst)).toBe(false);
    // The registry is shared by the whole module, so this check relies on no other cut running at
    // the same time.
    expect(processRegistry.size).toBe(0);
    expect(await readdir(tempRoot)).toEqual([]);
  });
});
