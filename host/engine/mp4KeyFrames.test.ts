/*
 * Makes short clips with ffmpeg and holds the key-frame times read from their sample tables
 * against those ffprobe prints for the same file. The clips share one temporary directory, set
 * before the first test, so none can be made while the tests are still being declared. Inputs the
 * reader declines must give undefined.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4KeyFrames } from './mp4KeyFrames.js';

let dir: string;
const make = (name: string, args: string[]): string => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=30000/1001:duration=4', ...args, file]);
  return file;
};

function ffprobeKeyFrames(file: string): number[] {
  const csv = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  // With -g 30 a row such as "1.001000,K__" passes for its K and gives 1.001; the empty string
  // after the last newline has no K and drops out.
  return csv
    .split('\n')
    .filter((l) => l.includes('K'))
    .map((l) => Number(l.split(',')[0]))
    .sort((a, b) => a - b);
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.mp4kf.'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('key frames from the MP4 sample tables', () => {
  it.each([
    ['H.264 with B-frames', 'a.mp4', ['-c:v', 'libx264', '-bf', '3', '-g', '30']],
    ['H.264 in MOV', 'b.mov', ['-c:v', 'libx264', '-g', '15']],
    ['MPEG-4 part 2', 'c.mp4', ['-c:v', 'mpeg4', '-g', '12']],
    ['a delayed start', 'd.mp4', ['-c:v', 'libx264', '-g', '30', '-output_ts_offset', '0.5']],
  ])('%s agree with ffprobe', async (_name, file, args) => {
    const f = make(file, args);
    const list = await mp4KeyFrames(f);
    const theirs = ffprobeKeyFrames(f);
    // Stops on undefined and on UNTRUE alike, and narrows the type to number[] for the lines
    // below.
    if (!Array.isArray(list)) throw new Error(`no key frames read: ${list}`);
    expect(list).toHaveLength(theirs.length);
    // ffprobe rounds to six decimals, hence a tolerance instead of equality.
    list.forEach((k, i) => expect(k).toBeCloseTo(theirs[i], 5));
  });

  it('leaves fragmented files, other containers and junk to ffprobe', async () => {
    const frag = make('e.mp4', ['-c:v', 'libx264', '-movflags', '+frag_keyframe+empty_moov']);
    const mkv = make('f.mkv', ['-c:v', 'libx264']);
    const junk = path.join(dir, 'junk.mp4');
    writeFileSync(junk, Buffer.from([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x76, 0xff, 0xff]));
    // The missing path must also resolve to undefined: a rejected promise would fail the test.
    for (const f of [frag, mkv, junk, path.join(dir, 'missing.mp4')]) expect(await mp4KeyFrames(f)).toBeUndefined();
  });
});
