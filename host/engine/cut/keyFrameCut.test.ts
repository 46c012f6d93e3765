/*
 * Cuts generated sources with real FFmpeg runs and checks the results frame by frame and packet by
 * packet. A hook first makes the sources in a temporary folder, which the tests then read as
 * inputs while writing outputs under names of their own, since many run at once. Each cut goes
 * through one helper that probes the source, builds the request and hands it to an executor. Some
 * tests work out the expected range from the source's frame list; others run the same request
 * through the packet-filter executor and take that output as the reference.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, open, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../../protocol/engine.js';
import {
  AUDIO_FRAME_SECONDS, audioSpan, decodeOrder, ffmpeg, ffprobe, frameMd5s, frameShownAt, frameTimesMs, makeCutSource,
  type CutSource, type CutSourceSpec,
} from '../../../tests/support/cutSources.js';
import type { CutExecutor, CutRequest } from '../jobs/cutJob.js';
import { cutModes, filteredKeyFrameCut } from './cutModes.js';
import { copiedOutputProbe } from '../containers/mp4/copiedProbe.js';
import { keyFrameRangeOf, readKeyFrameRange } from '../containers/keyFrameRanges.js';
import { sameKeyFrameRange } from '../plan/keyFrameRange.js';
import { audioStreams, defaultAudioIndex, durationMs, firstVideoStream, parseProbe, runProbe, type Probe } from '../media/probe.js';
import type { TaskControl } from '../jobs/taskTable.js';

/**
 * The promise rejects when the program exits with an error code, so a caller that gets stderr back
 * knows the run itself ended well.
 */
const run = promisify(execFile);

// Key-frame mode on sources made like users' files: whole groups of pictures copied, the sound on the same times.

let dir = '';
/**
 * Filled by beforeAll, after the test tables below are built. A table may therefore take names
 * from SPECS, but must look up a source here inside the test body.
 */
const sources: Record<string, CutSource> = {};

/**
 * The shared values come first and `more` is spread last, so an entry can override any of them, as
 * the sources without B-frames do with bframes 0.
 */
const spec = (name: string, codec: 'h264' | 'hevc', fixedBframes: boolean, more: Partial<CutSourceSpec> = {}): CutSourceSpec => ({
  name, codec, bframes: 3, fixedBframes, gop: 48, seconds: 6, size: '1280x720', ...more,
});

/**
 * The name is both the file name and the key in `sources`, so it must be unique. Its extension
 * also decides which groups below pick the source up: .mp4 and .mov for the direct write, .mkv and
 * .ts for the range read in-process.
 */
const SPECS = [
  spec('h264-fixed-b.mkv', 'h264', true),
  spec('hevc-adaptive-b.mkv', 'hevc', false),
  spec('h264-adaptive-b.ts', 'h264', false),
  spec('hevc-fixed-b.ts', 'hevc', true),
  spec('h264-edit-list.mp4', 'h264', false, { size: '1920x1080' }),
  spec('h264-no-edit-list.mp4', 'h264', true, { muxer: ['-use_editlist', '0'] }),
  spec('h264-start-offset.mp4', 'h264', false, { muxer: ['-output_ts_offset', '1.4'] }),
  spec('hevc-adaptive-b.mp4', 'hevc', false),
  spec('hevc-closed-b.mp4', 'hevc', false, { closedGop: true, size: '1920x1080' }),
  spec('h264-adaptive-b.mov', 'h264', false),
  // Without reordering FFmpeg's own start and end rules cut the video; the written tables are checked against the plan.
  spec('h264-no-b.mp4', 'h264', true, { bframes: 0, size: '1920x1080' }),
  spec('hevc-no-b.mov', 'hevc', true, { bframes: 0 }),
  spec('h264-no-b-start-offset.mp4', 'h264', true, { bframes: 0, muxer: ['-output_ts_offset', '1.4'] }),
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'keyframecut-test-'));
  // The sources are made side by side, and one that fails rejects the whole hook, so no test runs
  // on a partial set.
  await Promise.all(SPECS.map(async (s) => {
    sources[s.name] = await makeCutSource(dir, s);
  }));
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A fresh controller that nobody aborts: with it a cut can end as cancelled only through the
 * engine itself. Tests of progress and cancelling pass their own control instead.
 */
