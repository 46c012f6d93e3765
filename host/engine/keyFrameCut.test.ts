/*
 * Builds twelve short synthetic sources once, cuts them over the same five ranges and checks each
 * cut against the source or against a second way of reaching the same result. The suites compare
 * decoded frames and sound with a plan worked out from the decode order, the probe made from the
 * index with ffprobe's own, the default executor with the packet filter, and the range read
 * in-process with the listed one. They share the temporary folder and the source table, which are
 * filled before the first test runs and only read afterwards. Most suites run concurrently, so
 * each output needs a name of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineCode } from '../../protocol/engine.js';
import {
  AUDIO_FRAME_SECONDS, audioSpan, decodeOrder, ffmpeg, ffprobe, frameMd5s, frameShownAt, frameTimesMs, makeCutSource,
  type CutSource, type CutSourceSpec,
} from '../../tests/support/cutSources.js';
import type { CutExecutor, CutRequest } from './cutJob.js';
import { cutModes, filteredKeyFrameCut } from './cutModes.js';
import { copiedOutputProbe } from './copiedOutputProbe.js';
import { keyFrameRangeOf, readKeyFrameRange, sameKeyFrameRange } from './keyFrameSnap.js';
import { audioStreams, defaultAudioIndex, durationMs, firstVideoStream, parseProbe, runProbe, type Probe } from './probe.js';
import type { TaskControl } from './taskTable.js';

// Key-frame mode on sources made like users' files: whole groups of pictures copied, the sound on the same times.

let dir = '';
/**
 * Keyed by file name and filled in beforeAll. The test tables are built earlier, while the suites
 * are collected, so they carry names and the test bodies look the source up.
 */
const sources: Record<string, CutSource> = {};

/**
 * Spread last, `more` overrides any default. A group of 48 frames at 40 ms each lasts 1920 ms,
 * which is what the times in CASES are laid out around.
 */
const spec = (name: string, codec: 'h264' | 'hevc', fixedBframes: boolean, more: Partial<CutSourceSpec> = {}): CutSourceSpec => ({
  name, codec, bframes: 3, fixedBframes, gop: 48, seconds: 6, size: '1280x720', ...more,
});

/**
 * The suites below choose from this list by the name's extension and by `bframes`, so a new entry
 * joins them by itself, with one test for each range in CASES.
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
  spec('h264-adaptive-b.mov', 'h264', false),
  // Without reordering FFmpeg's own start and end rules cut the video; the written tables are checked against the plan.
  spec('h264-no-b.mp4', 'h264', true, { bframes: 0, size: '1920x1080' }),
  spec('hevc-no-b.mov', 'hevc', true, { bframes: 0 }),
  spec('h264-no-b-start-offset.mp4', 'h264', true, { bframes: 0, muxer: ['-output_ts_offset', '1.4'] }),
];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'keyframecut-test-'));
  await Promise.all(SPECS.map(async (s) => {
    sources[s.name] = await makeCutSource(dir, s);
  }));
}, 240_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The signal never aborts and progress goes nowhere, so a cut runs until it succeeds or fails by
 * itself.
 */
const control = (): TaskControl => ({
  signal: new AbortController().signal, setTotal: () => undefined, setProgress: () => undefined, setRecord: () => undefined,
});

/**
 * Runs one cut and returns its engine code. A negative end becomes the probed duration, so the
 * executor is given a number even for a cut to the end. `cut` swaps the executor while the request
 * stays the same, which lets two of them be compared.
 */
async function keyFrameCut(src: string, dst: string, startMs: number, endMs: number, cut: CutExecutor = cutModes.keyFrame): Promise<number> {
  const probed = await runProbe('ffprobe', src);
  if (!('probe' in probed)) throw new Error(`cannot probe ${src}`);
  const { probe } = probed;
  const total = durationMs(probe);
  const request: CutRequest = {
    tools: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, src, dst, probe, startMs, endMs: endMs < 0 ? total : endMs, durationMs: total,
    audioIndex: defaultAudioIndex(probe), crf: 23, includeSubtitles: false, srtFiles: [],
  };
  return cut(request, control());
}

