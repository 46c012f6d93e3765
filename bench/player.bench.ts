// The players through the binding, the channel and the host: frames to the page, a paused seek
// and the audio clock, each against its goal: the time the goal allows, or the wall clock.
import { GetFrameInfoLayout } from '../protocol/engine.js';
import { avkNativeLib } from '../web/vcore/avkbinding/extention.js';
import { malloc, withNativeTexts, type NativeMemory } from '../web/vcore/avkbinding/nativememory.js';
import { AVKAudioFragment } from '../web/vcore/avkaudiofragment.js';
import { AVKAudioPlayer } from '../web/vcore/avkaudioplayer.js';
import type { BenchSuite } from './benchKit.js';

const SOURCE_1080P = [
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

const WIDTH = 720;
const HEIGHT = 404;
const FRAMES = 300;
const DRIFT_MS = 30_000;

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
    const startSound = async (): Promise<void> => {
      await audio.player.seekPlay(0);
      await audio.player.resumePlay();
      while ((await audio.player.getCurPlayInfo()).curplaypos <= 0) await sleep(1);
    };
    return [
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
        // Goal: once the sound runs, 30 s of it stay within 40 ms of the wall clock. Both sides start the sound the
        // same way; the plain one then waits 30 s of wall clock, ours until the position has moved 30 s.
        name: `audio position over ${DRIFT_MS / 1000} s against the wall clock`,
        goal: 1 + 40 / DRIFT_MS,
        async plain() {
          await startSound();
          await sleep(DRIFT_MS);
          await audio.player.pausePlay();
        },
        async ours() {
          await startSound();
          const t0 = performance.now();
          const from = (await audio.player.getCurPlayInfo()).curplaypos;
          const position = async (): Promise<number> => (await audio.player.getCurPlayInfo()).curplaypos;
          let pos = await position();
          while (pos < from + DRIFT_MS) {
            await sleep(1);
            pos = await position();
          }
          const wall = performance.now() - t0;
          await audio.player.pausePlay();
          console.log(`  audio drift over ${DRIFT_MS / 1000} s: ${(pos - from - wall).toFixed(0)} ms (goal ≤ 40 either way)`);
        },
      },
    ];
  },
};