const control = (): TaskControl => ({
  signal: new AbortController().signal, setTotal: () => undefined, setProgress: () => undefined, setRecord: () => undefined,
});

/**
 * Runs one cut as a caller of the engine would and returns its code. A negative endMs stands for
 * the end of the media.
 */
async function keyFrameCut(
  src: string, dst: string, startMs: number, endMs: number, cut: CutExecutor = cutModes.keyFrame, more: Partial<CutRequest> = {},
  ctl: TaskControl = control(),
): Promise<number> {
  const probed = await runProbe('ffprobe', src);
  if (!('probe' in probed)) throw new Error(`cannot probe ${src}`);
  const { probe } = probed;
  const total = durationMs(probe);
  // An end given as the total length makes endMs equal durationMs, which the cutter takes as a cut
  // to the end with no end key frame to look for. `more` is spread last, so a test can replace any
  // field, such as srtFiles.
  const request: CutRequest = {
    tools: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, src, dst, probe, startMs, endMs: endMs < 0 ? total : endMs, durationMs: total,
    audioIndex: defaultAudioIndex(probe), crf: 23, includeSubtitles: false, srtFiles: [], ...more,
  };
  return cut(request, ctl);
}

/**
 * At 25 frames a second, groups of 48 frames put key frames at 0, 1920, 3840 and 5760 ms. So 1330
 * to 4930 widens to 0 to 5760, and 2100 to 2900 to 1920 to 3840. A millisecond past a key frame
 * still shows that frame, so 1921 to 3841 keeps the same range as 1920 to 3840.
 */
const CASES: [string, number, number][] = [
  ['inside groups of pictures', 1330, 4930],
  ['at key frames', 1920, 3840],
  ['a millisecond into key frames', 1921, 3841],
  ['inside one group of pictures', 2100, 2900],
  ['from inside a group of pictures to the end', 2100, -1],
];

describe.concurrent('key-frame cut of generated sources', () => {
  // Every source meets every case: 13 sources by 5 ranges make 65 cuts.
  it.each(SPECS.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms)', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      // Both ends and the source's name go into the file name because the cuts run concurrently in
      // one folder; the extension at the end keeps the output in the source's container.
      const dst = path.join(dir, `${startMs}-${endMs}-${name}`);
      expect(await keyFrameCut(source.file, dst, startMs, endMs)).toBe(EngineCode.ok);

      // From the key frame at or before the frame shown at the start up to the key frame at or after the frame shown
      // at the end, without it and without its leading pictures (shown before it, decoded after it).
      const shownMs = await frameTimesMs(source.file);
      const order = await decodeOrder(source.file);
      // Decode order differs from shown order where there are B-frames, so the key frames are
      // sorted by frame number before the searches below take the last or the first match.
      const keys = order.filter((p) => p.key).map((p) => p.frame).sort((a, b) => a - b);
      // A start before the first shown frame counts as frame 0, so the search for a key frame has
      // something to find.
      const startFrame = Math.max(0, frameShownAt(shownMs, startMs));
      const first = keys.filter((k) => k <= startFrame).at(-1) ?? 0;
      let end = source.frames;
      if (endMs >= 0) {
        // With no key frame at or after the end, `end` keeps the source's frame count and the cut
        // is expected to run to the last frame.
        const endKey = keys.find((k) => k >= frameShownAt(shownMs, endMs));
        if (endKey !== undefined) {
          const at = order.findIndex((p) => p.frame === endKey);
          // Takes the unbroken run of earlier frames right after the end key frame and stops at
          // the first later one. For key frame 96 decoded as 96, 94, 93, 95, 100, the run is 94,
          // 93, 95.
          const leading = order.slice(at + 1).filter((p, i, rest) => rest.slice(0, i + 1).every((q) => q.frame < endKey));
          // In that example the kept range ends before frame 93, the earliest leading picture.
          // With no leading pictures the minimum is the key frame itself.
          end = Math.min(endKey, ...leading.map((p) => p.frame));
        }
      }
      // Hashes of the decoded pictures must match in number and order, so a lost, repeated or
      // damaged frame at either edge shows up here.
      expect(await frameMd5s(dst)).toEqual((await frameMd5s(source.file)).slice(first, end));

      const videoStart = (await frameTimesMs(dst))[0] / 1000;
      const sound = await audioSpan(dst);
      expect(videoStart).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
      // Sound can be cut only at whole packets, and one stays when most of it lies in the range,
      // so its start may miss the video's by half a packet; the millisecond allows for rounding.
      expect(Math.abs(sound.startsAt - videoStart)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
      // Both ends may be off by half a packet, so the length may differ by a whole one.
      expect(Math.abs(sound.seconds - (end - first) / source.fps)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
    },
  );
});

