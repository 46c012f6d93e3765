// The engine's long jobs and its probe through the binding, the channel and the host, against plain FFmpeg.
import { linkSync, rmSync } from 'node:fs';
import path from 'node:path';
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { withNativeTexts } from '../web/vcore/avkbinding/nativememory.js';
import { NativeAsynTaskStateMgr } from '../web/vcore/helper/nativeasyntaskstatemgr.js';
import { MediaHelper } from '../web/vcore/mediahelper.js';
import { MediaRetriever } from '../web/vcore/mediaretriever.js';
import { runPlain, type BenchKit, type BenchSuite } from './benchKit.js';

/** Ten minutes of 1080p H.264 with sound, a key frame every two seconds. */
const TEN_MINUTES_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** Two hours at low resolution with sound, a key frame every ten seconds; the shorter files are its first minutes. */
const TWO_HOURS_360P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=7200',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=7200',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', '-g', '250', '-keyint_min', '250', '-sc_threshold', '0',
  '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** The 2-hour file, made once and kept in the cache. */
export const twoHours360p = (kit: BenchKit): string => kit.cachedMedia('two-hours-360p.mp4', TWO_HOURS_360P);

/** A cut of almost ten minutes, both ends 0.52 s past a key frame, the same in every file. */
const CUT_FROM_MS = 10_520;
/**
 * The range is 590,520 − 10,520 = 580,000 ms, or 9 minutes 40 seconds, and ends inside even the
 * 600-second files. With key frames every 10 seconds, the ones just before its ends are at 10 s
 * and 590 s.
 */
const CUT_TO_MS = 590_520;

/**
 * Runs one engine cut to its end: the create call yields a handle, the setters configure it, and
 * the start call yields a task number that finish waits on. The settings go in before the start,
 * and the handle is destroyed only after the task has ended, since the task works for that handle.
 */
async function cut(src: string, dst: string, o: { keyFrame: boolean; fromMs: number; toMs: number }): Promise<void> {
  const handle = await withNativeTexts([src, dst], ([s, d]) => avkNativeLib.AVKVFCutCreateInst(s, d));
  await avkNativeLib.AVKVFCutSetCutTime(handle, o.fromMs, o.toMs);
  await avkNativeLib.AVKVFCutSetAudioTrackerIndex(handle, -1);
  await avkNativeLib.AVKVFCutSetKeyFrameCutMode(handle, o.keyFrame);
  await finish(await avkNativeLib.AVKVFCutStart(handle));
  await avkNativeLib.AVKVFCutDestroy(handle);
}

/**
 * Turns a nonzero result code into an exception, so a job that failed early cannot pass for a fast
 * one.
 */
async function finish(task: number): Promise<void> {
  const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(task);
  if (code !== 0) throw new Error(`engine task ended with ${code}`);
}

