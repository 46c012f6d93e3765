import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../protocol/engine.js';
import { ffmpeg, ffprobe, frameMd5s, makeCutSource, type CutSource, type CutSourceSpec } from '../../tests/support/cutSources.js';
import type { CutRequest } from './cutJob.js';
import { cutModes, filteredKeyFrameCut, keyFrameTimes } from './cutModes.js';
import { readKeyFrameRange, type KeyFrameRange } from './keyFrameSnap.js';
import { defaultAudioIndex, durationMs, firstVideoStream, parseProbe, runProbe } from './probe.js';
import type { TaskControl } from './taskTable.js';
import { PesGatherer, tsDirectKeyFrameCut, Unhandled } from './tsDirect.js';

// Key-frame cuts of MPEG-TS sources written from the source's packets: the same packets on the same times as
// FFmpeg's copy with the packet filter, which stays the reference.

let dir = '';
const sources: Record<string, CutSource> = {};

const spec = (name: string, codec: 'h264' | 'hevc', size: string, more: Partial<CutSourceSpec> = {}): CutSourceSpec => ({
  name, codec, bframes: 3, gop: 48, seconds: 6, size, ...more,
});

const SPECS = [
  spec('h264-1080p.ts', 'h264', '1920x1080'),
  spec('h264-720p-fixed-b.ts', 'h264', '1280x720', { fixedBframes: true }),
  // x265's open groups of pictures: key frames with leading pictures, which the cut leaves out.
  spec('hevc-720p.ts', 'hevc', '1280x720'),
  spec('hevc-1080p-fixed-b.ts', 'hevc', '1920x1080', { fixedBframes: true }),
  // Other PES layouts: one sound frame a PES, and a constant rate with null packets between.
  spec('h264-720p-pes-per-frame.ts', 'h264', '1280x720', { muxer: ['-pes_payload_size', '0'] }),
  spec('h264-720p-muxrate.ts', 'h264', '1280x720', { muxer: ['-muxrate', '8000000'] }),
  spec('h264-720p-no-b.ts', 'h264', '1280x720', { bframes: 0 }),
  spec('h264-720p-mp2.ts', 'h264', '1280x720', { muxer: ['-c:a', 'mp2'] }),
  // A second sound track, which the output's program no longer lists.
  spec('h264-720p-two-sounds.ts', 'h264', '1280x720', { muxer: ['-map', '0:v', '-map', '1:a', '-map', '1:a', '-filter:a:1', 'volume=0.3'] }),
];

/** An MPEG layer II frame at 48 kHz (an AAC frame is 1024 samples). */
const LONGEST_SOUND_FRAME_SECONDS = 1152 / 48000;

const CASES: [string, number, number][] = [
  ['inside groups of pictures', 1330, 4930],
  ['at key frames', 1920, 3840],
  ['a millisecond into key frames', 1921, 3841],
  ['inside one group of pictures', 2100, 2900],
  ['from the start', 0, 2900],
  ['from inside a group of pictures to the end', 2100, -1],
  ['the whole file', 0, -1],
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tsdirect-test-'));
  await Promise.all(SPECS.map(async (s) => {
    sources[s.name] = await makeCutSource(dir, s);
  }));
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const control = (signal = new AbortController().signal): TaskControl => ({
  signal, setTotal: () => undefined, setProgress: () => undefined, setRecord: () => undefined,
});

async function requestFor(src: string, dst: string, startMs: number, endMs: number, audioIndex?: number): Promise<CutRequest> {
  const probed = await runProbe('ffprobe', src);
  if (!('probe' in probed)) throw new Error(`cannot probe ${src}`);
  const { probe } = probed;
  const total = durationMs(probe);
  return {
    tools: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, src, dst, probe, startMs, endMs: endMs < 0 ? total : endMs, durationMs: total,
    audioIndex: audioIndex ?? defaultAudioIndex(probe), crf: 23, includeSubtitles: false, srtFiles: [],
  };
}

async function rangeOf(request: CutRequest): Promise<KeyFrameRange> {
  const toEnd = request.endMs >= request.durationMs;
  const found = await readKeyFrameRange(request.src, request.probe, {
    startMs: request.startMs, endMs: toEnd ? undefined : request.endMs, durationMs: request.durationMs,
  });
  if (typeof found !== 'object') throw new Error('no range read');
  return found;
}

/** The direct writer's cut of a request, as the key-frame mode hands it over. */
async function directCut(request: CutRequest, ctl = control(), confirm?: () => Promise<boolean>): Promise<number | 'unhandled'> {
  const found = await rangeOf(request);
  return tsDirectKeyFrameCut(request, ctl, found, keyFrameTimes(request, found).offset, confirm);
}

/** Each stream's packets as FFmpeg reads them, and the starts ffprobe states. */
async function asRead(file: string): Promise<{ packets: string[][]; starts: unknown }> {
  const rows = (await ffprobe(['-show_entries', 'packet=stream_index,pts,dts,duration,size,flags', '-of', 'csv=p=0', file]))
    .split('\n').map((l) => l.trim().replace(/,$/, '')).filter((l) => l !== '');
  const streams = [...new Set(rows.map((r) => r.split(',')[0]))].sort();
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file]));
  const starts = probe && [probe.format.start_time, ...probe.streams.map((st) => [st.codec_name, st.time_base, st.start_time])];
  return { packets: streams.map((st) => rows.filter((r) => r.split(',')[0] === st)), starts };
}