/** What the engine reads of a probe (and what ffprobe makes of a cut's length, rates and start). */
function readFields(probe: Probe): unknown {
  // A field the probe lacks becomes undefined, which toEqual treats like a missing one, so both
  // probes may leave out the same field in different ways.
  const pick = (o: object, keys: string[]): Record<string, unknown> =>
    Object.fromEntries(keys.map((k) => [k, (o as Record<string, unknown>)[k]]));
  return {
    format: pick(probe.format, ['format_name', 'duration', 'start_time', 'bit_rate', 'size', 'nb_streams']),
    streams: probe.streams.map((st) => ({
      ...pick(st, [
        'index', 'codec_type', 'codec_name', 'codec_tag_string', 'profile', 'level', 'pix_fmt', 'width', 'height',
        'sample_aspect_ratio', 'field_order', 'time_base', 'avg_frame_rate', 'r_frame_rate', 'start_time', 'duration',
        'duration_ts', 'bit_rate', 'nb_frames', 'sample_rate', 'channels', 'side_data_list', 'tags',
      ]),
      default: st.disposition?.default,
    })),
  };
}

describe.concurrent('the probe of a key-frame cut made from its index', () => {
  // MP4 and MOV sources, whose cuts the engine writes itself; its index is read as it remembers it. Where the first key
  // frame's leading pictures are left out, FFmpeg rates the frames over their decode times, gap included: a probe made
  // from the index may leave that to ffprobe, but must never state it otherwise.
  const copies = SPECS.filter((s) => /\.(mp4|mov)$/.test(s.name));
  // Open HEVC groups with B-frames are the one kind of source here for which a probe made from the
  // index may be missing.
  const dropsLeading = (s: CutSourceSpec): boolean => s.codec === 'hevc' && s.bframes > 0 && !s.closedGop;
  it.each(copies.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): as ffprobe states it', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      const dst = path.join(dir, `probed-${startMs}-${endMs}-${name}`);
      expect(await keyFrameCut(source.file, dst, startMs, endMs)).toBe(EngineCode.ok);
      const probed = await runProbe('ffprobe', source.file);
      if (!('probe' in probed)) throw new Error('source not probed');
      // These must be the streams the cut copied, in the output's order: the video, then the
      // sound. A missing one is dropped rather than passed on as undefined.
      const copied = [firstVideoStream(probed.probe), audioStreams(probed.probe)[0]].filter((st) => st !== undefined);
      const made = await copiedOutputProbe(dst, probed.probe, copied, { own: true });
      const real = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', dst]));
      // A missing probe passes only for the sources named by dropsLeading; for the others it is
      // compared with ffprobe's and fails. A probe that was made is compared for every source.
      if (made || !dropsLeading(source)) expect(made && readFields(made)).toEqual(real && readFields(real));
    },
  );
});

