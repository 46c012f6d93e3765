// The default (accurate) cut and the key-frame cut on media made like users' files (see typicalMedia.ts), through the
// binding, the channel and the host as the page cuts, each timed round on a file the host has not seen (a user's
// first cut of a file), against `ffmpeg -ss A -to B -i SRC -c copy` of the same range:
// - what the default cut takes beyond the copy, against encoding alone exactly the frames it re-encodes (both ends at
//   once, the engine's own encoder settings): at most 1.3 times; and a 5-minute cut's time against the copy's: at most
//   1.6 times for H.264 at 1080p, reported for the others;
// - a one-minute cut's size: at most 1.05 times the copy's; its re-encoded frames at most twice the source's bitrate
//   over the same frames, and at least 38 dB PSNR against the source's pictures;
// - the key-frame cut: at most 1.1 times the copy's time, on every source and the 2-hour 640x360 file;
// - the peak memory of the host's process tree (the host in its own process; the pages its processes share, such as
//   FFmpeg's libraries, counted once) during a default cut: at most 300 MB for H.264 at 1080p, 450 MB for HEVC at
//   1080p, 600 MB at 4K. The sum of the processes' resident sizes is printed beside it.
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { alternatingMedians, ROUNDS, runPlain, type Benchmark, type BenchKit, type BenchSuite, type Figure, type Measure, type Report } from './benchKit.js';
import type { EncodePiece } from '../host/engine/plan/cutPlan.js';
import { cutFacts, encodeAlone, stretchBytes, stretchPsnr, videoBitrate } from './cutFacts.js';
import { twoHours360p } from './engine.bench.js';
import { freshNames } from './freshNames.js';
import { launchBenchHost, type LaunchedHost } from './launchedHost.js';
import { cutAsThePage, type CutRange } from './pageCut.js';
import { peakParts, peakTree } from './processMemory.js';
import { HD, remuxed, typicalMp4, UHD } from './typicalMedia.js';

/** Ends 0.52 s past a key frame (one every 2 s): both ends fall inside groups of pictures, 45 frames before the next. */
const ONE_MINUTE: CutRange = { startMs: 150_520, endMs: 210_520 };
const FIVE_MINUTES: CutRange = { startMs: 30_520, endMs: 330_520 };
/** Six minutes hold the 5-minute range with room on both sides. */
const HD_SECONDS = 360;
/** 4K takes four times as long to make: a 90 s file, with a one-minute range only. */
const UHD_SECONDS = 90;
const UHD_ONE_MINUTE: CutRange = { startMs: 16_520, endMs: 76_520 };
/** The middle of the 2-hour file (a key frame every 10 s), where its index is as long before as after. */
const TWO_HOURS_FIVE_MINUTES: CutRange = { startMs: 3_600_520, endMs: 3_900_520 };

const GOALS = {
  /** (default cut − copy) / encode alone. */
  floor: 1.3,
  /** A 5-minute default cut of H.264 at 1080p against the copy. */
  h264HdToCopy: 1.6,
  sizeToCopy: 1.05,
  /** The re-encoded frames' bytes against the source's for the same frames. */
  bitrateToSource: 2,
  minPsnrDb: 38,
  keyFrameCutToCopy: 1.1,
  /** Peak memory of the host's process tree, MB. */
  memoryMb: { h264Hd: 300, hevcHd: 450, uhd: 600 },
};

interface TypicalSource {
  what: string;
  file: string;
  ranges: { label: string; range: CutRange }[];
  /** Peak memory bound of a default cut, MB. */
  memoryGoal: number;
  /** Bound of a 5-minute default cut's time against the copy's; null: reported only. */
  copyRatioGoal: number | null;
}

