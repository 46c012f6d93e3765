// The cut editor's road through the binding, the channel and the host: the thumbnail strip, opening a
// picked video up to its first frame and a filled timeline, and "split all", against plain FFmpeg or
// the engine's own probe and first frame.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { VideoCutStateMgr } from '../web/app/model/videocutstatemgr.js';
import { ShowProgressDialogController } from '../web/app/ui/dialog/mydialogviewhelper.js';
import { VideoCutController } from '../web/app/ui/viewhelper/controller/videocutcontroller.js';
import type { BuildContext } from '../web/platform/navigator.js';
import { AVKVideoPlayer } from '../web/vcore/avkvideoplayer.js';
import { MediaRetriever } from '../web/vcore/mediaretriever.js';
import { thumbBucketOf, thumbSlotInView, thumbSlotLayout, VideoThumbSlideBuilder } from '../web/vcore/widget/videothumbslidebuilder.js';
import { runPlain, type BenchSuite } from './benchKit.js';

const TEN_MINUTES_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** The editor's view on a phone-wide column. */
const VIEW_WIDTH = 412;
/** 50 px slots of 20 s each: twelve slots in a 599 px view are twelve pictures. */
const STRIP_PPM = 0.0025;
const STRIP_VIEW = 599;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const noContext = {} as unknown as BuildContext;

/** The buckets a build of the strip asks for, with its left edge at `left`. */
function bucketsInView(width: number, ppm: number, viewWidth: number, left: number): number[] {
  const layout = thumbSlotLayout(width, ppm, 50);
  const buckets = layout.seconds.filter((_s, i) => thumbSlotInView(left + i * layout.thumbW, layout.thumbW, viewWidth)).map(thumbBucketOf);
  return [...new Set(buckets)];
}

/** Builds the strip as a view does until every slot in view shows its picture. */
async function fillStrip(builder: VideoThumbSlideBuilder, width: number, ppm: number, viewWidth: number, left: number): Promise<void> {
  for (;;) {
    const pictures = builder.slotPictures(width, ppm, viewWidth, left);
    const layout = thumbSlotLayout(width, ppm, builder.minThumbWidth);
    const missing = pictures.some((p, i) => p === undefined && thumbSlotInView(left + i * layout.thumbW, layout.thumbW, viewWidth));
    if (!missing) return;
    if (!builder.extracting) throw new Error('the strip stopped with slots in view still empty');
    await new Promise<void>((resolve) => {
      const off = builder.refreshNotifier.addListener(() => {
        off();
        resolve();
      });
    });
  }
}

/** The plain stills: one `ffmpeg -ss T -frames:v 1` a picture, one after another. */
async function plainStills(src: string, outDir: string, seconds: number[]): Promise<void> {
  for (const s of seconds) {
    const out = path.join(outDir, `still-${s}.jpg`);
    await runPlain('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-ss', String(s), '-i', src, '-frames:v', '1', out]);
    rmSync(out, { force: true });
  }
}

/** The engine's own probe and first frame of a player, as the reference of opening a video. */
async function probeAndFirstFrame(src: string): Promise<void> {
  await MediaRetriever.getMediaInfoAsync(src);
  const player = await AVKVideoPlayer.create(src);
  await player.setEncryptKey();
  await player.initPlay(720);
  await player.startPlay();
  await until(() => player.getVideoFrame(0).image !== null, 'the first frame');
  player.stopPlay();
}

/** Polls every millisecond; a stuck road fails the run instead of hanging it. */
async function until(done: () => boolean, what: string): Promise<void> {
  const t0 = performance.now();
  while (!done()) {
    if (performance.now() - t0 > 30_000) throw new Error(`${what} did not come within 30 s`);
    await sleep(1);
  }
}

async function waitFirstFrame(c: VideoCutController): Promise<void> {
  await until(() => c.playController.onGetFrame().image !== null, 'the editor\'s first frame');
}

