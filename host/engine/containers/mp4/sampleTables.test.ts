/*
 * Checks the in-process MP4 sample-table reader in two ways: against the packets ffprobe lists for
 * freshly encoded files, and against indexes whose fields are overwritten with false counts.
 * Sources are written into one temporary directory, so the tests need ffmpeg and ffprobe as
 * runnable commands. The readers have three outcomes to tell apart: a track, undefined where they
 * have no track to give, and UNTRUE where the index claims more than the file can hold. Tracks
 * already read are kept between calls, so the path a test reads from matters.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLAIMED_SAMPLES, makeSmallMp4, moovOf, tableField, withIndexFields, type IndexField,
} from '../../../../tests/support/hostileMp4.js';
import {
  MAX_TRACK_SAMPLES, mp4TrackIndex, mp4VideoTrack, trackCacheUse, untrueTables, warmMp4Tracks, writtenVideoTrack,
} from './sampleTables.js';
import { UNTRUE } from '../container.js';

/**
 * Set in beforeAll, so `make` may run only inside hooks and tests, not while the suites are being
 * declared.
 */
let dir: string;
/**
 * 4 s at 25 frames a second gives 100 frames, so a row with `-g 30` has several groups of
 * pictures.
 */
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=4'];
/**
 * The output goes last, after its options. `-y` lets a second call replace a file of the same
 * name, which the rewritten-file test relies on; a failing ffmpeg throws and fails the test.
 */
const make = (name: string, args: string[]): string => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return file;
};

/** ffprobe's packets of one stream, in decode order, as "pts,dts,duration,size,pos,K" rows. */
function ffprobePackets(file: string, stream: number): string[] {
  const csv = execFileSync('ffprobe', [
    '-v', 'error', '-select_streams', String(stream), '-show_entries', 'packet=pts,dts,duration,size,pos,flags', '-of', 'csv=p=0', file,
  ], { encoding: 'utf8' });
  return csv.trim().split('\n').map((l) => {
    const [pts, dts, duration, size, pos, flags] = l.split(',');
    // Only the key flag is compared. Other packet flags are dropped here, so a discarded packet
    // would not show in these rows; the `exact` field is checked for that.
    return `${pts},${dts},${duration},${size},${pos},${flags.startsWith('K') ? 'K' : '_'}`;
  });
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.mp4st.'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('video samples from the MP4 sample tables', () => {
  // The third column is the video's stream index in the file: the MOV row maps the sound first,
  // which puts its video at 1.
  it.each([
    ['H.264 with B-frames', 'a.mp4', 0, [...VIDEO, '-c:v', 'libx264', '-bf', '3', '-g', '30']],
    ['HEVC with B-frames', 'h.mp4', 0, [...VIDEO, '-c:v', 'libx265', '-x265-params', 'log-level=error:bframes=4:keyint=25']],
    ['a delayed start', 'd.mp4', 0, [...VIDEO, '-c:v', 'libx264', '-bf', '2', '-g', '30', '-output_ts_offset', '0.5']],
    ['video after sound in MOV', 'av.mov', 1, [
      '-f', 'lavfi', '-i', 'sine=duration=4', ...VIDEO, '-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'libx264', '-bf', '2',
    ]],
  ] as const)('%s: exactly the packets FFmpeg reads', async (_name, file, stream, args) => {
    const f = make(file, [...args]);
    const track = await writtenVideoTrack(f, stream);
    expect(track?.exact).toBe(true);
    expect(track?.streamIndex).toBe(stream);
    const ours = track?.samples.map((s) => `${s.pts},${s.dts},${s.duration},${s.size},${s.pos},${s.key ? 'K' : '_'}`);
    expect(ours).toEqual(ffprobePackets(f, stream));
  });

  it('calls tables inexact where FFmpeg drops or flags samples: an edit that starts inside a group of pictures', async () => {
    const whole = make('whole.mp4', [...VIDEO, '-c:v', 'libx264', '-bf', '3', '-g', '30']);
    // With `-ss` before `-i` and a stream copy, the file begins at a key frame before 1.3 s, and
    // an edit hides the pictures up to that time. 1.3 s falls at frame 32.5, between key frames.
    const cut = make('cut.mp4', ['-ss', '1.3', '-i', whole, '-c', 'copy']);
    expect((await writtenVideoTrack(cut))?.exact).toBe(false);
  });

  it('finds no video track at a sound stream index', async () => {
    const f = make('sound-first.mp4', ['-f', 'lavfi', '-i', 'sine=duration=1', ...VIDEO, '-t', '1', '-map', '0', '-map', '1', '-c:v', 'libx264']);
    // An explicit index is taken literally and does not fall back to another track; without one,
    // the first video is found, here at 1.
    expect(await writtenVideoTrack(f, 0)).toBeUndefined();
    expect((await writtenVideoTrack(f))?.streamIndex).toBe(1);
  });
});

