// The engine's long jobs and its probe through the binding, the channel and the host, against plain FFmpeg.
import { linkSync, rmSync } from 'node:fs';
import path from 'node:path';
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { withNativeTexts } from '../web/vcore/avkbinding/nativememory.js';
import { NativeAsynTaskStateMgr } from '../web/vcore/helper/nativeasyntaskstatemgr.js';
import { MediaHelper } from '../web/vcore/mediahelper.js';
import { runPlain, type BenchSuite } from './benchKit.js';

/** Ten minutes of 1080p H.264 with sound, a key frame every two seconds. */
const TEN_MINUTES_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

async function finish(task: number): Promise<void> {
  const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(task);
  if (code !== 0) throw new Error(`engine task ended with ${code}`);
}

export const suite: BenchSuite = {
  name: 'engine',
  async benchmarks(kit) {
    const src = kit.cachedMedia('ten-minutes-1080p.mp4', TEN_MINUTES_1080P);
    // Each run writes a new file and removes it, so no run pays for the one before.
    const out = (name: string): string => {
      const file = path.join(kit.outDir, name);
      rmSync(file, { force: true });
      return file;
    };
    // The engine remembers probes by file; a fresh link each round makes every probe a cold one.
    let round = 0;
    let probed: string | undefined;
    const dropLink = (): void => {
      if (probed) rmSync(probed, { force: true });
    };
    kit.onClose(dropLink);
    const freshLink = (): string => {
      dropLink();
      probed = path.join(path.dirname(src), `probe-${process.pid}-${round++}.mp4`);
      linkSync(src, probed);
      return probed;
    };
    return [
      {
        name: 'key-frame cut of 5 minutes',
        goal: 1.1,
        plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', '-ss', '150', '-to', '450', '-i', src, '-c', 'copy', out('plain-cut.mp4')]),
        async ours() {
          const handle = await withNativeTexts([src, out('cut.mp4')], ([s, d]) => avkNativeLib.AVKVFCutCreateInst(s, d));
          await avkNativeLib.AVKVFCutSetCutTime(handle, 150_000, 450_000);
          await avkNativeLib.AVKVFCutSetAudioTrackerIndex(handle, -1);
          await avkNativeLib.AVKVFCutSetKeyFrameCutMode(handle, true);
          await finish(await avkNativeLib.AVKVFCutStart(handle));
          await avkNativeLib.AVKVFCutDestroy(handle);
        },
      },
      {
        name: 'probe',
        goal: 1.5,
        plain: () => runPlain('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', freshLink()]),
        async ours() {
          const ok = await MediaHelper.getMediaInfo(freshLink());
          if (!ok) throw new Error('probe failed');
        },
      },
      {
        name: 'remux into mkv',
        goal: 1.1,
        plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', '-i', src, '-map', '0', '-c', 'copy', out('plain-remux.mkv')]),
        async ours() {
          const handle = await withNativeTexts([src, out('remux.mkv')], ([s, d]) => avkNativeLib.AVKVFCCreateInst(s, d));
          await finish(await avkNativeLib.AVKVFCStart(handle));
          await avkNativeLib.AVKVFCDestroy(handle);
        },
      },
    ];
  },
};