/**
 * Milliseconds, with -1 for the end of the media. With key frames at 0, 1920, 3840 and 5760, 2100
 * to 2900 keeps the group from 1920 up to 3840. At 1921 and 3841 the key frames themselves are
 * still shown, so the range must stay that of 1920 to 3840 and not grow by a group.
 */
const CASES: [string, number, number][] = [
  ['inside groups of pictures', 1330, 4930],
  ['at key frames', 1920, 3840],
  ['a millisecond into key frames', 1921, 3841],
  ['inside one group of pictures', 2100, 2900],
  ['from inside a group of pictures to the end', 2100, -1],
];

describe.concurrent('key-frame cut of generated sources', () => {
  it.each(SPECS.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms)', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      const dst = path.join(dir, `${startMs}-${endMs}-${name}`);
      expect(await keyFrameCut(source.file, dst, startMs, endMs)).toBe(EngineCode.ok);

      // From the key frame at or before the frame shown at the start up to the key frame at or after the frame shown
      // at the end, without it and without its leading pictures (shown before it, decoded after it).
      const shownMs = await frameTimesMs(source.file);
      const order = await decodeOrder(source.file);
      // Frame numbers count in the order shown while the packets come in decode order, so they are
      // sorted before the nearest key on either side is looked for.
      const keys = order.filter((p) => p.key).map((p) => p.frame).sort((a, b) => a - b);
      const startFrame = Math.max(0, frameShownAt(shownMs, startMs));
      const first = keys.filter((k) => k <= startFrame).at(-1) ?? 0;
      // Exclusive. It stays at the whole length for a cut to the end, and also when no key frame
      // follows the frame shown at the end.
      let end = source.frames;
      if (endMs >= 0) {
        const endKey = keys.find((k) => k >= frameShownAt(shownMs, endMs));
        if (endKey !== undefined) {
          const at = order.findIndex((p) => p.frame === endKey);
          // Takes the unbroken run of packets right after the end key that are shown before it;
          // the first one shown later ends the run. If key 96 were followed by 94, 95, 100, 98,
          // the run would be 94 and 95 and the video would end before 94.
          const leading = order.slice(at + 1).filter((p, i, rest) => rest.slice(0, i + 1).every((q) => q.frame < endKey));
          end = Math.min(endKey, ...leading.map((p) => p.frame));
        }
      }
      // Equal lists prove that no frame is missing, added, repeated or changed by the copy.
      expect(await frameMd5s(dst)).toEqual((await frameMd5s(source.file)).slice(first, end));

      const videoStart = (await frameTimesMs(dst))[0] / 1000;
      const sound = await audioSpan(dst);
      expect(videoStart).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
      // Sound is copied in whole frames, so its start can miss the video's by up to half of one;
      // the extra millisecond allows for rounded times.
      expect(Math.abs(sound.startsAt - videoStart)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS / 2 + 0.001);
      // Both ends may be off by half an audio frame, hence a whole one here.
      expect(Math.abs(sound.seconds - (end - first) / source.fps)).toBeLessThanOrEqual(AUDIO_FRAME_SECONDS + 0.001);
    },
  );
});

/** What the engine reads of a probe (and what ffprobe makes of a cut's length, rates and start). */
function readFields(probe: Probe): unknown {
  // A key the object lacks becomes undefined, which toEqual treats like a missing one.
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
  // Only the sources without B-frames, three of them.
  const copies = SPECS.filter((s) => s.bframes === 0);
  it.each(copies.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): as ffprobe states it', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      const dst = path.join(dir, `probed-${startMs}-${endMs}-${name}`);
      expect(await keyFrameCut(source.file, dst, startMs, endMs)).toBe(EngineCode.ok);
      const probed = await runProbe('ffprobe', source.file);
      if (!('probe' in probed)) throw new Error('source not probed');
      // Video first, then the first audio stream; a source without one of them leaves no gap in
      // the list.
      const copied = [firstVideoStream(probed.probe), audioStreams(probed.probe)[0]].filter((st) => st !== undefined);
      const made = await copiedOutputProbe(dst, probed.probe, copied);
      const real = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', dst]));
      expect(made && readFields(made)).toEqual(real && readFields(real));
    },
  );
});