describe('an index that claims what the file cannot hold', () => {
  let small: Buffer;
  beforeAll(() => {
    small = readFileSync(makeSmallMp4(dir));
  });
  /** Why untrueTables refuses the file's bytes, or undefined. */
  const fault = (bytes: Buffer): string | undefined => {
    const moov = moovOf(bytes);
    // The box alone is passed, but with the whole file's length, since sample sizes are judged
    // against that.
    return untrueTables(bytes.subarray(moov.start, moov.start + moov.size), bytes.length);
  };
  const N = CLAIMED_SAMPLES;

  // The number after the box name is a byte offset into its content, past the box header. In stsz,
  // 4 is the common size, 8 the count and 12 the first listed size; in stts, 4 is the entry count
  // and 8 the first run's sample count. The one-size row raises the stts count as well, so both
  // tables agree and only the file's length contradicts them.
  it.each<[string, IndexField[], RegExp]>([
    ['a time table that times millions of samples more than the sizes list', [tableField(0, 'stts', 8, N)], /stts times/],
    ['a time table with more entries than its box holds', [tableField(0, 'stts', 4, N)], /stts holds fewer entries/],
    ['a size table with more sizes than its box holds', [tableField(0, 'stsz', 8, N)], /stsz holds fewer sizes/],
    ['samples of one size, more of them than the file has bytes', [tableField(0, 'stsz', 4, 1), tableField(0, 'stsz', 8, N), tableField(0, 'stts', 8, N)],
      /stsz counts 10000000 samples of 1 bytes/],
    ['a sample larger than the whole file', [tableField(0, 'stsz', 12, 0x7fffffff)], /stsz gives sample 1 2147483647 bytes/],
    ['more chunk places than the box holds', [tableField(0, 'stco', 4, N)], /stco holds fewer/],
    ['more chunk runs than the box holds', [tableField(0, 'stsc', 4, N)], /stsc holds fewer/],
    ['more key frames than the box holds', [tableField(0, 'stss', 4, N)], /stss holds fewer/],
    ['more composition offsets than the box holds', [tableField(0, 'ctts', 4, N)], /ctts holds fewer/],
    ['more edits than the box holds', [{ track: 0, boxes: ['edts', 'elst'], at: 4, value: N }], /elst holds fewer/],
    ['the sound track timing millions of samples', [tableField(1, 'stts', 8, N)], /stts times/],
  ])('%s: the tables are refused, and the reader answers that the file is untrue', async (name, fields, reason) => {
    const bytes = withIndexFields(small, fields);
    expect(fault(bytes)).toMatch(reason);
    const file = path.join(dir, `untrue-${name.replaceAll(' ', '-')}.mp4`);
    writeFileSync(file, bytes);
    // Both tracks are asked for whichever one was altered: one false table makes the whole file
    // untrue.
    expect(await mp4VideoTrack(file)).toBe(UNTRUE);
    expect(await mp4TrackIndex(file, 1)).toBe(UNTRUE);
  });

  it('takes real tables as true: as FFmpeg writes them, uncompressed sound of one sample a tick, fragments, claims that allocate nothing', () => {
    const pcm = make('pcm.mov', [...VIDEO, '-f', 'lavfi', '-i', 'sine=duration=4', '-map', '0', '-map', '1', '-c:v', 'libx264', '-c:a', 'pcm_s16le']);
    // `empty_moov` leaves the main index without samples, so empty tables must pass as true.
    const fragmented = make('frag.mp4', [...VIDEO, '-c:v', 'libx264', '-movflags', '+frag_keyframe+empty_moov']);
    for (const bytes of [small, readFileSync(pcm), readFileSync(fragmented)]) expect(fault(bytes)).toBeUndefined();
    // A chunk or an offset run that counts more samples than there are: the reader stops at the samples the sizes list.
    expect(fault(withIndexFields(small, [tableField(0, 'stsc', 12, N)]))).toBeUndefined();
    expect(fault(withIndexFields(small, [tableField(0, 'ctts', 8, N)]))).toBeUndefined();
  });

  it('leaves a track longer than it reads in-process to FFmpeg, without reading its tables', async () => {
    // Samples of one byte, as many as the file (grown by a free box) can hold: true, but too many to keep here.
    const count = MAX_TRACK_SAMPLES + 1;
    // The box's size field counts its own header, so the file grows by exactly `count` bytes,
    // enough for that many one-byte samples. Without it the index would be refused as untrue
    // instead of too long.
    const padding = Buffer.alloc(count);
    padding.writeUInt32BE(count, 0);
    padding.write('free', 4, 'latin1');
    const bytes = Buffer.concat([withIndexFields(small, [
      tableField(0, 'stsz', 4, 1), tableField(0, 'stsz', 8, count), tableField(0, 'stts', 4, 1), tableField(0, 'stts', 8, count),
    ]), padding]);
    expect(fault(bytes)).toBeUndefined();
    const file = path.join(dir, 'long.mp4');
    writeFileSync(file, bytes);
    // Undefined, not UNTRUE: the direct key-frame cut answers UNTRUE with a bad-source code, but
    // leaves an undefined track to FFmpeg.
    expect(await mp4VideoTrack(file)).toBeUndefined();
    expect(await mp4TrackIndex(file, 0)).toBeUndefined();
  });

  it('keeps at most four tracks however many sources are read', async () => {
    const source = makeSmallMp4(dir, 'many.mp4');
    // Ten separate paths, each read through both readers, would leave ten entries in each cache if
    // nothing were evicted.
    for (let i = 0; i < 10; i++) {
      const copy = path.join(dir, `many-${i}.mp4`);
      copyFileSync(source, copy);
      expect(typeof (await mp4VideoTrack(copy))).toBe('object');
      expect(typeof (await mp4TrackIndex(copy, 1))).toBe('object');
    }
    const { tracks, indexes } = trackCacheUse();
    expect(tracks.size).toBe(4);
    expect(indexes.size).toBe(4);
    expect(tracks.bytes).toBeGreaterThan(0);
  });
});