/** Every packet of every stream as FFmpeg reads it, and the lengths and starts ffprobe states. */
async function asRead(file: string): Promise<unknown> {
  // Times are kept as they stand, not counted from the first packet, so two files match here only
  // if their streams also begin at the same moment.
  const packets = await ffprobe(['-show_entries', 'packet=stream_index,pts,dts,duration,size,flags', '-of', 'csv=p=0', file]);
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file]));
  const lengths = probe && {
    format: [probe.format.duration, probe.format.start_time],
    streams: probe.streams.map((st) => [st.codec_type, st.time_base, st.start_time, st.duration]),
  };
  return { packets: packets.split('\n'), lengths };
}

/**
 * Each stream's packets in decode order as FFmpeg reads them: times from the stream's first packet, size and key flag;
 * their durations apart (see sameStreams).
 */
async function streamPackets(file: string): Promise<{ rows: string[][]; durations: number[]; tickMs: number }[]> {
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_streams', file]));
  const csv = await ffprobe(['-show_entries', 'packet=stream_index,pts,dts,duration,size,flags', '-of', 'csv=p=0', file]);
  const lines = csv.split('\n').filter((l) => l.trim() !== '').map((l) => l.split(','));
  return (probe?.streams ?? []).map((st) => {
    const own = lines.filter((l) => Number(l[0]) === st.index);
    // Counting from the first packet's presentation time lets two files match though their streams
    // begin at different offsets. Decode times use the same origin, so the gap between decoding
    // and showing is still compared.
    const first = Number(own[0]?.[1]);
    const [num, den] = (st.time_base ?? '1/1').split('/').map(Number);
    // The flags are cut to their first character, K for a key packet. tickMs is the length of one
    // time base unit: 1/12800 gives 1000 / 12800 = 0.078125 ms.
    return {
      rows: own.map(([, pts, dts, , size, flags]) => [String(Number(pts) - first), String(Number(dts) - first), size, flags.slice(0, 1)]),
      durations: own.map((l) => Number(l[3])),
      tickMs: (1000 * num) / den,
    };
  });
}

/**
 * The same packets, stream by stream. The last one's duration may differ by less than a millisecond: FFmpeg's muxer
 * counts the movie in milliseconds, and its edit list cuts the last sound packet to them.
 */
async function sameStreams(a: string, b: string): Promise<void> {
  const [x, y] = await Promise.all([streamPackets(a), streamPackets(b)]);
  // Comparing the whole lists also proves that both files have the same number of streams, which
  // the lookups of y[i] below rely on.
  expect(x.map((st) => st.rows)).toEqual(y.map((st) => st.rows));
  x.forEach((st, i) => {
    expect(st.durations.slice(0, -1)).toEqual(y[i].durations.slice(0, -1));
    // In a 1/48000 time base, last durations of 1024 and 1000 differ by 24 ticks, or 0.5 ms, and
    // pass; 1024 and 970 differ by 1.125 ms and fail.
    expect(Math.abs((st.durations.at(-1) ?? 0) - (y[i].durations.at(-1) ?? 0)) * st.tickMs).toBeLessThan(1);
  });
}

/** The starts and lengths ffprobe states of the file and each stream, seconds. */
async function lengths(file: string): Promise<number[]> {
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file]));
  if (!probe) throw new Error(`cannot probe ${file}`);
  // The order is fixed: the file's start and length, then a start and a length for each stream.
  // The progress test reads the fourth value as the video's length. A value ffprobe leaves out
  // becomes NaN, which fails a less-than check.
  return [probe.format.start_time, probe.format.duration, ...probe.streams.flatMap((st) => [st.start_time, st.duration])].map(Number);
}

async function decodeErrors(file: string): Promise<string> {
  // Decodes everything and throws the result away. FFmpeg can report damaged data and still exit
  // normally, so the messages are what the caller checks.
  const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
  return stderr;
}

async function majorBrand(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    // An MP4 or MOV file opens with a four-byte box size, the type "ftyp" and the four-byte major
    // brand. Bytes 4 to 12 thus give type and brand together, with "qt" padded by two spaces.
    return head.toString('latin1', 4, 12);
  } finally {
    await handle.close();
  }
}

