/*
 * Compares the samples writtenVideoTrack derives from a file's index with the packets ffprobe
 * lists, both turned into rows of the same form so that one toEqual checks order, times, sizes,
 * places and key flags together. Further cases cover a track that must be reported as inexact and
 * the choice of stream. Each clip is encoded during its test, in a temporary directory removed at
 * the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writtenVideoTrack } from './mp4SampleTables.js';

let dir: string;
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=4'];
const make = (name: string, args: string[]): string => {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return file;
};

/** ffprobe's packets of one stream, in decode order, as "pts,dts,duration,size,pos,K" rows. */
function ffprobePackets(file: string, stream: number): string[] {
  // ffprobe prints fields in its own fixed order whatever order is asked for; the destructuring
  // below relies on that order.
  const csv = execFileSync('ffprobe', [
    '-v', 'error', '-select_streams', String(stream), '-show_entries', 'packet=pts,dts,duration,size,pos,flags', '-of', 'csv=p=0', file,
  ], { encoding: 'utf8' });
  return csv.trim().split('\n').map((l) => {
    const [pts, dts, duration, size, pos, flags] = l.split(',');
    return `${pts},${dts},${duration},${size},${pos},${flags.startsWith('K') ? 'K' : '_'}`;
  });
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.mp4st.'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('video samples from the MP4 sample tables', () => {
  // The number after the file name is the video's stream index: 1 in the last row, where the sine
  // tone is mapped first.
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
    // Times stay in whole ticks of the track, so no rounding tolerance is needed.
    const ours = track?.samples.map((s) => `${s.pts},${s.dts},${s.duration},${s.size},${s.pos},${s.key ? 'K' : '_'}`);
    expect(ours).toEqual(ffprobePackets(f, stream));
  });

  it('calls tables inexact where FFmpeg drops or flags samples: an edit that starts inside a group of pictures', async () => {
    const whole = make('whole.mp4', [...VIDEO, '-c:v', 'libx264', '-bf', '3', '-g', '30']);
    // At 25 frames a second, -g 30 puts key frames at most 1.2 s apart. A copy cannot start
    // between them, so a cut at 1.3 s takes in earlier frames that the edit list then hides.
    const cut = make('cut.mp4', ['-ss', '1.3', '-i', whole, '-c', 'copy']);
    expect((await writtenVideoTrack(cut))?.exact).toBe(false);
  });

  it('finds no video track at a sound stream index', async () => {
    const f = make('sound-first.mp4', ['-f', 'lavfi', '-i', 'sine=duration=1', ...VIDEO, '-t', '1', '-map', '0', '-map', '1', '-c:v', 'libx264']);
    // A given index is binding: there is no falling back to the video at stream 1.
    expect(await writtenVideoTrack(f, 0)).toBeUndefined();
    expect((await writtenVideoTrack(f))?.streamIndex).toBe(1);
  });
});
