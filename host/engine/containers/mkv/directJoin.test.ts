import { existsSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cut } from '../../../../tests/support/accurateCutRun.js';
import {
  AUDIO_FRAME_SECONDS, audioSpan, ffmpeg, ffprobe, frameMd5s, frameShownAt, frameTimesMs, makeCutSource, psnrAgainstSource,
  type CutSource, type CutSourceSpec,
} from '../../../../tests/support/cutSources.js';
import { writtenDirectly } from '../../../../tests/support/mkvFiles.js';
import { CUT_OK, CUT_UNSUPPORTED } from '../../cut/accurate/accurateCut.js';
import { BLOCK_HEADER, mkvOutputPackets } from './directJoin.js';

/** Re-encoded frames keep at least this PSNR against the source's (dB); copied frames are identical. */
const REENCODED_PSNR = 38;

// The default cut of Matroska sources into Matroska, written without FFmpeg's mux: each output must hold exactly the
// source's frames of the range, its sound on the video's times, and decode and probe as a plain file does.

let dir = '';
const sources: Record<string, CutSource> = {};

const SPECS: CutSourceSpec[] = [
  { name: 'h264-1080p.mkv', codec: 'h264', bframes: 3, gop: 48, seconds: 6, size: '1920x1080' },
  { name: 'hevc-720p.mkv', codec: 'hevc', bframes: 3, gop: 48, seconds: 6, size: '1280x720' },
  { name: 'h264-720p-adaptive.mkv', codec: 'h264', bframes: 3, gop: 48, seconds: 6, size: '1280x720' },
  { name: 'hevc-1080p-fixed.mkv', codec: 'hevc', bframes: 3, fixedBframes: true, gop: 48, seconds: 6, size: '1920x1080' },
];

const CASES: [string, number, number][] = [
  ['inside groups of pictures', 1330, 4930],
  ['at key frames', 1920, 3840],
  ['from inside a group of pictures to the end', 1010, -1],
  ['from the start into a group of pictures', 0, 2500],
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mkvjoin-test-'));
  await Promise.all(SPECS.map(async (spec) => {
    sources[spec.name] = await makeCutSource(dir, spec);
  }));
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function decodeErrors(file: string): Promise<string> {
  try {
    await ffmpeg(['-v', 'error', '-i', file, '-f', 'null', '-']);
    return '';
  } catch (err) {
    return (err as { stderr?: string }).stderr ?? String(err);
  }
}

const formatOf = async (file: string): Promise<{ start: number; duration: number }> => {
  const [start, duration] = (await ffprobe(['-show_entries', 'format=start_time,duration', '-of', 'csv=p=0', file])).trim().split(',').map(Number);
  return { start, duration };
};

describe.concurrent('the default cut of a Matroska source written directly', () => {
  it.each(SPECS.flatMap((s) => CASES.map(([what, a, b]) => [s.name, what, a, b] as const)))('%s, %s (%i to %i ms)', async (name, _what, startMs, endMs) => {
    const source = sources[name];
    const dst = path.join(dir, `${startMs}-${endMs}-${name}`);
    expect(await cut(source.file, dst, startMs, endMs)).toBe(CUT_OK);
    expect(await writtenDirectly(dst)).toBe(true);

    // The source decoded and trimmed exactly: the frames shown from startMs up to endMs.
    const shownMs = await frameTimesMs(source.file);
    const first = Math.max(0, frameShownAt(shownMs, startMs));
    const end = endMs < 0 ? source.frames : frameShownAt(shownMs, endMs);
    const [out, src] = await Promise.all([frameMd5s(dst), frameMd5s(source.file)]);
    expect(out.length).toBe(end - first);
    const psnr = await psnrAgainstSource(dst, source.file, first, end);
    expect(psnr.length).toBe(end - first);
    expect(Math.min(...psnr)).toBeGreaterThanOrEqual(REENCODED_PSNR);
    // Frames of whole groups of pictures are the source's own; a range that starts or ends at a key frame keeps its
    // first or last frame as it is.
    const firstKey = Math.ceil(first / source.gop) * source.gop;
    const lastKey = Math.floor((end - 1) / source.gop) * source.gop;
    for (let i = firstKey; i < lastKey; i++) expect(out[i - first], `frame ${i}`).toBe(src[i]);
    if (first % source.gop === 0) expect(out[0]).toBe(src[first]);
    if (endMs < 0 || (end % source.gop === 0 && !source.openGop)) expect(out.at(-1)).toBe(src[end - 1]);

    // The sound covers the video's times; the file starts at 0 and lasts as long as its frames.
    const count = end - first;
    const sound = await audioSpan(dst);
    expect(Math.abs(sound.seconds - count / source.fps)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
    expect(Math.abs(sound.startsAt - (await frameTimesMs(dst))[0] / 1000)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
    const format = await formatOf(dst);
    expect(format.start).toBeGreaterThanOrEqual(0);
    expect(format.start).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
    expect(Math.abs(format.duration - count / source.fps)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.002);
    expect(await decodeErrors(dst)).toBe('');
  });
});

/** Turns the output's video block at this decode-order index into a Void element of the same size: the block is gone, all else in place. */
async function dropBlock(file: string, at: number): Promise<void> {
  const packets = (await mkvOutputPackets(file)) ?? [];
  const data = packets[at].pos - BLOCK_HEADER;
  const handle = await open(file, 'r+');
  try {
    const head = Buffer.alloc(9);
    await handle.read(head, 0, 9, data - 9);
    // The SimpleBlock's ID (0xa3) comes before its size, whose first byte tells the size's length.
    for (let length = 1; length <= 8; length++) {
      if (head[8 - length] === 0xa3 && Math.clz32(head[9 - length]) - 23 === length) {
        await handle.write(Buffer.from([0xec]), 0, 1, data - length - 1);
        return;
      }
    }
    throw new Error('no block header');
  } finally {
    await handle.close();
  }
}

describe('the check of a Matroska output written directly', () => {
  it.each([['h264-1080p.mkv'], ['hevc-720p.mkv']])('%s: an output that lost one copied block fails with code 8 and leaves no file', async (name) => {
    const dst = path.join(dir, `dropped-${name}`);
    // Block 70 of 1.33–4.93 s lies well inside the copied groups of pictures.
    expect(await cut(sources[name].file, dst, 1330, 4930, { beforeCheck: (file) => dropBlock(file, 70) })).toBe(CUT_UNSUPPORTED);
    expect(existsSync(dst)).toBe(false);
  });

  it('leaves a source whose sound blocks state no length to FFmpeg, and the cut holds', async () => {
    const pcm = path.join(dir, 'pcm-sound.mkv');
    await ffmpeg(['-y', '-i', sources['h264-1080p.mkv'].file, '-map', '0', '-c:v', 'copy', '-c:a', 'pcm_s16le', pcm]);
    const dst = path.join(dir, 'pcm-sound-out.mkv');
    expect(await cut(pcm, dst, 1330, 4930)).toBe(CUT_OK);
    expect(await writtenDirectly(dst)).toBe(false);
    const shownMs = await frameTimesMs(pcm);
    const count = frameShownAt(shownMs, 4930) - frameShownAt(shownMs, 1330);
    expect((await frameMd5s(dst)).length).toBe(count);
    expect(Math.abs((await audioSpan(dst)).seconds - count / 25)).toBeLessThanOrEqual(0.03);
  });
});