export const suite: BenchSuite = {
  name: 'engine',
  // Sources are made or fetched from the cache here, before the rows are returned, so encoding
  // them is no part of a row's own functions.
  async benchmarks(kit) {
    const src = kit.cachedMedia('ten-minutes-1080p.mp4', TEN_MINUTES_1080P);
    // Each run writes a new file and removes it, so no run pays for the one before.
    const out = (name: string): string => {
      const file = path.join(kit.outDir, name);
      // With force, a missing file is no error, which the first run relies on.
      rmSync(file, { force: true });
      return file;
    };
    // The engine remembers probes by file; a fresh link each round makes every probe a cold one.
    let round = 0;
    let probed: string | undefined;
    const dropLink = (): void => {
      if (probed) rmSync(probed, { force: true });
    };
    // Each new link removes only its predecessor, so the last one is left for the kit's close.
    kit.onClose(dropLink);
    const freshLink = (): string => {
      dropLink();
      // The link sits beside src because hard links cannot cross file systems. The process id and
      // the counter keep names distinct between processes and rounds.
      probed = path.join(path.dirname(src), `probe-${process.pid}-${round++}.mp4`);
      linkSync(src, probed);
      return probed;
    };
    const twoHours = twoHours360p(kit);
    const lengths = { '10-minute': 600, '60-minute': 3600, '120-minute': 7200 };
    const files: Record<string, string> = {};
    for (const [length, seconds] of Object.entries(lengths)) {
      // Shorter files are stream copies from the start of the 2-hour one, so the picture encoding
      // is the same and only the length differs.
      const mp4 = seconds === 7200 ? twoHours : kit.cachedMedia(`${length}-360p.mp4`, ['-i', twoHours, '-t', String(seconds), '-map', '0', '-c', 'copy']);
      files[`${length} MP4`] = mp4;
      for (const ext of ['mov', 'mkv', 'ts']) {
        // Remuxing with copy changes the container alone. Three lengths in four containers give 12
        // entries, with keys such as "10-minute MKV" that the lookups below must match exactly.
        files[`${length} ${ext.toUpperCase()}`] = kit.cachedMedia(`${length}-360p.${ext}`, ['-i', mp4, '-map', '0', '-c', 'copy']);
      }
    }
    // FFmpeg takes seconds, so these become 10.52 and 590.52. They must stand before -i, where
    // they limit the input rather than the output.
    const range = ['-ss', String(CUT_FROM_MS / 1000), '-to', String(CUT_TO_MS / 1000)];
    const tenMinuteCut = { fromMs: CUT_FROM_MS, toMs: CUT_TO_MS };
    // The key-frame list of a fresh link each round: the engine remembers what it read of a file.
    const twoHoursMkv = files['120-minute MKV'];
    let listRound = 0;
    const listed: string[] = [];
    // Unlike the probe's links, these pile up over the rounds and are all removed at close.
    kit.onClose(() => listed.forEach((f) => rmSync(f, { force: true })));
    const freshMkvLink = (): string => {
      const link = path.join(path.dirname(twoHoursMkv), `keys-${process.pid}-${listRound++}.mkv`);
      linkSync(twoHoursMkv, link);
      listed.push(link);
      return link;
    };
    return [
      {
        name: 'key-frame list of a 2-hour Matroska file against ffprobe\'s packet scan',
        goal: 0.2,
        rounds: 3,
        plain: () => runPlain('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', twoHoursMkv]),
        async ours() {
          const keys = await MediaRetriever.getKeyPtsMsListAsync(freshMkvLink());
          // 7200 s × 25 frames / 250 frames per key frame gives 720 key frames. A list under 700
          // is therefore incomplete, and its time would mean nothing.
          if (keys.length < 700) throw new Error(`${keys.length} key frames`);
        },
      },
      ...Object.entries(files).map(([what, file]) => {
        const ext = path.extname(file);
        return {
          name: `key-frame cut of 10 minutes from the ${what} file against ffmpeg -ss -to -c copy`,
          goal: 1.1,
          rounds: 3,
          // The output keeps the source's extension, from which FFmpeg picks the container, so
          // both sides write the same kind of file.
          plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', ...range, '-i', file, '-map', '0', '-c', 'copy', out(`plain-cut${ext}`)]),
          ours: () => cut(file, out(`key-frame-cut${ext}`), { keyFrame: true, ...tenMinuteCut }),
        };
      }),
      ...['MP4', 'MKV'].flatMap((container) => [true, false].map((keyFrame) => {
        // Here the engine is measured against itself: both sides cut the same range in the same
        // mode, so what differs is the length of the file around it. Two containers in two modes
        // give four rows.
        const [short, long] = [files[`10-minute ${container}`], files[`120-minute ${container}`]];
        const ext = path.extname(short);
        return {
          name: `${keyFrame ? 'key-frame' : 'default'} cut of 10 minutes from the 120-minute ${container} file against the same from the 10-minute one`,
          goal: 1.1,
          rounds: 3,
          plain: () => cut(short, out(`growth-short${ext}`), { keyFrame, ...tenMinuteCut }),
          ours: () => cut(long, out(`growth-long${ext}`), { keyFrame, ...tenMinuteCut }),
        };
      })),
      {
        name: 'key-frame cut of 5 minutes',
        goal: 1.1,
        // Both ends fall on key frames of this source: at one every 2 seconds, 150 s and 450 s are
        // the 75th and 225th intervals.
        plain: () => runPlain('ffmpeg', ['-v', 'error', '-y', '-ss', '150', '-to', '450', '-i', src, '-c', 'copy', out('plain-cut.mp4')]),
        ours: () => cut(src, out('cut.mp4'), { keyFrame: true, fromMs: 150_000, toMs: 450_000 }),
      },
      {
        name: 'probe',
        goal: 1.5,
        // Both sides take a fresh link from the same counter. Taking one deletes the link before
        // it, so a probe must have finished before the next begins.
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
          // Follows the same create, start, wait and destroy order as cut, with no settings
          // between, as the whole file is converted.
          const handle = await withNativeTexts([src, out('remux.mkv')], ([s, d]) => avkNativeLib.AVKVFCCreateInst(s, d));
          await finish(await avkNativeLib.AVKVFCStart(handle));
          await avkNativeLib.AVKVFCDestroy(handle);
        },
      },
    ];
  },
};