/**
 * How far the file's length as ffprobe states it lies from its packets' span. ffprobe estimates an MPEG-TS file's
 * length from the packets it finds near the file's end, so the figure depends on how they are laid out there.
 */
async function lengthError(file: string, read: { packets: string[][] }): Promise<number> {
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file]));
  const times = read.packets.flat().map((r) => r.split(',').map(Number));
  const span = (Math.max(...times.map(([, pts, , d]) => pts + d)) - Math.min(...times.map(([, pts]) => pts))) / 90_000;
  return Math.abs(Number(probe?.format.duration) - span);
}

/** Continuity counters that run on unbroken in every PID, and the PIDs of the file's first packets. */
async function tsLayout(file: string): Promise<{ firstPids: number[]; breaks: number }> {
  const data = await readFile(file);
  const counters = new Map<number, number>();
  const firstPids: number[] = [];
  let breaks = 0;
  for (let at = 0; at < data.length; at += 188) {
    const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
    if (firstPids.length < 3) firstPids.push(pid);
    if (!((data[at + 3] >> 4) & 0x01)) continue;
    const cc = data[at + 3] & 0x0f;
    const before = counters.get(pid);
    if (before !== undefined && ((before + 1) & 0x0f) !== cc) breaks++;
    counters.set(pid, cc);
  }
  return { firstPids, breaks };
}

