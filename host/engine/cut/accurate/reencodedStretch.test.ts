import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cut } from '../../../../tests/support/accurateCutRun.js';
import { ffmpeg, ffprobe, psnrAgainstSource } from '../../../../tests/support/cutSources.js';
import { parseAvcConfig } from '../../containers/mp4/avcConfig.js';
import { mp4VideoConfig } from '../../containers/mp4/sampleTables.js';
import { CUT_OK } from './accurateCut.js';

const FPS = 30;
const GOP = 60;
const SECONDS = 4;
/** Half a second in: the head re-encodes the 45 frames up to the key frame at 2 s. */
const START_MS = 500;
const HEAD_FRAMES = 45;

let dir = '';

/**
 * A detailed moving picture as a camera gives it (test pictures under a film grain that changes every frame) encoded
 * as users' files are: x264 veryfast at CRF 23 or x265 veryfast at CRF 28, B-frames, a key frame every two seconds.
 */
async function detailedSource(name: string, codec: 'h264' | 'hevc', size: string, grain: number): Promise<string> {
  const file = path.join(dir, name);
  const video = codec === 'h264'
    ? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0']
    : ['-c:v', 'libx265', '-preset', 'veryfast', '-crf', '28', '-tag:v', 'hvc1', '-x265-params', `log-level=error:keyint=${GOP}:min-keyint=${GOP}:scenecut=0`];
  await ffmpeg([
    '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${FPS}:duration=${SECONDS},noise=alls=${grain}:allf=t+u,format=yuv420p`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    ...video, '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

/** The video packets' sizes with their times and key flags, in decode order. */
async function videoPackets(file: string): Promise<{ pts: number; size: number; key: boolean }[]> {
  const csv = await ffprobe(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,size,flags', '-of', 'csv=p=0', file]);
  return csv.trim().split('\n').map((l) => {
    const [pts, size, flags] = l.split(',');
    return { pts: Number(pts), size: Number(size), key: flags.includes('K') };
  });
}

/** The PSNR of the output's head frames against the source's same frames. */
async function headPsnr(dst: string, src: string): Promise<number[]> {
  const first = (START_MS / 1000) * FPS;
  return (await psnrAgainstSource(dst, src, first, first + HEAD_FRAMES)).slice(0, HEAD_FRAMES);
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'reencoded-stretch-test-'));
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the re-encoded stretch of a default cut', () => {
  it.each([
    ['H.264 1080p', 'h264', '1920x1080'],
    ['HEVC 1080p', 'hevc', '1920x1080'],
  ] as const)('of a detailed %s source stays close to the source in bytes and pictures', async (_what, codec, size) => {
    const src = await detailedSource(`detailed-${codec}.mp4`, codec, size, 12);
    const dst = path.join(dir, `detailed-${codec}-cut.mp4`);
    expect(await cut(src, dst, START_MS, -1)).toBe(CUT_OK);
    // The head runs up to the output's second key frame, the source's own at 2 s.
    const out = await videoPackets(dst);
    const headEnd = out.findIndex((p, i) => i > 0 && p.key);
    expect(headEnd).toBe(HEAD_FRAMES);
    const headBytes = out.slice(0, headEnd).reduce((sum, p) => sum + p.size, 0);
    const sourceBytes = (await videoPackets(src))
      .filter((p) => p.pts >= START_MS / 1000 - 1e-3 && p.pts < 2 - 1e-3)
      .reduce((sum, p) => sum + p.size, 0);
    const psnr = await headPsnr(dst, src);
    expect(psnr).toHaveLength(HEAD_FRAMES);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(38);
    expect(headBytes / sourceBytes).toBeLessThanOrEqual(2);
  }, 120_000);

  it('of a Constrained Baseline source keeps to that profile', async () => {
    // Phones and conferencing tools record baseline H.264, which many players of such files decode only.
    const src = path.join(dir, 'baseline.mp4');
    await ffmpeg([
      '-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=${FPS}:duration=${SECONDS}`,
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-g', String(GOP), '-sc_threshold', '0', src,
    ]);
    const dst = path.join(dir, 'baseline-cut.mp4');
    expect(await cut(src, dst, START_MS, 3_500)).toBe(CUT_OK);
    const record = await mp4VideoConfig(dst, 0, 'avcC');
    const sets = record ? parseAvcConfig(record)?.sps ?? [] : [];
    // The source's set and each piece's: profile_idc 66 with constraint_set1 (what Constrained Baseline is).
    expect(sets.length).toBeGreaterThan(1);
    expect(sets.map((sps) => [sps[1], sps[2] & 0x40])).toEqual(sets.map(() => [66, 0x40]));
  }, 120_000);

  it('of a source too grainy for the matched quality is cut at the near-lossless one and passes its check', async () => {
    const src = await detailedSource('grainy.mp4', 'h264', '640x360', 60);
    const dst = path.join(dir, 'grainy-cut.mp4');
    expect(await cut(src, dst, START_MS, -1)).toBe(CUT_OK);
    const psnr = await headPsnr(dst, src);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(38);
  }, 120_000);
});
