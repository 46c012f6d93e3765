// The batch tools run through their view helpers, the binding, the channel and the host, against the
// plain FFmpeg commands that do the same work one file after another.
import { linkSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { EComTaskState } from '../web/app/ui/commontaskitem.js';
import { probeBatchTasks, runBatchSplit } from '../web/app/ui/viewhelper/batchvideocuttaskitem.js';
import { VideoFormatConvertItem } from '../web/app/ui/viewhelper/videoformatconvertitem.js';
import { runPlain, type BenchSuite } from './benchKit.js';

/** One minute of 1080p H.264 with B-frames and sound, a key frame every two seconds. */
const ONE_MINUTE_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=60',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

const COUNT = 10;
const RANGE_S = [10, 40] as const;

export const suite: BenchSuite = {
  name: 'batch tools',
  async benchmarks(kit) {
    const src = kit.cachedMedia('one-minute-1080p.mp4', ONE_MINUTE_1080P);
    // Ten videos of their own names (links beside the source, so nothing is copied), as a user picks them.
    const sources = path.join(path.dirname(src), `batch-sources-${process.pid}`);
    mkdirSync(sources, { recursive: true });
    kit.onClose(() => rmSync(sources, { recursive: true, force: true }));
    const videos = Array.from({ length: COUNT }, (_, i) => {
      const file = path.join(sources, `video${i}.mp4`);
      linkSync(src, file);
      return file;
    });
    const plainDir = path.join(kit.outDir, 'plain');
    const cache = path.join(kit.host.appRoot, 'cache');
    const fresh = (dir: string): void => {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
    };
    const plainEach = async (args: (src: string, i: number) => string[]): Promise<void> => {
      fresh(plainDir);
      for (let i = 0; i < COUNT; i++) await runPlain('ffmpeg', ['-v', 'error', '-y', ...args(videos[i], i)]);
    };
    return [
      {
        name: `batch split of ${COUNT} 1-minute videos at ${RANGE_S[0]}–${RANGE_S[1]} s`,
        goal: 1.2,
        rounds: 3,
        plain: () => plainEach((v, i) => ['-ss', String(RANGE_S[0]), '-to', String(RANGE_S[1]), '-i', v, '-c', 'copy', path.join(plainDir, `cut${i}.mp4`)]),
        async ours() {
          fresh(cache);
          const tasks = await probeBatchTasks(videos);
          const failure = await runBatchSplit(tasks, RANGE_S[0] * 1000, RANGE_S[1] * 1000, true, () => undefined);
          if (failure || tasks.length !== COUNT) throw new Error('a batch cut failed');
        },
      },
      {
        name: `format conversion of ${COUNT} 1-minute videos into Matroska`,
        goal: 1.2,
        rounds: 3,
        plain: () => plainEach((v, i) => ['-i', v, '-map', '0:v?', '-map', '0:a?', '-c', 'copy', path.join(plainDir, `remux${i}.mkv`)]),
        async ours() {
          fresh(cache);
          // The page's run: one row after another.
          const items = videos.map((v) => new VideoFormatConvertItem(v));
          for (const item of items) await item.start('mkv');
          if (items.some((t) => t.state !== EComTaskState.ECTS_SUCCESS)) throw new Error('a conversion failed');
        },
      },
    ];
  },
};