function typicalSources(kit: BenchKit): TypicalSource[] {
  const oneAndFive = [{ label: '1 minute', range: ONE_MINUTE }, { label: '5 minutes', range: FIVE_MINUTES }];
  const h264 = typicalMp4(kit, { codec: 'h264', size: HD, seconds: HD_SECONDS });
  const hevc = typicalMp4(kit, { codec: 'hevc', size: HD, seconds: HD_SECONDS });
  const uhd = typicalMp4(kit, { codec: 'h264', size: UHD, seconds: UHD_SECONDS });
  const hd = (codec: string, mp4: string, memoryGoal: number, copyRatioGoal: number | null): TypicalSource[] =>
    ([['MP4', mp4], ['MKV', remuxed(kit, mp4, 'mkv')], ['TS', remuxed(kit, mp4, 'ts')]] as const).map(([container, file]) => ({
      what: `${codec} 1080p ${container}`, file, ranges: oneAndFive, memoryGoal, copyRatioGoal,
    }));
  return [
    ...hd('H.264', h264, GOALS.memoryMb.h264Hd, GOALS.h264HdToCopy),
    ...hd('HEVC', hevc, GOALS.memoryMb.hevcHd, null),
    {
      what: `H.264 4K MP4 (a ${UHD_SECONDS} s file: 1-minute range only)`, file: uhd,
      ranges: [{ label: '1 minute', range: UHD_ONE_MINUTE }], memoryGoal: GOALS.memoryMb.uhd, copyRatioGoal: null,
    },
  ];
}

/** Once a run: the sources' video bitrates, which decide how long a copy and a decode take. */
async function printBitrates(sources: Record<string, string>): Promise<void> {
  for (const [what, file] of Object.entries(sources)) {
    const mbps = await videoBitrate(file);
    const note = what === 'H.264 1080p' ? (mbps >= 4 && mbps <= 6 ? ' (typical: 4–6 Mb/s)' : ' — OUTSIDE the typical 4–6 Mb/s') : '';
    console.log(`typical cut | source ${what}: video ${mbps.toFixed(2)} Mb/s${note}`);
  }
}

/** Which end of the cut a re-encoded stretch is. */
function stretchName(framePts: number[], piece: EncodePiece): string {
  const head = piece.firstPts === framePts[0];
  const tail = piece.to - piece.from + framePts.indexOf(piece.firstPts) === framePts.length;
  return head && tail ? 'the whole range' : head ? 'head' : 'tail';
}

const seconds = (ms: number): string => String(ms / 1000);
const ms = (label: string, value: number): Figure => ({ label, value, unit: 'ms', digits: 0 });
const mb = (bytes: number): number => bytes / 1e6;