export const suite: BenchSuite = {
  name: 'editor',
  async benchmarks(kit) {
    const src = kit.cachedMedia('ten-minutes-1080p.mp4', TEN_MINUTES_1080P);
    const stripWidth = 600_000 * STRIP_PPM;
    const stripBuckets = bucketsInView(stripWidth, STRIP_PPM, STRIP_VIEW, 0);
    // The editor's own scale: the strip starts at the middle of the view.
    const editorBuckets = bucketsInView(600_000 * 0.01, 0.01, VIEW_WIDTH, VIEW_WIDTH / 2);
    const stateMgr = new VideoCutStateMgr();
    // The draft changes only under the editor lease, as the main page takes it before it opens the editor.
    if (!(await stateMgr.holdEditor())) throw new Error('another page holds the editor');
    let opened: VideoCutController | undefined;
    const openEditor = async (untilTimeline: boolean): Promise<void> => {
      await opened?.dispose();
      const picked = await stateMgr.setVideoFile(src);
      if (!picked.isSuccess) throw new Error(picked.error.message);
      const c = new VideoCutController(stateMgr);
      opened = c;
      if (!(await c.init(noContext, stateMgr.getVideoFilepath()))) throw new Error('the editor did not open the video');
      c.screenWidth = VIEW_WIDTH;
      await waitFirstFrame(c);
      const builder = c.thumbSlideBuilder;
      if (untilTimeline && builder) await fillStrip(builder, 600_000 * 0.01, 0.01, VIEW_WIDTH, VIEW_WIDTH / 2);
    };
    kit.onClose(() => void opened?.dispose().catch(() => undefined));

    // Three segments of a minute each, far enough apart that none is a neighbour's key frame.
    const segments: [number, number][] = [
      [60_000, 120_000],
      [240_000, 300_000],
      [420_000, 480_000],
    ];
    let cutter: VideoCutController | undefined;
    const splitAll = async (keyFrameMode: boolean): Promise<void> => {
      if (!cutter) {
        const picked = await stateMgr.setVideoFile(src);
        if (!picked.isSuccess) throw new Error(picked.error.message);
        cutter = new VideoCutController(stateMgr);
        await cutter.init(noContext, stateMgr.getVideoFilepath());
      }
      cutter.keyFrameCutMode = keyFrameMode;
      for (const [a, b] of segments) {
        const r = await cutter.startCut(a, b, () => undefined, new ShowProgressDialogController());
        if (!r.isSuccess) throw new Error(r.error.message);
      }
      await cutter.removeSegmentFiles();
    };
    kit.onClose(() => void cutter?.dispose().catch(() => undefined));
    const plainCopies = async (): Promise<void> => {
      for (const [i, [a, b]] of segments.entries()) {
        const out = path.join(kit.outDir, `copy-${i}.mp4`);
        await runPlain('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-ss', String(a / 1000), '-to', String(b / 1000), '-i', src, '-c', 'copy', out]);
        rmSync(out, { force: true });
      }
    };

    return [
      {
        name: `thumbnail strip: the ${stripBuckets.length} slots in view of a 1080p H.264 file, against one ffmpeg -ss T -frames:v 1 each`,
        goal: 1.2,
        rounds: 3,
        plain: () => plainStills(src, kit.outDir, stripBuckets),
        async ours() {
          const builder = new VideoThumbSlideBuilder(src);
          try {
            await fillStrip(builder, stripWidth, STRIP_PPM, STRIP_VIEW, 0);
          } finally {
            builder.dispose();
          }
        },
      },
      {
        name: 'a picked 10-minute 1080p video to its first frame in the editor, against the engine\'s probe and first frame',
        goal: 1.5,
        rounds: 3,
        plain: () => probeAndFirstFrame(src),
        ours: () => openEditor(false),
        // The working copy is written behind the open editor; the next pick would wait for it.
        settle: () => stateMgr.workingCopyWritten().then(() => undefined),
      },
      {
        name: `the same to a filled timeline (${editorBuckets.length} pictures in view), against the engine's probe and first frame`,
        goal: 1.5,
        rounds: 3,
        plain: () => probeAndFirstFrame(src),
        ours: () => openEditor(true),
        settle: () => stateMgr.workingCopyWritten().then(() => undefined),
      },
      {
        name: 'split all of three one-minute segments in key-frame mode, against three ffmpeg -ss -to -c copy',
        goal: 1.2,
        rounds: 3,
        plain: plainCopies,
        ours: () => splitAll(true),
      },
      {
        name: 'split all of three one-minute segments in the default (frame-accurate) mode, against the same (reported, no goal)',
        goal: Number.POSITIVE_INFINITY,
        rounds: 3,
        plain: plainCopies,
        ours: () => splitAll(false),
      },
    ];
  },
};
