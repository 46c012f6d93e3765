// The players through the binding, the channel and the host: frames to the page, a paused seek
// and the audio clock, each against its goal: the time the goal allows, or the wall clock.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { GetFrameInfoLayout } from '../protocol/engine.js';
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { malloc, withNativeTexts, type NativeMemory } from '../web/vcore/avkbinding/nativememory.js';
import { AVKAudioFragment } from '../web/vcore/avkaudiofragment.js';
import { AVKAudioPlayer } from '../web/vcore/avkaudioplayer.js';
import type { BenchSuite } from './benchKit.js';
import { PagePlayer } from './pagePlay.js';

const SOURCE_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

/** A moving picture at 30 fps with a tone, for playing in the page at its own size. */
const playSource = (size: string): string[] => [
  '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=40`,
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=40',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];
const PLAY_SIZES = ['1280x720', '1920x1080', '3840x2160'];
/** 30 s of pictures at the source's 30 a second. */
const PLAY_FRAMES = 900;
const PLAY_WALL_MS = 30_000;
/** A window of a common laptop screen; the surface inside it is smaller than 1080p and 4K sources. */
const PLAY_VIEWPORT = { width: 1600, height: 900 };

const WIDTH = 720;
const HEIGHT = 404;
const FRAMES = 300;
const DRIFT_MS = 30_000;
const DRIFT_GOAL_MS = 40;
const DRIFT_ROUNDS = 5;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits for the frame that covers t; answers its end time. */
async function frameAt(handle: number, buffer: NativeMemory, record: NativeMemory, t: number): Promise<number> {
  for (;;) {
    await avkNativeLib.AVKVPGetFrame(handle, buffer, t, record);
    const v = record.view;
    if (v.getInt32(GetFrameInfoLayout.gotFrame, true) !== 0) {
      return v.getInt32(GetFrameInfoLayout.ptsMs, true) + v.getInt32(GetFrameInfoLayout.frameDurationMs, true);
    }
    await sleep(1);
  }
}

async function openPlayer(src: string): Promise<number> {
  const handle = await withNativeTexts([src], ([p]) => avkNativeLib.AVKVPCreateInst(p));
  await avkNativeLib.AVKVPSetTarFrameSize(handle, WIDTH, HEIGHT);
  await avkNativeLib.AVKVPStart(handle);
  return handle;
}

export const suite: BenchSuite = {
  name: 'player',
  async benchmarks(kit) {
    const src = kit.cachedMedia('ten-minutes-1080p.mp4', SOURCE_1080P);
    const buffer = malloc.allocate(WIDTH * HEIGHT * 4);
    const record = malloc.allocate(GetFrameInfoLayout.size);
    let seekRound = 0;
    let peakRss = 0;
    // Seeks go to one opened player, as a paused editor does.
    const seeking = await openPlayer(src);
    await frameAt(seeking, buffer, record, 0);
    const audio = { player: await AVKAudioPlayer.createPlayer(), fragment: await AVKAudioFragment.create(src) };
    await audio.player.setDurationMs(600_000);
    await audio.fragment.open();
    await audio.player.addFragment(audio.fragment);
    await audio.player.startPlay();
    const { player: pagePlayer, page: newPage } = await PagePlayer.launch(kit.host, PLAY_VIEWPORT);
    kit.onClose(() => void pagePlayer.close());
    const playRows = PLAY_SIZES.map((size) => {
      const src = kit.cachedMedia(`play-${size}-30fps.mp4`, playSource(size));
      return {
        // Goal: the page shows the source's 30 new pictures a second: 900 of them take 30 s of play.
        name: `${PLAY_FRAMES} pictures shown by the page playing a 30 fps ${size.replace('x', '×')} source without a size limit, against ${PLAY_WALL_MS / 1000} s`,
        goal: 1.02,
        rounds: 1,
        async plain() {
          const page = await newPage();
          await pagePlayer.open(page, src);
          await pagePlayer.play(page, 0, PLAY_WALL_MS);
          await page.close();
        },
        async ours() {
          const page = await newPage();
          const opened = performance.now();
          const firstPicture = await pagePlayer.open(page, src);
          const f = await pagePlayer.play(page, PLAY_FRAMES, PLAY_WALL_MS + 5000);
          await page.close();
          console.log(
            `  ${size}: first picture ${firstPicture.toFixed(0)} ms after the page began loading (${(performance.now() - opened - f.wallMs).toFixed(0)} ms of opening and play set-up in all); ` +
              `${f.framesPerSec.toFixed(1)} pictures a second (goal 30), longest wait ${f.longestGapMs.toFixed(0)} ms (goal < 1000, no frozen second); ` +
              `audio position ${(f.positionMs - f.wallMs).toFixed(0)} ms off the wall clock over ${(f.wallMs / 1000).toFixed(1)} s (goal ≤ 40 either way over 30 s); ` +
              `CPU host ${f.hostCores.toFixed(2)} cores, page ${f.pageCores.toFixed(2)} cores`,
          );
        },
      };
    });
    const startSound = async (): Promise<void> => {
      await audio.player.seekPlay(0);
      await audio.player.resumePlay();
      while ((await audio.player.getCurPlayInfo()).curplaypos <= 0) await sleep(1);
    };
    return [
      ...playRows,
      {
        // Goal: at least 60 frames a second reach the page (twice real time at 25 fps), the player's opening
        // included: the time the frames may take at that rate stands in for the plain command.
        name: `${FRAMES} frames to the page at ${WIDTH}×${HEIGHT} from 1080p, against ${FRAMES} frames at 60 per second`,
        goal: 1,
        plain: () => sleep((FRAMES * 1000) / 60),
        async ours() {
          const handle = await openPlayer(src);
          const t0 = performance.now();
          let t = 0;
          for (let i = 0; i < FRAMES; i++) {
            // A frame also covers its end time: ask for the first time after it.
            t = (await frameAt(handle, buffer, record, t)) + 1;
            peakRss = Math.max(peakRss, process.memoryUsage().rss);
          }
          const fps = (FRAMES * 1000) / (performance.now() - t0);
          await avkNativeLib.AVKVPStop(handle);
          console.log(`  frames to the page: ${fps.toFixed(0)} per second (goal ≥ 60); process RSS while playing ${(peakRss / 2 ** 20).toFixed(0)} MB (goal ≤ 200; host and page share this process here)`);
        },
      },
      {
        // Goal: the median seek shows its frame within 150 ms.
        name: 'paused seek to its first frame, against 150 ms',
        goal: 1,
        plain: () => sleep(150),
        async ours() {
          const at = (60 + seekRound++ * 37) * 1000;
          const t0 = performance.now();
          await avkNativeLib.AVKVPSeek(seeking, at);
          await frameAt(seeking, buffer, record, at);
          console.log(`  seek to ${at / 1000} s: ${(performance.now() - t0).toFixed(0)} ms (goal median ≤ 150)`);
        },
      },
      {
        // Goal: once the sound runs, 30 s of it stay within 40 ms of the wall clock, either way, in every round: the
        // worst round is the figure, so one round that stalls is not hidden by a median of good ones.
        name: `audio position against the wall clock over ${DRIFT_MS / 1000} s, the worst of ${DRIFT_ROUNDS} rounds, either way`,
        goal: DRIFT_GOAL_MS,
        unit: 'ms',
        rounds: DRIFT_ROUNDS,
        async measure() {
          await startSound();
          // Host, page and this loop share one thread here: a round that misses tells whether the process stood still.
          const loopDelay = monitorEventLoopDelay({ resolution: 10 });
          loopDelay.enable();
          const t0 = performance.now();
          const from = (await audio.player.getCurPlayInfo()).curplaypos;
          let pos = from;
          let movedAt = t0;
          let longestStill = 0;
          while (pos < from + DRIFT_MS) {
            await sleep(1);
            const next = (await audio.player.getCurPlayInfo()).curplaypos;
            if (next === pos) continue;
            const now = performance.now();
            longestStill = Math.max(longestStill, now - movedAt);
            movedAt = now;
            pos = next;
          }
          const wall = performance.now() - t0;
          loopDelay.disable();
          await audio.player.pausePlay();
          const drift = pos - from - wall;
          console.log(
            `  audio drift over ${DRIFT_MS / 1000} s: ${drift.toFixed(0)} ms (goal ≤ ${DRIFT_GOAL_MS} either way); ` +
              `the position stood still for ${longestStill.toFixed(0)} ms at the longest, the process for ${(loopDelay.max / 1e6).toFixed(0)} ms`,
          );
          return Math.abs(drift);
        },
      },
    ];
  },
};
