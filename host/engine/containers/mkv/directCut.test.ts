/*
 * Makes small video files with FFmpeg, cuts each one twice, by key-frame mode and by the packet
 * filter alone, and holds the two outputs against each other. The setup hook fills a shared folder
 * and a map from source name to path, which the tests read while they run. A probe-and-cut helper
 * drives both executors with the same request, and further helpers turn an output into values that
 * can be compared. The last groups cover requests that end up with the filter's file and a cut
 * cancelled before it starts.
 */
import { readdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../../../protocol/engine.js';
import { ffmpeg, ffprobe, frameMd5s, makeCutSource, type CutSourceSpec } from '../../../../tests/support/cutSources.js';
import type { CutExecutor, CutRequest, SrtInput } from '../../jobs/cutJob.js';
import { cutModes, filteredKeyFrameCut } from '../../cut/cutModes.js';
import { mkvKeyFrames } from './keyFrames.js';
import { writtenDirectly } from '../../../../tests/support/mkvFiles.js';
import { durationMs, runProbe } from '../../media/probe.js';
import type { TaskControl } from '../../jobs/taskTable.js';

// Key-frame cuts of Matroska sources written without FFmpeg: each must be the file the packet filter makes, to every
// packet of every stream, and a file that players open, decode and seek in.

let dir = '';
/**
 * Filled by beforeAll, so it is still empty while the it.each tables are built: those carry names,
 * and the test bodies look up the paths.
 */
const sources: Record<string, string> = {};

/**
 * Start and end in seconds. With 48 frames between key frames at 24 a second, key frames lie 2 s
 * apart, so the second entry (0.8 to 4.2) spans those at 2 and 4 s.
 */
const SUBTITLES = [
  [0.5, 1.0, 'before the cut'], [0.8, 4.2, 'across the first key frame, over the one before'], [4.3, 4.9, 'inside'],
  [5.0, 7.9, 'across the end'],
] as const;
/**
 * Characters 11 to 22 of the ISO text are the time of day: 4.2 gives 00:00:04.200, then
 * 00:00:04,200. This holds for times below 24 hours.
 */
const srtTime = (s: number): string => new Date(s * 1000).toISOString().slice(11, 23).replace('.', ',');
/**
 * Each entry ends in a line break and join adds another, which makes the blank line SRT needs
 * between entries.
 */
const SRT = SUBTITLES.map(([a, b, text], i) => `${i + 1}\n${srtTime(a)} --> ${srtTime(b)}\n${text}\n`).join('\n');

interface Source {
  name: string;
  spec: Omit<CutSourceSpec, 'name'>;
  /** Streams added to the generated file (FFmpeg inputs and their maps). */
  more?: (base: string) => string[];
  /**
   * Counts among the audio streams alone, from 0, not among all streams of the file.
   */
  audioIndex: number;
  includeSubtitles: boolean;
}

const SOURCES: Source[] = [
  { name: 'h264-1080p.mkv', spec: { codec: 'h264', bframes: 3, gop: 48, seconds: 6, size: '1920x1080' }, audioIndex: 0, includeSubtitles: false },
  { name: 'hevc-720p.mkv', spec: { codec: 'hevc', bframes: 3, gop: 48, seconds: 6, size: '1280x720' }, audioIndex: 0, includeSubtitles: false },
  {
    // 24 frames a second: the sound's packets lie across the key frames, and a subtitle shown at the start moves the
    // output's times up as FFmpeg's muxer moves them.
    name: 'h264-subtitled.mkv', spec: { codec: 'h264', bframes: 2, fixedBframes: true, gop: 48, fps: 24, seconds: 8, size: '1280x720' },
    more: (srt) => ['-i', srt, '-map', '0', '-map', '1', '-c:s', 'srt'], audioIndex: 0, includeSubtitles: true,
  },
  {
    name: 'h264-two-sounds.mkv', spec: { codec: 'h264', bframes: 3, gop: 48, seconds: 6, size: '1280x720' },
    // The added sine becomes audio stream 1, the one this source's cuts keep. AAC frames of 1024
    // samples at 44100 Hz last about 23.2 ms, so its packets do not fall on whole milliseconds.
    more: () => ['-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=44100:duration=6', '-map', '0', '-map', '1:a', '-c:a:1', 'aac'],
    audioIndex: 1, includeSubtitles: false,
  },
];

/**
 * Start and end in milliseconds; an end of -1 stands for the source's length, filled in by cut().
 * At 25 frames a second 48 frames last 1920 ms, which puts key frames at 1920 and 3840; at 24 a
 * second they are at 2000 and 4000.
 */
const CASES: [string, number, number][] = [
  ['at key frames', 1920, 3840],
  ['inside groups of pictures', 1330, 4930],
  ['inside one group of pictures', 2100, 2900],
  ['from the file\'s start', 0, 1500],
  ['to the file\'s end', 2100, -1],
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mkvdirect-test-'));
  const srt = path.join(dir, 'cues.srt');
  // Must be on disk before the sources are made, since FFmpeg reads it as an input there.
  await writeFile(srt, SRT);
  await Promise.all(SOURCES.map(async (s) => {
    const base = await makeCutSource(dir, { ...s.spec, name: `base-${s.name}` });
    if (!s.more) {
      sources[s.name] = base.file;
      return;
    }
    sources[s.name] = path.join(dir, s.name);
    // Video and first sound are copied, so the added streams leave the base file's key frames and
    // packets as they were generated.
    await ffmpeg(['-y', '-i', base.file, ...s.more(srt), '-c:v', 'copy', '-c:a:0', 'copy', sources[s.name]]);
  }));
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Recorded extends TaskControl {
  total: number;
  progress: number[];
}

function control(signal = new AbortController().signal): Recorded {
  const ctl: Recorded = {
    signal, total: 0, progress: [],
    // The callbacks name ctl before it is assigned, which works because they run only after
    // control() has built it.
    setTotal: (n) => void (ctl.total = n), setProgress: (n) => void ctl.progress.push(n), setRecord: () => undefined,
  };
  return ctl;
}

/**
 * Probes the source anew for each cut. A negative endMs becomes the probed duration, so a cut to
 * the end has endMs equal to durationMs. A failed probe throws, so it cannot be mistaken for an
 * engine code.
 */
async function cut(src: string, dst: string, o: { startMs: number; endMs: number; audioIndex: number; includeSubtitles: boolean; srtFiles?: SrtInput[] },
  executor: CutExecutor = cutModes.keyFrame, ctl: TaskControl = control()): Promise<number> {
  const probed = await runProbe('ffprobe', src);
  if (!('probe' in probed)) throw new Error(`cannot probe ${src}`);
  const total = durationMs(probed.probe);
  const request: CutRequest = {
    tools: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, src, dst, probe: probed.probe, startMs: o.startMs,
    endMs: o.endMs < 0 ? total : o.endMs, durationMs: total, audioIndex: o.audioIndex, crf: 23,
    includeSubtitles: o.includeSubtitles, srtFiles: o.srtFiles ?? [],
  };
  return executor(request, ctl);
}

/** Each stream's packets as FFmpeg reads them (time, length, size, flags), and the lengths, starts and tags ffprobe states. */
async function asRead(file: string): Promise<unknown> {
  const probe = JSON.parse(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file])) as {
    format: { duration?: string; start_time?: string; tags?: Record<string, string> };
    streams: { index: number; codec_type?: string; codec_name?: string; start_time?: string; duration?: string; tags?: Record<string, string> }[];
  };
  // Packets are listed stream by stream, so how the streams are interleaved in the file is not
  // compared. Nor are raw bytes: the direct writer puts a random segment UID into each output.
  const streams = await Promise.all(probe.streams.map(async (s) => ({
    type: s.codec_type, codec: s.codec_name, start: s.start_time, duration: s.duration, tags: s.tags,
    packets: (await ffprobe(['-select_streams', String(s.index), '-show_entries', 'packet=pts,duration,size,flags', '-of', 'csv=p=0', file])).split('\n'),
  })));
  return { duration: probe.format.duration, start: probe.format.start_time, tags: probe.format.tags, streams };
}

