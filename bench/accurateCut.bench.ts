// The default cut mode (accurate at both ends) through the binding, the channel and the host, on 5 minutes of a
// 10-minute 1080p H.264 file: against the plain stream copy (goal: at most 1.5 times its time) and against a full
// re-encode of the same range (goal: at least 10 times faster, a ratio of at most 0.1).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { withNativeTexts } from '../web/vcore/avkbinding/nativememory.js';
import { NativeAsynTaskStateMgr } from '../web/vcore/helper/nativeasyntaskstatemgr.js';
import { runPlain, type BenchSuite } from './benchKit.js';

/** B-frames and a key frame exactly every two seconds. */
const TEN_MINUTES_1080P_BFRAMES = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
  '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** Off the key frames, so both ends need re-encoded frames. */
const START_MS = 150_520;
const END_MS = 450_520;
const range = ['-ss', String(START_MS / 1000), '-to', String(END_MS / 1000)];

export const suite: BenchSuite = {
  name: 'accurate cut',
  async benchmarks(kit) {
    const src = kit.cachedMedia('ten-minutes-1080p-bframes.mp4', TEN_MINUTES_1080P_BFRAMES);
    const out = (name: string): string => {
      const file = path.join(kit.outDir, name);
      rmSync(file, { force: true });
      return file;
    };
    async function ours(): Promise<void> {
      const handle = await withNativeTexts([src, out('accurate.mp4')], ([s, d]) => avkNativeLib.AVKVFCutCreateInst(s, d));
      await avkNativeLib.AVKVFCutSetCutTime(handle, START_MS, END_MS);
      await avkNativeLib.AVKVFCutSetAudioTrackerIndex(handle, -1);
      await avkNativeLib.AVKVFCutSetSlowMode(handle, false);
      await avkNativeLib.AVKVFCutSetKeyFrameCutMode(handle, false);
      const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(await avkNativeLib.AVKVFCutStart(handle));
      await avkNativeLib.AVKVFCutDestroy(handle);
      if (code !== 0) throw new Error(`default cut ended with ${code}`);
    }
    return [
      {
        name: 'default cut of 5 minutes against ffmpeg -ss -to -c copy',
        goal: 1.5,
        plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', ...range, '-i', src, '-c', 'copy', out('plain-copy.mp4')]),
        ours,
      },
      {
        name: 'default cut of 5 minutes against a full re-encode of the range',
        goal: 0.1,
        plain: () => runPlain('ffmpeg', [
          '-v', 'error', '-y', ...range, '-i', src, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', out('plain-reencode.mp4'),
        ]),
        ours,
      },
    ];
  },
};
