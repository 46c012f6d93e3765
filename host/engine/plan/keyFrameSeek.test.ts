// Where the cut's FFmpeg runs seek: each starts reading at the very key frame it aims at, not a whole group of pictures
// before it, in every container the cut reads (FFmpeg's own step back for B-frames included).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUserVideo } from '../../../tests/support/userVideo.js';
import { parsePackets, parseSourceInfo, probePacketsArgs } from '../media/sourceProbe.js';
import { probeArgs } from '../media/probe.js';
import { keyFrameSeekSeconds } from './pieceArgs.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel-seek-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The presentation time of the first frame FFmpeg decodes after seeking to `seconds`, in seconds of the file's timeline. */
function firstDecodedAfterSeek(file: string, seconds: number): number {
  const run = spawnSync('ffmpeg', [
    '-hide_banner', '-nostdin', '-v', 'info', '-copyts', '-noaccurate_seek', '-ss', seconds.toFixed(6), '-i', file,
    '-map', '0:v:0', '-an', '-vf', 'showinfo', '-frames:v', '1', '-f', 'null', '-',
  ], { encoding: 'utf8' });
  const m = /pts_time:(\S+)/.exec(run.stderr);
  if (!m) throw new Error(`no frame decoded from ${file} at ${seconds}`);
  return Number(m[1]);
}

describe('the seek to a key frame', () => {
  it.each([
    ['H.264 with B-frames, MP4', 'h264.mp4', 'h264'],
    ['H.264 with B-frames, Matroska', 'h264.mkv', 'h264'],
    ['H.264 with B-frames, MPEG-TS', 'h264.ts', 'h264'],
    ['HEVC with B-frames, Matroska', 'hevc.mkv', 'hevc'],
  ] as const)('starts at the key frame aimed at: %s', (_what, name, video) => {
    const file = makeUserVideo(path.join(dir, name), { seconds: 12, size: '1280x720', video });
    const info = parseSourceInfo(execFileSync('ffprobe', probeArgs({ path: file }), { encoding: 'utf8' }));
    const stream = info.video;
    if (!stream) throw new Error('no video');
    const packets = parsePackets(execFileSync('ffprobe', probePacketsArgs({ src: file, stream: '0' }), { encoding: 'utf8' }));
    const keys = (packets ?? []).filter((p) => p.key);
    expect(keys.length).toBeGreaterThanOrEqual(5);
    const seconds = (pts: number): number => (pts * stream.timeBase.num) / stream.timeBase.den;
    // Key frames inside the file, 2 s apart: landing one earlier would read and decode 50 frames more.
    for (const key of keys.slice(1, 5)) {
      const seek = keyFrameSeekSeconds({
        mpegts: info.formatName.split(',').includes('mpegts'), key, timeBase: stream.timeBase,
        frameSeconds: stream.frameRate.den / stream.frameRate.num, startTime: info.startTime, seekAllowance: info.seekAllowance,
      });
      expect(firstDecodedAfterSeek(file, seek)).toBeCloseTo(seconds(key.pts), 3);
    }
  });

  it('moves a Matroska seek on only where FFmpeg steps back, and no other container\'s', () => {
    const withoutB = path.join(dir, 'intra-p.mkv');
    execFileSync('ffmpeg', [
      '-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=12',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '0', '-g', '50', '-pix_fmt', 'yuv420p', withoutB,
    ]);
    const probe = (file: string): number => parseSourceInfo(execFileSync('ffprobe', probeArgs({ path: file }), { encoding: 'utf8' })).seekAllowance;
    expect(probe(withoutB)).toBe(0);
    expect(probe(path.join(dir, 'h264.mkv'))).toBeCloseTo(3 / 23, 5);
    expect(probe(path.join(dir, 'h264.mp4'))).toBe(0);
    expect(probe(path.join(dir, 'h264.ts'))).toBe(0);
  });
});
