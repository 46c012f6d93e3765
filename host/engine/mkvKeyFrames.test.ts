/*
 * Compares the key-frame times that mkvKeyFrames takes from a Matroska file's cues with those
 * ffprobe reports for the same file, and checks that it answers undefined where the cues cannot
 * serve. ffmpeg makes the samples in a temporary folder that is removed after the run. The last
 * tests deal with lengths beyond the file's end, first in readAt alone, then in a sample whose
 * cues are patched by hand.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { header, ID, mkvKeyFrames, readAt } from './mkvKeyFrames.js';

let dir: string;
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30000/1001:duration=6'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=duration=6'];
const make = (name: string, args: string[]): string => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return file;
};

function ffprobeKeyFrames(file: string): number[] {
  const csv = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  // Packets come in decode order, so the times are sorted, and by number, since the default sort
  // compares text.
  return csv.split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0])).sort((a, b) => a - b);
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.mkvkf.'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('key frames from the Matroska cues', () => {
  it.each([
    ['H.264 with B-frames and sound', 'a.mkv', [...VIDEO, ...SOUND, '-c:v', 'libx264', '-bf', '3', '-g', '30', '-c:a', 'aac']],
    ['HEVC after the sound track', 'b.mkv', [...SOUND, ...VIDEO, '-map', '0', '-map', '1', '-c:v', 'libx265', '-x265-params', 'log-level=error:keyint=25', '-c:a', 'aac']],
    ['VP9 in WebM', 'c.webm', [...VIDEO, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '40']],
    ['a delayed start', 'd.mkv', [...VIDEO, '-c:v', 'libx264', '-g', '30', '-output_ts_offset', '1.5']],
  ])('%s agree with ffprobe', async (_name, file, args) => {
    const f = make(file, args);
    const list = await mkvKeyFrames(f);
    const theirs = ffprobeKeyFrames(f);
    // Checked first because the loop below visits only the list's own entries; an undefined list
    // fails here instead of skipping the loop.
    expect(list).toHaveLength(theirs.length);
    // Three digits allow a difference below 0.0005 s.
    list?.forEach((k, i) => expect(k).toBeCloseTo(theirs[i], 3));
  });

  it('leaves files without cues, other containers and junk to ffprobe', async () => {
    const streamed = path.join(dir, 'streamed.mkv');
    // Written to a pipe, the muxer cannot go back to add its cues.
    const bytes = execFileSync('ffmpeg', ['-v', 'error', ...VIDEO, '-c:v', 'libx264', '-f', 'matroska', 'pipe:1'], { maxBuffer: 64 << 20 });
    writeFileSync(streamed, bytes);
    const mp4 = make('e.mp4', [...VIDEO, '-c:v', 'libx264']);
    const junk = path.join(dir, 'junk.mkv');
    writeFileSync(junk, Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01, 0x18, 0x53]));
    // A missing file must answer undefined too; a rejected promise would fail the test.
    for (const f of [streamed, mp4, junk, path.join(dir, 'missing.mkv')]) expect(await mkvKeyFrames(f)).toBeUndefined();
  });
});

describe('sizes that elements claim', () => {
  it('a read makes no more room than the file holds, whatever length it is asked for', async () => {
    const f = path.join(dir, 'short.bin');
    writeFileSync(f, Buffer.alloc(100_000, 7));
    const file = await open(f, 'r');
    try {
      // Where, how much is asked for, and what the file holds there.
      for (const [position, length, held] of [[99_000, 60 << 20, 1000], [0, 60 << 20, 100_000], [200_000, 60 << 20, 0], [10, 100, 100]]) {
        const got = await readAt(file, position, length);
        expect(got.length).toBe(held);
        // The length alone would not show a 60 MB buffer cut down to 1000 bytes; the size of the
        // memory behind it does.
        expect(got.buffer.byteLength).toBe(held);
      }
    } finally {
      await file.close();
    }
  });

  it('cues that claim 60 MB at the end of a small file are not read: the key frames are left to ffprobe', async () => {
    const bytes = readFileSync(make('claims.mkv', [...VIDEO, ...SOUND, '-t', '1', '-s', '1280x720', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']));
    const ebml = header(bytes, 0);
    const segment = ebml?.size === undefined ? undefined : header(bytes, ebml.start + ebml.size);
    // The last match is taken because the same id can also stand earlier, in the seek head's entry
    // for the cues.
    const at = bytes.lastIndexOf(Buffer.from([0x1c, 0x53, 0xbb, 0x6b]));
    const cues = header(bytes, at);
    // Less the four bytes of the segment's id, this is the width of its size field.
    const segmentSizeBytes = segment && ebml?.size !== undefined ? segment.start - (ebml.start + ebml.size) - 4 : 0;
    if (!segment || segment.size === undefined || segmentSizeBytes !== 8 || cues?.id !== ID.cues) throw new Error('not the layout FFmpeg writes');
    // The cues' size written again in eight bytes, claiming 60 MB; the segment grows by the bytes added.
    const claim = Buffer.from([0x01, 0, 0, 0, 0, 0, 0, 0]);
    // The low six bytes take 60 << 20 = 62,914,560; the first two keep the marker of an eight-byte
    // size.
    claim.writeUIntBE(60 << 20, 2, 6);
    // An old size field of two bytes, for instance, grows to eight and adds 6.
    const added = claim.length - (cues.start - at - 4);
    const out = Buffer.concat([bytes.subarray(0, at + 4), claim, bytes.subarray(cues.start)]);
    // The cues lie behind the segment's header, so the header has not moved; the last six bytes of
    // its size are rewritten so that the segment still covers the longer cues header.
    out.writeUIntBE(segment.size + added, segment.start - 6, 6);
    const f = path.join(dir, 'claims-60mb.mkv');
    writeFileSync(f, out);
    expect(await mkvKeyFrames(f)).toBeUndefined();
  });
});