describe.concurrent('key-frame cuts of MPEG-TS sources written from their packets', () => {
  it.each(SPECS.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): the packet filter\'s file, to every packet', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-${startMs}-${endMs}-${name}`));
      expect(await directCut(await requestFor(source.file, own, startMs, endMs))).toBe(EngineCode.ok);
      expect(await filteredKeyFrameCut(await requestFor(source.file, filtered, startMs, endMs), control())).toBe(EngineCode.ok);
      const read = await asRead(own);
      expect(read).toEqual(await asRead(filtered));
      expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));
      expect(await lengthError(own, read)).toBeLessThanOrEqual(LONGEST_SOUND_FRAME_SECONDS + 0.001);
      // Decodes without one complaint, opens with the tables, counts its packets without a gap; the engine's probe reads it.
      expect(await ffmpeg(['-i', own, '-f', 'null', '-'])).toBe('');
      expect(await tsLayout(own)).toEqual({ firstPids: [0x11, 0, 0x1000], breaks: 0 });
      const probed = await runProbe('ffprobe', own);
      expect('probe' in probed && firstVideoStream(probed.probe)?.codec_name).toBe(source.codec);
    },
  );
});

describe('what the direct writer leaves to FFmpeg, and how it ends', () => {
  // Sound frames of 44.1 kHz last no whole number of 90 kHz ticks: FFmpeg's times of the frames inside a PES are its own.
  it('AAC sound at 44.1 kHz: left to the packet filter, which cuts it', async () => {
    const src = path.join(dir, 'h264-44100.ts');
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6',
      '-c:v', 'libx264', '-preset', 'veryfast', '-g', '48', '-bf', '3', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', src,
    ]);
    const dst = path.join(dir, 'direct-44100.ts');
    expect(await directCut(await requestFor(src, dst, 1330, 4930))).toBe('unhandled');
    expect((await readdir(dir)).filter((f) => f.includes('direct-44100'))).toEqual([]);
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-44100.ts`));
    expect(await cutModes.keyFrame(await requestFor(src, own, 1330, 4930), control())).toBe(EngineCode.ok);
    expect(await filteredKeyFrameCut(await requestFor(src, filtered, 1330, 4930), control())).toBe(EngineCode.ok);
    expect(await asRead(own)).toEqual(await asRead(filtered));
  });

  it('a source that lost a packet of its video: left to FFmpeg, and nothing written', async () => {
    const source = sources['h264-720p-fixed-b.ts'];
    const data = await readFile(source.file);
    const probed = await runProbe('ffprobe', source.file);
    const pid = 'probe' in probed ? Number(firstVideoStream(probed.probe)?.id) : -1;
    // The middle's first video packet that does not start a picture.
    let lost = Math.floor(data.length / 2 / 188) * 188;
    while (((((data[lost + 1] & 0x1f) << 8) | data[lost + 2]) !== pid) || data[lost + 1] & 0x40) lost += 188;
    const src = path.join(dir, 'lost-packet.ts');
    await writeFile(src, Buffer.concat([data.subarray(0, lost), data.subarray(lost + 188)]));
    const dst = path.join(dir, 'direct-lost-packet.ts');
    expect(await directCut(await requestFor(src, dst, 1330, 4930))).toBe('unhandled');
    expect((await readdir(dir)).filter((f) => f.includes('direct-lost-packet'))).toEqual([]);
  });

  it('the second of two sound tracks: the packet filter\'s file, to every packet', async () => {
    const source = sources['h264-720p-two-sounds.ts'];
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-second-sound.ts`));
    expect(await directCut(await requestFor(source.file, own, 1330, 4930, 1))).toBe(EngineCode.ok);
    expect(await filteredKeyFrameCut(await requestFor(source.file, filtered, 1330, 4930, 1), control())).toBe(EngineCode.ok);
    expect(await asRead(own)).toEqual(await asRead(filtered));
    expect(await ffmpeg(['-i', own, '-f', 'null', '-'])).toBe('');
  });

  it('reports its progress against the range\'s length, up to the whole', async () => {
    const source = sources['h264-1080p.ts'];
    const dst = path.join(dir, 'progress.ts');
    let total = 0;
    const done: number[] = [];
    const ctl: TaskControl = { ...control(), setTotal: (t) => (total = t), setProgress: (d) => done.push(d) };
    expect(await directCut(await requestFor(source.file, dst, 1330, 4930), ctl)).toBe(EngineCode.ok);
    expect(total).toBe(5760);
    expect(done.at(-1)).toBe(total);
  });

  it.each([
    ['cancelled', EngineCode.cancelled, true, true],
    ['not confirmed by the packet listing', EngineCode.failed, false, false],
  ] as const)('%s: ends with code %i and leaves no file', async (what, code, aborted, confirmed) => {
    const source = sources['h264-1080p.ts'];
    const dst = path.join(dir, `ended-${what.replace(/ /g, '-')}.ts`);
    const abort = new AbortController();
    if (aborted) abort.abort();
    expect(await directCut(await requestFor(source.file, dst, 1330, 4930), control(abort.signal), async () => confirmed)).toBe(code);
    expect((await readdir(dir)).filter((f) => f.includes(path.basename(dst, '.ts')))).toEqual([]);
  });
});

describe('a PES gathered from its packets', () => {
  /** A TS packet of PID 0x101 whose payload starts a PES of `length` (0: unbounded), or continues one. */
  const packet = (start: boolean, length = 0): Buffer => {
    const pk = Buffer.alloc(188, 0xff);
    pk.set([0x47, (start ? 0x40 : 0) | 0x01, 0x01, 0x10]);
    if (start) pk.set([0, 0, 1, 0xc0, length >> 8, length & 0xff, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1], 4);
    return pk;
  };

  it('hands on a PES of unbounded length where the next begins, and refuses one that never ends', () => {
    const g = new PesGatherer();
    expect(g.push(packet(true), 0, 0)).toEqual([]);
    expect(g.push(packet(false), 0, 188)).toEqual([]);
    expect(g.push(packet(true), 0, 376).map((pes) => pes.packets.length)).toEqual([2]);
    // A sound PES of length 0 that runs on through the file: 16 MB of it is more than any sane file holds.
    const endless = new PesGatherer();
    endless.push(packet(true), 0, 0);
    const more = packet(false);
    expect(() => {
      for (let i = 1; i < 100_000; i++) endless.push(more, 0, i * 188);
    }).toThrow(Unhandled);
  });
});