describe.concurrent('key-frame cuts of MP4 and MOV sources', () => {
  const copies = SPECS.filter((s) => /\.(mp4|mov)$/.test(s.name)).map((s) => [s.name, path.extname(s.name)] as const);
  // Into the other container of the family as well.
  const outputs = [...copies, ['h264-edit-list.mp4', '.mov'], ['h264-adaptive-b.mov', '.mp4'], ['hevc-closed-b.mp4', '.mov']] as const;
  const cases = [...CASES, ['from the file\'s start', 0, 2900] as [string, number, number]];
  // Nine sources into their own container and three into the other, by six ranges, make 72 pairs
  // of cuts.
  it.each(outputs.flatMap(([name, ext]) => cases.map(([what, a, b]) => [name, ext, what, a, b] as const)))(
    '%s into %s, %s (%i to %i ms): the packet filter\'s packets and frames, decoding without an error', async (name, ext, _what, startMs, endMs) => {
      const source = sources[name];
      // The output's folder of its own: nothing else is written beside it.
      const ownDir = await mkdtemp(path.join(dir, 'direct-'));
      const own = path.join(ownDir, `${startMs}-${endMs}-${name}${ext}`);
      // The output's extension is added after the source's full name, so one source cut into both
      // .mp4 and .mov gets two different files.
      const filtered = path.join(dir, `filtered-${startMs}-${endMs}-${name}${ext}`);
      expect(await keyFrameCut(source.file, own, startMs, endMs)).toBe(EngineCode.ok);
      expect(await keyFrameCut(source.file, filtered, startMs, endMs, filteredKeyFrameCut)).toBe(EngineCode.ok);
      await sameStreams(own, filtered);
      expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));
      expect(await decodeErrors(own)).toBe('');
      // sameStreams counts times from each stream's first packet, so a shifted start would pass
      // it; the stated starts and lengths are therefore compared here, to a millisecond.
      const [ownLengths, filteredLengths] = await Promise.all([lengths(own), lengths(filtered)]);
      ownLengths.forEach((v, i) => expect(Math.abs(v - filteredLengths[i])).toBeLessThan(0.001));
      expect(await majorBrand(own)).toBe(ext === '.mov' ? 'ftypqt  ' : 'ftypisom');
      // Also proves that no temporary file stays behind beside the finished cut.
      expect(await readdir(ownDir)).toEqual([path.basename(own)]);
    },
  );
});