/** Every packet of every stream as FFmpeg reads it, and the lengths and starts ffprobe states. */
async function asRead(file: string): Promise<unknown> {
  // No stream is selected, so sound packets count too. Positions are not asked for: two files that
  // lay out the same packets differently still compare equal.
  const packets = await ffprobe(['-show_entries', 'packet=stream_index,pts,dts,duration,size,flags', '-of', 'csv=p=0', file]);
  const probe = parseProbe(await ffprobe(['-print_format', 'json', '-show_format', '-show_streams', file]));
  const lengths = probe && {
    format: [probe.format.duration, probe.format.start_time],
    streams: probe.streams.map((st) => [st.codec_type, st.time_base, st.start_time, st.duration]),
  };
  return { packets: packets.split('\n'), lengths };
}

describe.concurrent('key-frame cuts of MP4 and MOV sources by FFmpeg\'s own rules', () => {
  const copies = SPECS.filter((s) => /\.(mp4|mov)$/.test(s.name));
  it.each(copies.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): the same file as the packet filter\'s, to every packet', async (name, _what, startMs, endMs) => {
      const source = sources[name];
      // The prefixes keep these two outputs apart from each other and from the first suite's,
      // which cuts the same ranges of the same sources.
      const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-${startMs}-${endMs}-${name}`));
      expect(await keyFrameCut(source.file, own, startMs, endMs)).toBe(EngineCode.ok);
      expect(await keyFrameCut(source.file, filtered, startMs, endMs, filteredKeyFrameCut)).toBe(EngineCode.ok);
      expect(await asRead(own)).toEqual(await asRead(filtered));
    },
  );
});

describe.concurrent('the range of a Matroska or MPEG-TS source read in-process', () => {
  // Holds the MPEG-TS sources as well as the Matroska ones.
  const matroska = SPECS.filter((s) => /\.(mkv|ts)$/.test(s.name));
  it.each(matroska.flatMap(({ name }) => CASES.map(([what, a, b]) => [name, what, a, b] as const)))(
    '%s, %s (%i to %i ms): the one ffprobe\'s packet listing gives', async (name, _what, startMs, endMs) => {
      const probed = await runProbe('ffprobe', sources[name].file);
      if (!('probe' in probed)) throw new Error('source not probed');
      // Unlike keyFrameCut, this leaves the end undefined for a cut to the end, so both readers
      // take their branch for an open end.
      const ends = { startMs, endMs: endMs < 0 ? undefined : endMs };
      const read = await readKeyFrameRange(sources[name].file, probed.probe, { ...ends, durationMs: durationMs(probed.probe) });
      const listed = await keyFrameRangeOf(
        { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, sources[name].file, probed.probe,
        { ...ends, durationMs: durationMs(probed.probe) }, new AbortController().signal,
      );
      // Either reader may answer with a word or undefined instead of a range; two equal words do
      // not pass. Decode times are compared for MPEG-TS alone.
      expect(typeof read === 'object' && typeof listed === 'object' && sameKeyFrameRange(read, listed, name.endsWith('.ts'))).toBe(true);
    },
  );
});

describe('a range read in-process that ffprobe\'s listing does not confirm', () => {
  // FFmpeg takes x264's open groups of pictures' I-frames for key frames by their recovery points; the PES headers'
  // reading knows only IDR pictures, so the copy it starts is thrown away and the listed range is cut instead.
  it('an MPEG-TS source with recovery points: the same file as the packet filter\'s, to every packet', async () => {
    const src = path.join(dir, 'h264-recovery-points.ts');
    // Groups of 48 frames at 24 a second, with scene cuts off, put I-frames about every 2 s. A
    // start at 2100 ms therefore belongs to the one near 2 s, while a reading that knows only IDR
    // pictures would go back to the start of the file.
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=24:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-x264-params', 'open-gop=1:keyint=48:min-keyint=48:scenecut=0',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', src,
    ]);
    const [own, filtered] = ['own', 'filtered'].map((k) => path.join(dir, `${k}-recovery-points.ts`));
    expect(await keyFrameCut(src, own, 2100, 4930)).toBe(EngineCode.ok);
    expect(await keyFrameCut(src, filtered, 2100, 4930, filteredKeyFrameCut)).toBe(EngineCode.ok);
    expect(await asRead(own)).toEqual(await asRead(filtered));
  });
});
