// The default cut mode (accurate at both ends) through the binding, the channel and the host, on 5 minutes of a
// 10-minute 1080p file with B-frames: against the plain stream copy of the same range (goal: at most 1.2 times its
// time) for H.264 and HEVC in MP4 and for H.264 in Matroska and MPEG-TS, and against a full re-encode of the range
// (goal: a ratio of at most 0.05). And the peak memory of the host's process tree (the host with the FFmpeg and
// ffprobe it starts, the host running in its own process as a user starts it; shared pages counted once, the
// resident sizes' sum printed beside it) during a default and a key-frame cut of the H.264 file (and a default cut of
// its Matroska copy): at most 250 MB.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { runPlain, type BenchSuite } from './benchKit.js';
import { launchBenchHost, type LaunchedHost } from './launchedHost.js';
import { cutAsThePage } from './pageCut.js';
import { peakParts, peakTree } from './processMemory.js';

const TEN_MINUTES_1080P = ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600'];

/** B-frames and a key frame exactly every two seconds. */
const TEN_MINUTES_1080P_BFRAMES = [
  ...TEN_MINUTES_1080P,
  '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
  '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

const TEN_MINUTES_1080P_HEVC = [
  ...TEN_MINUTES_1080P,
  '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error:bframes=3:keyint=50:min-keyint=50:scenecut=0',
  '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** Off the key frames, so both ends need re-encoded frames. */
const START_MS = 150_520;
const END_MS = 450_520;
const range = ['-ss', String(START_MS / 1000), '-to', String(END_MS / 1000)];

export const suite: BenchSuite = {
  name: 'accurate cut',
  async benchmarks(kit) {
    const h264 = kit.cachedMedia('ten-minutes-1080p-bframes.mp4', TEN_MINUTES_1080P_BFRAMES);
    const sources = {
      'H.264 MP4': h264,
      'HEVC MP4': kit.cachedMedia('ten-minutes-1080p-bframes-hevc.mp4', TEN_MINUTES_1080P_HEVC),
      'H.264 MKV': kit.cachedMedia('ten-minutes-1080p-bframes.mkv', ['-i', h264, '-map', '0', '-c', 'copy']),
      'H.264 TS': kit.cachedMedia('ten-minutes-1080p-bframes.ts', ['-i', h264, '-map', '0', '-c', 'copy']),
    };
    const out = (name: string, dir = kit.outDir): string => {
      const file = path.join(dir, name);
      rmSync(file, { force: true });
      return file;
    };
    const ours = (src: string, dst: string, keyFrame = false, dir = kit.outDir) => (): Promise<void> =>
      cutAsThePage(src, out(dst, dir), { startMs: START_MS, endMs: END_MS }, keyFrame);
    let launched: Promise<LaunchedHost> | undefined;
    return [
      ...Object.entries(sources).map(([what, src]) => {
        const ext = path.extname(src);
        return {
          name: `default cut of 5 minutes, ${what}, against ffmpeg -ss -to -c copy`,
          goal: 1.2,
          plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', ...range, '-i', src, '-c', 'copy', out(`plain-copy${ext}`)]),
          ours: ours(src, `accurate${ext}`),
        };
      }),
      {
        name: 'default cut of 5 minutes, H.264 MP4, against a full re-encode of the range',
        goal: 0.05,
        // A full re-encode of 5 minutes of 1080p takes minutes; one round tells the ratio well enough.
        rounds: 1,
        plain: () => runPlain('ffmpeg', [
          '-v', 'error', '-y', ...range, '-i', h264, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', out('plain-reencode.mp4'),
        ]),
        ours: ours(h264, 'accurate.mp4'),
      },
      ...([[false, 'H.264 MP4'], [true, 'H.264 MP4'], [false, 'H.264 MKV'], [false, 'H.264 TS'], [false, 'HEVC MP4']] as const).map(([keyFrame, what]) => ({
        name: `peak memory of the host's process tree during a ${keyFrame ? 'key-frame' : 'default'} cut of 5 minutes, ${what} 1080p`,
        goal: 250,
        unit: 'MB',
        // The host as a user starts it, in its own process: this one also holds the page side and the bench.
        measure: async () => {
          const host = await (launched ??= launchBenchHost(kit));
          const src = sources[what];
          const peak = await host.serving(() => peakTree(ours(src, `peak${path.extname(src)}`, keyFrame, host.outDir), () => false, host.pid));
          console.log(`  at the peak (MB): ${peakParts(peak)}`);
          return peak.bytes / 1e6;
        },
      })),
    ];
  },
};