describe('a key-frame cut that the direct write does not hold', () => {
  it('a MOV source with uncompressed sound (FFmpeg reads it a chunk a packet): the packet filter\'s packets and frames', async () => {
    const src = path.join(dir, 'pcm-sound.mov');
    await ffmpeg(['-y', '-i', sources['h264-adaptive-b.mov'].file, '-c:v', 'copy', '-c:a', 'pcm_s16le', src]);
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-pcm-sound.mov`));
    expect(await keyFrameCut(src, own, 1330, 4930)).toBe(EngineCode.ok);
    expect(await keyFrameCut(src, filtered, 1330, 4930, filteredKeyFrameCut)).toBe(EngineCode.ok);
    await sameStreams(own, filtered);
    expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));
  });

  it('an MP4 source with four sound tracks, the others lying between the kept packets: FFmpeg\'s copy, no larger than what it keeps', async () => {
    const src = path.join(dir, 'four-sound-tracks.mp4');
    const whole = sources['h264-no-b.mp4'].file;
    // Three more tracks at a high rate, as commentaries and dubs would be.
    const more = [1, 2, 3].flatMap((k) => ['-map', '0:a', `-c:a:${k}`, 'aac', `-b:a:${k}`, '512k']);
    // The source's sound is mapped four times: the first is copied, the other three are encoded
    // anew. At the 512 kbit/s asked for, those three come to about 192,000 bytes a second that the
    // cut must not carry along.
    await ffmpeg(['-y', '-i', whole, '-map', '0:v', '-map', '0:a', ...more, '-c:v', 'copy', '-c:a:0', 'copy', src]);
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-four-sound-tracks.mp4`));
    expect(await keyFrameCut(src, own, 1330, 4930)).toBe(EngineCode.ok);
    expect(await keyFrameCut(src, filtered, 1330, 4930, filteredKeyFrameCut)).toBe(EngineCode.ok);
    await sameStreams(own, filtered);
    expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));
    // Adds up the packets that the output lists; the empty last line counts as 0. The 2 percent on
    // top leaves room for the container's tables, but not for the bytes of the tracks left out.
    const packetBytes = (await ffprobe(['-show_entries', 'packet=size', '-of', 'csv=p=0', own])).split('\n').reduce((n, l) => n + Number(l || 0), 0);
    expect((await stat(own)).size).toBeLessThan(packetBytes * 1.02);
  });

  it('an MP4 source with an SRT file added: FFmpeg\'s copy, with the packet filter\'s packets and the subtitle stream', async () => {
    const srt = path.join(dir, 'added.srt');
    await writeFile(srt, '1\n00:00:01,000 --> 00:00:04,000\nHello\n\n');
    // Replaces the helper's empty srtFiles while includeSubtitles stays false, so the one subtitle
    // stream expected below is the added file's.
    const more = { srtFiles: [{ path: srt, title: 'Added' }] };
    const source = sources['h264-edit-list.mp4'];
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-with-srt.mp4`));
    expect(await keyFrameCut(source.file, own, 1330, 4930, cutModes.keyFrame, more)).toBe(EngineCode.ok);
    expect(await keyFrameCut(source.file, filtered, 1330, 4930, filteredKeyFrameCut, more)).toBe(EngineCode.ok);
    const kinds = await ffprobe(['-show_entries', 'stream=codec_type', '-of', 'csv=p=0', own]);
    expect(kinds.split('\n').filter((l) => l !== '')).toEqual(['video', 'audio', 'subtitle']);
    await sameStreams(own, filtered);
    expect(await frameMd5s(own)).toEqual(await frameMd5s(filtered));
  });
});

describe('a key-frame cut of an MP4 source that ends early', () => {
  it('is left to FFmpeg, and ends as the packet filter\'s cut ends', async () => {
    // The index in front lists samples that the file no longer holds, as in a download stopped short.
    const src = path.join(dir, 'cut-off.mp4');
    // Without faststart the index would lie at the end and be lost by the truncation, and the
    // helper's probe would then have nothing to read.
    await ffmpeg(['-y', '-i', sources['h264-no-edit-list.mp4'].file, '-c', 'copy', '-movflags', '+faststart', src]);
    await truncate(src, Math.floor((await stat(src)).size * 0.6));
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-cut-off.mp4`));
    const [ownCode, filteredCode] = [await keyFrameCut(src, own, 1330, 4930), await keyFrameCut(src, filtered, 1330, 4930, filteredKeyFrameCut)];
    // The exact code is left open: both ways must agree on it, and it must not be success.
    expect(ownCode).toBe(filteredCode);
    expect(ownCode).not.toBe(EngineCode.ok);
  });
});

