/*
 * Drives the play controller, and in one test the frame player alone, against a started test host,
 * with short clips that ffmpeg generates before the first test. The host and the clips are shared
 * by the tests, so a test that ruins a file works on its own copy. Frames and clock ticks arrive
 * without a promise to await, so the tests poll for a state with a deadline. Open audio sinks, the
 * engine handle and the play timer are checked to see that resources are released.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSubtitleMedia } from '../../../tests/support/subtitleMedia';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { openPcmSinkCount } from '../../platform/pcmsink';
import { AVKVideoPlayer, type VideoImageFrame } from '../avkvideoplayer';
import { VideoFileSubtitlePlayer } from '../subtitle/videofilesubtitleplayer';
import { AVKAVPlayController } from './avkavplaycontroller';

let host: TestHost;
let withSound = '';
let silent = '';

/**
 * A non-zero exit makes execFileSync throw, so a missing encoder fails the setup rather than a
 * later test.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

beforeAll(async () => {
  host = await startTestHost();
  const dir = host.appRoot;
  withSound = path.join(dir, 'redblue.mp4');
  silent = path.join(dir, 'silent.mp4');
  // Red while T is below 2 s and blue from then on, so the colour of a frame tells which half of
  // the clip it came from.
  const picture = "color=c=red:s=160x120:r=25:d=4,format=rgb24,geq=r='if(lt(T,2),255,0)':g=0:b='if(lt(T,2),0,255)'";
  ffmpeg(['-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', withSound]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=green:s=96x64:r=25:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', silent]);
});
afterAll(async () => {
  await host.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Probes at least once, then about every 20 ms. A falsy value counts as not there yet, so a probe
 * for a number must compare it rather than return it, or 0 would wait until the timeout.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Reads the RGB of the middle pixel from tightly packed RGBA rows: at 160 × 120 the index is (60 ×
 * 160 + 80) × 4 = 38720. Pixels are kept only where no ImageBitmap can be made, hence the throw.
 */
function centre(frame: VideoImageFrame): [number, number, number] {
  const img = frame.image;
  if (!img?.pixels) throw new Error('no pixels');
  const i = ((img.height >> 1) * img.width + (img.width >> 1)) * 4;
  return [img.pixels[i], img.pixels[i + 1], img.pixels[i + 2]];
}

/**
 * The player may hand back its previous frame while a new one is fetched, so the time range is
 * checked too. A seek sets the held frame to time -1 and duration 0, which no t from 0 up can
 * match.
 */
async function frameAt(c: AVKAVPlayController, t: number): Promise<VideoImageFrame> {
  return until(`the frame at ${t}`, () => {
    const f = c.onGetFrame();
    return f.image && f.ptsMs <= t && t <= f.ptsMs + f.frameDurationMs ? f : null;
  });
}