/**
 * The arguments go in front of the null output, so a caller can place -ss before -i to seek in the
 * input.
 */
async function decodeErrors(args: string[]): Promise<string> {
  try {
    await ffmpeg(['-v', 'error', ...args, '-f', 'null', '-']);
    return '';
  } catch (err) {
    return (err as { stderr?: string }).stderr ?? String(err);
  }
}

describe.concurrent('a key-frame cut of a Matroska source written directly', () => {
  it.each(SOURCES.flatMap((s) => CASES.map(([what, a, b]) => [s.name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): the packet filter\'s file, to every packet', async (name, _what, startMs, endMs) => {
      const source = SOURCES.find((s) => s.name === name);
      if (!source) throw new Error(name);
      // The tests of this group run at the same time in one folder; range and source in the name,
      // as in own-1330-4930-h264-1080p.mkv, keep their outputs apart.
      const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-${startMs}-${endMs}-${name}`));
      const o = { startMs, endMs, audioIndex: source.audioIndex, includeSubtitles: source.includeSubtitles };
      const ctl = control();
      expect(await cut(sources[name], own, o, cutModes.keyFrame, ctl)).toBe(EngineCode.ok);
      expect(await cut(sources[name], filtered, o, filteredKeyFrameCut)).toBe(EngineCode.ok);
      // Without this pair of checks a cut that fell back to the filter would pass every comparison
      // below, the filter being compared with itself.
      expect(await writtenDirectly(own)).toBe(true);
      expect(await writtenDirectly(filtered)).toBe(false);
      expect(await asRead(own)).toEqual(await asRead(filtered));
      expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));

      // The new cues name every key frame: the editor's key-frame list of the output comes from them.
      const keys = (await ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', filtered]))
        .split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0]));
      // The expected times come from the filtered file, so wrong cues in the direct output cannot
      // confirm themselves.
      expect(await mkvKeyFrames(own)).toEqual(keys);
      expect(await decodeErrors(['-i', own])).toBe('');
      // Seeking by the new cues: the frame there decodes without an error.
      expect(await decodeErrors(['-ss', '1.5', '-i', own, '-frames:v', '1'])).toBe('');
      const probed = await runProbe('ffprobe', own);
      // The expected seconds are cut down, not rounded, to whole milliseconds: 2.5809 gives 2580.
      // A failed probe yields false here and fails the test.
      expect('probe' in probed && durationMs(probed.probe)).toBe(Math.floor(Number((await ffprobe(['-show_entries', 'format=duration', '-of', 'csv=p=0', filtered])).trim()) * 1000));
      expect(ctl.total).toBeGreaterThan(0);
      expect(ctl.progress.length).toBeGreaterThan(0);
      // Equal neighbours are allowed; only a step backwards fails.
      expect(ctl.progress.every((p, i) => i === 0 || p >= ctl.progress[i - 1])).toBe(true);
    },
  );
});

// Both cases are turned down before any output is opened: an SRT file by the first check of the
// request, a second video track while the tracks are planned.
describe('key-frame cuts of Matroska sources that the direct writer leaves to FFmpeg', () => {
  it.each([
    ['an SRT file given to the cut', 'srt'],
    ['a source with two video streams', 'two-videos'],
  ] as const)('%s: the packet filter\'s file', async (_what, kind) => {
    let src = sources['h264-two-sounds.mkv'];
    const srtFiles: SrtInput[] = [];
    if (kind === 'srt') {
      srtFiles.push({ path: path.join(dir, 'cues.srt'), title: 'cues' });
    } else {
      src = path.join(dir, 'two-videos.mkv');
      // Maps the same video twice, which is enough to break the rule of exactly one video track,
      // and keeps one sound for audioIndex 0.
      await ffmpeg(['-y', '-i', sources['h264-two-sounds.mkv'], '-map', '0:v', '-map', '0:v', '-map', '0:a:0', '-c', 'copy', src]);
    }
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `fallback-${kind}-${k}.mkv`));
    const o = { startMs: 1330, endMs: 4930, audioIndex: 0, includeSubtitles: false, srtFiles };
    expect(await cut(src, own, o)).toBe(EngineCode.ok);
    expect(await cut(src, filtered, o, filteredKeyFrameCut)).toBe(EngineCode.ok);
    expect(await writtenDirectly(own)).toBe(false);
    expect(await asRead(own)).toEqual(await asRead(filtered));
  });

  it('a cancelled cut ends cancelled and leaves no file', async () => {
    // A folder of its own lets the test see a leftover under whatever name, not just out.mkv.
    const sub = await mkdtemp(path.join(dir, 'cancelled-'));
    const abort = new AbortController();
    // Aborted before the cut begins, so the outcome does not depend on timing.
    abort.abort();
    const o = { startMs: 1330, endMs: 4930, audioIndex: 0, includeSubtitles: false };
    expect(await cut(sources['h264-1080p.mkv'], path.join(sub, 'out.mkv'), o, cutModes.keyFrame, control(abort.signal))).toBe(EngineCode.cancelled);
    expect(await readdir(sub)).toEqual([]);
  });
});