describe('the progress and the cancel of a key-frame cut written directly', () => {
  // Builds a control that passes each progress value to the test together with a way to abort. The
  // total is handed out as a function because it is set during the cut; a plain value would stay
  // at the 0 it had when taken.
  const watched = (onProgress: (ms: number, abort: () => void) => void): { ctl: TaskControl; total: () => number } => {
    const abort = new AbortController();
    let total = 0;
    return {
      ctl: {
        signal: abort.signal, setRecord: () => undefined,
        setTotal: (t) => {
          total = t;
        },
        setProgress: (ms) => onProgress(ms, () => abort.abort()),
      },
      total: () => total,
    };
  };

  it('tells its progress up to its total, the length of the range', async () => {
    const outDir = await mkdtemp(path.join(dir, 'progress-'));
    const seen: number[] = [];
    const { ctl, total } = watched((ms) => seen.push(ms));
    const dst = path.join(outDir, 'cut.mp4');
    expect(await keyFrameCut(sources['h264-edit-list.mp4'].file, dst, 1330, 4930, cutModes.keyFrame, {}, ctl)).toBe(EngineCode.ok);
    // Skips the file's start and length and the first stream's start, leaving the video's length.
    // A video of 5.76 s must have been announced as a total of 5760, and the last progress value
    // must reach it.
    const [, , , videoSec] = await lengths(dst);
    expect(total()).toBe(Math.round(videoSec * 1000));
    expect(seen.at(-1)).toBe(total());
  });

  it('cancelled while it copies: ends cancelled and leaves no file', async () => {
    const outDir = await mkdtemp(path.join(dir, 'cancel-'));
    // Aborts at the first progress report, so the cancel arrives once the copy is under way, not
    // before it starts.
    const { ctl } = watched((_ms, abort) => abort());
    expect(await keyFrameCut(sources['h264-edit-list.mp4'].file, path.join(outDir, 'cut.mp4'), 0, 5000, cutModes.keyFrame, {}, ctl)).toBe(EngineCode.cancelled);
    expect(await readdir(outDir)).toEqual([]);
  });

  it('into a folder that does not exist: the output cannot be created (code 19)', async () => {
    // The failure must come back as a code: a thrown error would reject the helper's promise and
    // fail the test.
    const dst = path.join(dir, 'no-such-folder', 'cut.mp4');
    expect(await keyFrameCut(sources['h264-edit-list.mp4'].file, dst, 1330, 4930)).toBe(EngineCode.createOutput);
  });
});

describe.concurrent('the range of a Matroska or MPEG-TS source read in-process', () => {
  const matroska = SPECS.filter((s) => /\.(mkv|ts)$/.test(s.name));
  it.each(matroska.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): the one ffprobe\'s packet listing gives', async (name, _what, startMs, endMs) => {
      const probed = await runProbe('ffprobe', sources[name].file);
      if (!('probe' in probed)) throw new Error('source not probed');
      // Here an open end is passed as undefined, the form the cutter itself uses for a cut to the
      // end of the media.
      const ends = { startMs, endMs: endMs < 0 ? undefined : endMs };
      const read = await readKeyFrameRange(sources[name].file, probed.probe, { ...ends, durationMs: durationMs(probed.probe) });
      const listed = await keyFrameRangeOf(
        { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, sources[name].file, probed.probe,
        { ...ends, durationMs: durationMs(probed.probe) }, new AbortController().signal,
      );
      // Both readers may also answer with a word or undefined instead of a range, so two equal
      // words such as "empty" do not pass. The last argument is true for MPEG-TS, as in the
      // cutter's own comparison.
      expect(typeof read === 'object' && typeof listed === 'object' && sameKeyFrameRange(read, listed, name.endsWith('.ts'))).toBe(true);
    },
  );
});

describe('a range read in-process that ffprobe\'s listing does not confirm', () => {
  // FFmpeg takes x264's open groups of pictures' I-frames for key frames by their recovery points; the PES headers'
  // reading knows only IDR pictures, so the copy it starts is thrown away and the listed range is cut instead.
  it('an MPEG-TS source with recovery points: the same file as the packet filter\'s, to every packet', async () => {
    const src = path.join(dir, 'h264-recovery-points.ts');
    // At 24 frames a second, 48-frame groups begin at 0, 2 and 4 s. The listing therefore starts a
    // cut at 2100 ms from the picture at 2 s, while a reading that knows only IDR pictures goes
    // back to an earlier one.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=24:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-x264-params', 'open-gop=1:keyint=48:min-keyint=48:scenecut=0',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', src,
    ]);
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-recovery-points.ts`));
    expect(await keyFrameCut(src, own, 2100, 4930)).toBe(EngineCode.ok);
    expect(await keyFrameCut(src, filtered, 2100, 4930, filteredKeyFrameCut)).toBe(EngineCode.ok);
    // Stricter than sameStreams: absolute times and the last packets' durations must match too, so
    // nothing of the discarded first copy can remain in the output.
    expect(await asRead(own)).toEqual(await asRead(filtered));
  });
});