export const suite: BenchSuite = {
  name: 'typical cut',
  async benchmarks(kit) {
    const sources = typicalSources(kit);
    const twoHours = twoHours360p(kit);
    await printBitrates({ 'H.264 1080p': sources[0].file, 'HEVC 1080p': sources[3].file, 'H.264 4K': sources[6].file });
    const out = (name: string, dir = kit.outDir): string => {
      const file = path.join(dir, name);
      rmSync(file, { force: true });
      return file;
    };
    const plainCopy = (src: string, range: CutRange, dst: string): Promise<void> =>
      runPlain('ffmpeg', ['-v', 'error', '-y', '-ss', seconds(range.startMs), '-to', seconds(range.endMs), '-i', src, '-c', 'copy', dst]);

    const floor = ({ what, file, ranges, copyRatioGoal }: TypicalSource): Report[] => ranges.map(({ label, range }) => {
      const ext = path.extname(file);
      const fiveMinutes = range === FIVE_MINUTES;
      return {
        name: `default cut of ${label} (cold), ${what}: beyond ffmpeg -ss -to -c copy, against the encode alone${fiveMinutes ? ', and against the copy' : ''}`,
        async report() {
          const facts = await cutFacts(file, range);
          const fresh = freshNames(kit, file);
          let next = fresh();
          const [accurate, copy, encode] = await alternatingMedians([
            () => cutAsThePage(next, out(`typical-accurate${ext}`), range),
            () => plainCopy(file, range, out(`typical-copy${ext}`)),
            () => encodeAlone(facts, kit.outDir),
          ], ROUNDS, async () => void (next = fresh()));
          const figures: Figure[] = [
            ms('accurate', accurate), ms('plain copy', copy), ms('encode alone', encode),
            ...facts.encodes.map((p): Figure => {
              const frames = p.to - p.from;
              return { label: stretchName(facts.framePts, p), value: frames, unit: frames === 1 ? 'frame' : 'frames', digits: 0 };
            }),
            { label: 'floor', value: (accurate - copy) / encode, goal: { atMost: GOALS.floor } },
          ];
          if (fiveMinutes) {
            figures.push({ label: 'ratio to the copy', value: accurate / copy, ...(copyRatioGoal === null ? {} : { goal: { atMost: copyRatioGoal } }) });
          }
          return figures;
        },
      };
    });

    const size = ({ what, file, ranges }: TypicalSource): Report => {
      const ext = path.extname(file);
      const { label, range } = ranges[0];
      return {
        name: `size of a default cut of ${label}, ${what}`,
        async report() {
          const facts = await cutFacts(file, range);
          const cut = out(`typical-size${ext}`);
          await cutAsThePage(file, cut, range);
          const copy = out(`typical-size-copy${ext}`);
          await plainCopy(file, range, copy);
          const bytes = await stretchBytes(facts, cut);
          const psnr = (await stretchPsnr(facts, cut)).map((db) => Math.min(db, 100));
          const mbps = (b: number): number => (b * 8) / bytes.seconds / 1e6;
          return [
            { label: 'cut', value: mb(statSync(cut).size), unit: 'MB', digits: 1 },
            { label: 'copy', value: mb(statSync(copy).size), unit: 'MB', digits: 1 },
            { label: 'cut to copy', value: statSync(cut).size / statSync(copy).size, goal: { atMost: GOALS.sizeToCopy } },
            { label: 're-encoded frames', value: bytes.frames, digits: 0 },
            { label: 'at', value: mbps(bytes.outBytes), unit: 'Mb/s', digits: 1 },
            { label: 'the source over them', value: mbps(bytes.srcBytes), unit: 'Mb/s', digits: 1 },
            { label: 'bitrate to the source\'s', value: bytes.outBytes / bytes.srcBytes, goal: { atMost: GOALS.bitrateToSource } },
            // Identical frames compare as infinite: counted as 100 dB.
            { label: 'PSNR min', value: Math.min(...psnr), unit: 'dB', digits: 1, goal: { atLeast: GOALS.minPsnrDb } },
            { label: 'mean', value: psnr.reduce((a, b) => a + b, 0) / psnr.length, unit: 'dB', digits: 1 },
          ];
        },
      };
    };

    const keyFrameCut = (what: string, file: string, label: string, range: CutRange): Benchmark => {
      const ext = path.extname(file);
      const fresh = freshNames(kit, file);
      let next = fresh();
      return {
        name: `key-frame cut of ${label} (cold), ${what}, against ffmpeg -ss -to -c copy`,
        goal: GOALS.keyFrameCutToCopy,
        plain: () => plainCopy(file, range, out(`typical-copy${ext}`)),
        ours: () => cutAsThePage(next, out(`typical-key-frame${ext}`), range, true),
        settle: async () => void (next = fresh()),
      };
    };

    let launched: Promise<LaunchedHost> | undefined;
    const memory = ({ what, file, ranges, memoryGoal }: TypicalSource): Measure => {
      const { label, range } = ranges[ranges.length - 1];
      return {
        name: `peak memory of the host's process tree during a default cut of ${label}, ${what}`,
        goal: memoryGoal,
        unit: 'MB',
        measure: async () => {
          const host = await (launched ??= launchBenchHost(kit));
          const dst = out(`typical-peak${path.extname(file)}`, host.outDir);
          const peak = await host.serving(() => peakTree(() => cutAsThePage(file, dst, range), () => false, host.pid));
          console.log(`  at the peak (MB): ${peakParts(peak)}`);
          return mb(peak.bytes);
        },
      };
    };

    return [
      ...sources.flatMap(floor),
      ...sources.map(size),
      ...sources.map((s) => {
        const { label, range } = s.ranges[s.ranges.length - 1];
        return keyFrameCut(s.what, s.file, label, range);
      }),
      keyFrameCut('the 2-hour 640x360 MP4', twoHours, '5 minutes', TWO_HOURS_FIVE_MINUTES),
      ...sources.map(memory),
    ];
  },
};