describe('AVKAVPlayController against the host', () => {
  it('shows the frame of the seek time while paused, and follows the sound when playing', async () => {
    const c = new AVKAVPlayController();
    expect(await c.init(withSound, null, false)).toBe(true);
    // An inited controller returns true at once, without making a second player.
    expect(await c.init(withSound, null, false)).toBe(true);
    expect(Math.abs(c.getDurationMs() - 4000)).toBeLessThan(100);
    c.seek(1000);
    expect(centre(await frameAt(c, 1000))[0]).toBeGreaterThan(200);
    c.seek(3000);
    const blue = centre(await frameAt(c, 3000));
    expect(blue[2]).toBeGreaterThan(200);
    expect(blue[0]).toBeLessThan(60);
    // Resumed at once after init: the start of the sound must not leave it paused.
    c.seek(0);
    c.resume();
    await until('the clock to move', () => c.getCurTimeMs() > 300);
    c.pause();
    const stopped = c.getCurTimeMs();
    // Five tick lengths, enough for a tick that was already waiting on the audio position to come
    // back; it must drop its value once paused.
    await sleep(200);
    expect(c.getCurTimeMs()).toBe(stopped);
    await c.dispose();
    expect(openPcmSinkCount()).toBe(0);
  });

  it('plays a file without sound on its own clock at speed 2 and stops at the end; resume restarts from 0', async () => {
    const c = new AVKAVPlayController();
    expect(await c.init(silent, null, false)).toBe(true);
    expect(c.audioPlayer).toBeNull();
    await c.setSpeed(2);
    c.resume();
    const started = Date.now();
    await until('the end', () => c.pausedNotifier.value);
    // Each 40 ms tick adds 80 ms at speed 2, so 2000 ms takes about 26 ticks, a little over 1 s;
    // at speed 1 it would exceed this limit.
    expect(Date.now() - started).toBeLessThan(1600);
    expect(c.curTimeNotifier.value).toBe(c.getDurationMs());
    c.resume();
    expect(c.curTimeNotifier.value).toBe(0);
    expect(c.pausedNotifier.value).toBe(false);
    await c.dispose();
    expect(await c.getCurAudioTrackerIndex()).toBe(-1);
  });

  it('plays when resumed while the sound is still starting', async () => {
    const c = new AVKAVPlayController();
    expect(await c.init(withSound, null, false)).toBe(true);
    // startPlay still waits for the host's sink here; its closing pause must not win over this resume.
    c.resume();
    await until('the clock to move', () => c.getCurTimeMs() > 400);
    expect(c.pausedNotifier.value).toBe(false);
    await c.dispose();
  });

  it('releases the sink when disposed while the sound is still starting, and starts no timer afterwards', async () => {
    const c = new AVKAVPlayController();
    const init = c.init(withSound, null, false);
    // The audio player is set before its fragment is opened, so dispose lands in the middle of
    // init, which must then stop before it creates the timer.
    await until('the audio player', () => c.audioPlayer !== null);
    await c.dispose();
    await init;
    await sleep(300);
    expect(openPcmSinkCount()).toBe(0);
    expect(c.playTimer).toBeNull();
  });

  it('releases the engine player of a failed open and of a failed hardware switch', async () => {
    const notMedia = path.join(host.appRoot, 'not-media.mp4');
    writeFileSync(notMedia, 'not a video');
    const failed = new AVKAVPlayController();
    expect(await failed.init(notMedia, null, false)).toBe(false);
    // The player object stays for its media info, but its handle is already given up.
    expect(failed.videoPlayer?.handle).toBe(0);
    expect(failed.buildMainDrawWidget()).toBeTruthy();

    const copy = path.join(host.appRoot, 'switch.mp4');
    execFileSync('cp', [silent, copy]);
    const c = new AVKAVPlayController();
    expect(await c.init(copy, null, false)).toBe(true);
    const old = c.videoPlayer;
    // The old player holds its probed info, while the new one made by the switch has to probe the
    // ruined file and fails.
    writeFileSync(copy, 'gone');
    const result = await c.switchUseHw();
    expect(result.isSuccess).toBe(false);
    expect(result.error?.message).toBe('切换失败');
    expect(c.videoPlayer).toBe(old);
    expect(c.inited).toBe(true);
    await c.dispose();
  });

  it('never shows a picture decoded after stop', async () => {
    const player = await AVKVideoPlayer.create(silent);
    expect(await player.initPlay(null)).toBe(true);
    await player.startPlay();
    await sleep(300);
    player.getVideoFrame(500);
    // Stops in the same turn as the request, so the fetch is still in flight and must discard what
    // it gets.
    player.stopPlay();
    await sleep(300);
    expect(player.lastFrame).toBeNull();
    expect(player.getVideoFrame(500).image).toBeNull();
  });

  it('plays on without subtitles when their reader throws while it opens', async () => {
    const { mkv } = makeSubtitleMedia(path.join(host.appRoot, 'subtitled'));
    // The factory is static and shared by all controllers, so it is put back even when the test
    // fails.
    const factory = AVKAVPlayController.subtitlePlayerFactory;
    AVKAVPlayController.subtitlePlayerFactory = (file) =>
      Object.assign(new VideoFileSubtitlePlayer(file), { initPlayer: () => Promise.reject(new Error('the host went away')) });
    try {
      const c = new AVKAVPlayController();
      expect(await c.init(mkv, null, false)).toBe(true);
      expect(c.getSubtitleTrackers()).toEqual([]);
      c.seek(1500);
      await frameAt(c, 1500);
      await c.dispose();
    } finally {
      AVKAVPlayController.subtitlePlayerFactory = factory;
    }
  });
});
