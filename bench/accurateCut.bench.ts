/**
 * The default fast cut (accurate at the cut points) of 5 minutes from a generated 10-minute 1080p H.264 file, timed
 * against the plain stream copy FFmpeg users run and against a full re-encode of the same range.
 * Runs on its own: npx tsx bench/accurateCut.bench.ts
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { accurateCut, CUT_OK } from '../host/engine/accuratecut/accurateCut.js';

const run = promisify(execFile);
const FFMPEG = process.env.VIDOREL_FFMPEG ?? 'ffmpeg';
const FFPROBE = process.env.VIDOREL_FFPROBE ?? 'ffprobe';
/** Not on key frames (every 2 s), so both ends need re-encoded frames. */
const START_MS = 120_520;
const END_MS = 420_520;

export interface BenchResult {
  name: string;
  seconds: number;
  ratios: Record<string, number>;
}

/** The source is kept between runs: making it takes longer than the benchmark. */
async function source(): Promise<string> {
  const dir = path.join(os.tmpdir(), 'vidorel-bench');
  const file = path.join(dir, 'h264-1080p-10min.mp4');
  if (existsSync(file)) return file;
  await mkdir(dir, { recursive: true });
  const partial = `${file}.part.mp4`;
  await run(FFMPEG, [
    '-hide_banner', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-bf', '3',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', partial,
  ]);
  await rm(file, { force: true });
  await run('mv', [partial, file]);
  return file;
}

async function timed(what: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await what();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

const secs = (ms: number): string => (ms / 1000).toFixed(3);

export async function benchAccurateCut(): Promise<BenchResult> {
  const src = await source();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vidorel-bench-cut-'));
  try {
    const copy = await timed(() => run(FFMPEG, [
      '-hide_banner', '-v', 'error', '-y', '-ss', secs(START_MS), '-to', secs(END_MS), '-i', src, '-c', 'copy',
      path.join(dir, 'copy.mp4'),
    ]));
    const accurate = await timed(async () => {
      const code = await accurateCut({
        ffmpeg: FFMPEG, ffprobe: FFPROBE, src, dst: path.join(dir, 'accurate.mp4'), startMs: START_MS, endMs: END_MS,
        audioTrackIndex: -1, includeSubtitles: false, signal: new AbortController().signal,
      });
      if (code !== CUT_OK) throw new Error(`accurate cut failed with ${code}`);
    });
    const reencode = await timed(() => run(FFMPEG, [
      '-hide_banner', '-v', 'error', '-y', '-ss', secs(START_MS), '-to', secs(END_MS), '-i', src,
      '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', path.join(dir, 'reencode.mp4'),
    ]));
    return {
      name: 'default fast cut, 5 min of 10 min 1080p H.264',
      seconds: accurate,
      ratios: { 'vs ffmpeg -c copy (goal <= 1.5)': accurate / copy, 'full re-encode vs it (goal >= 10)': reencode / accurate },
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const r = await benchAccurateCut();
  console.log(`${r.name}: ${r.seconds.toFixed(2)} s`);
  for (const [k, v] of Object.entries(r.ratios)) console.log(`  ${k}: ${v.toFixed(2)}x`);
}
