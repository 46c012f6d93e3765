/*
 * Runs trimTrackTail on real MP4 files made with ffmpeg and reads the results back through
 * ffprobe. One source is encoded before the tests, and each test remuxes it into a file of its
 * own, because the trim changes its file in place. The first test compares packet listings from
 * before and after the trim; the second expects a refusal.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, ffprobe, makeCutSource, type CutSource } from '../../../../tests/support/cutSources.js';
import { trimTrackTail } from './tailTrim.js';

let dir = '';
let source: CutSource;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tailtrim-test-'));
  source = await makeCutSource(dir, { name: 'src.mp4', codec: 'h264', bframes: 3, gop: 25, seconds: 3 });
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const videoPackets = async (file: string): Promise<string[]> =>
  (await ffprobe(['-select_streams', 'v', '-show_entries', 'packet=pts,dts,size,flags', '-of', 'csv=p=0', file])).trim().split('\n');
/**
 * Only the first line counts: for stream=duration that is the first stream, the one trimmed here.
 */
const seconds = async (file: string, entry: string): Promise<number> =>
  Number((await ffprobe(['-show_entries', entry, '-of', 'csv=p=0', file])).trim().split('\n')[0]);

describe('trimTrackTail', () => {
  it('takes the last samples of the video out of the index and sets its length; the sound stays', async () => {
    const file = path.join(dir, 'trimmed.mp4');
    await ffmpeg(['-y', '-i', source.file, '-map', '0', '-c', 'copy', file]);
    // The sound's listing holds every packet field, byte position included, so equality later also
    // shows that no sound data moved.
    const [before, sound] = [await videoPackets(file), await ffprobe(['-select_streams', 'a', '-show_entries', 'packet', '-of', 'csv', file])];
    // What the frames left show: up to the end of the latest of them.
    const times = (await ffprobe(['-select_streams', 'v', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]))
      .trim().split('\n').map((l) => l.split(',').map(Number));
    // The last group of pictures goes, from its key frame on in decode order.
    const drop = before.length - before.findLastIndex((p) => p.endsWith('K_'));
    // With B-frames the last packet decoded need not be the last shown, hence the maximum; 75
    // packets with the last key frame at index 50 give a drop of 25.
    const shown = Math.max(...times.slice(0, -drop).map(([pts, d]) => pts + d));
    expect(await trimTrackTail(file, 0, drop, shown)).toBe(true);
    expect(await videoPackets(file)).toEqual(before.slice(0, -drop));
    expect(await ffprobe(['-select_streams', 'a', '-show_entries', 'packet', '-of', 'csv', file])).toBe(sound);
    expect(await seconds(file, 'stream=duration')).toBeCloseTo(shown, 3);
    // The untrimmed sound still runs for about 3 seconds and keeps the file's length.
    expect(await seconds(file, 'format=duration')).toBeCloseTo(3, 1);
  });

  it('leaves a file alone whose index does not come last', async () => {
    const file = path.join(dir, 'faststart.mp4');
    await ffmpeg(['-y', '-i', source.file, '-map', '0', '-c', 'copy', '-movflags', '+faststart', file]);
    const bytes = await readFile(file);
    expect(await trimTrackTail(file, 0, 5, 2.8)).toBe(false);
    // A refusal must come before anything is written.
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });
});