describe('tables read ahead while a source is probed', () => {
  // Undefined for a missing or untrue track, so a comparison with ffprobe's rows then fails.
  const rows = (t: Awaited<ReturnType<typeof mp4VideoTrack>>): string[] | undefined =>
    typeof t === 'object' ? t.samples.map((s) => `${s.pts},${s.dts},${s.duration},${s.size},${s.pos},${s.key ? 'K' : '_'}`) : undefined;

  it('are the tables each reader finds: the video by its stream index and as the first video, the sound by its index', async () => {
    const f = make('ahead.mov', ['-f', 'lavfi', '-i', 'sine=duration=4', ...VIDEO, '-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'libx264', '-bf', '2']);
    await warmMp4Tracks(f);
    expect(rows(await mp4VideoTrack(f))).toEqual(ffprobePackets(f, 1));
    expect(rows(await mp4VideoTrack(f, 1))).toEqual(ffprobePackets(f, 1));
    expect((await mp4VideoTrack(f))).toMatchObject({ streamIndex: 1 });
    const sound = await mp4TrackIndex(f, 0);
    expect(typeof sound === 'object' && sound.handler).toBe('soun');
    // As a reader that finds nothing read ahead reads them.
    const unread = path.join(dir, 'ahead-unread.mov');
    // The copy has a path that was never warmed, so its tables come from a read of their own.
    copyFileSync(f, unread);
    const fresh = await mp4TrackIndex(unread, 0);
    // Two failed reads would compare equal as false, but the handler check above has already ruled
    // that out for `sound`.
    expect(typeof sound === 'object' && sound.track.samples).toEqual(typeof fresh === 'object' && fresh.track.samples);
  });

  it('are not taken for a file written anew at the same path afterwards', async () => {
    const f = make('rewritten.mp4', [...VIDEO, '-c:v', 'libx264', '-bf', '3', '-g', '30']);
    await warmMp4Tracks(f);
    // The new file has 2 s, or 50 frames, and no B-frames. Tables kept from the first one would
    // give 100 rows and fail the comparison.
    make('rewritten.mp4', [...VIDEO, '-t', '2', '-c:v', 'libx264', '-bf', '0', '-g', '10']);
    expect(rows(await mp4VideoTrack(f))).toEqual(ffprobePackets(f, 0));
  });

  it('leave nothing for a file whose index claims what it cannot hold, which every reader then refuses', async () => {
    const file = path.join(dir, 'ahead-untrue.mp4');
    writeFileSync(file, withIndexFields(readFileSync(makeSmallMp4(dir, 'ahead-small.mp4')), [tableField(0, 'stts', 8, CLAIMED_SAMPLES)]));
    // Warming must also resolve on an untrue index, since a rejection here would fail the test
    // before any reader is asked.
    await warmMp4Tracks(file);
    expect(await mp4VideoTrack(file)).toBe(UNTRUE);
    expect(await mp4TrackIndex(file, 1)).toBe(UNTRUE);
  });
});
