/*
 * Plays a generated clip through a test host, first with raw binding calls and then through the
 * player class, with a table of surface sizes in between. Host and clip are made once and shared,
 * and making the clip needs an ffmpeg with libx264 that can be run by name. The red level of the
 * clip rises by 40 with each second, so a centre pixel shows which second a frame really came
 * from, independently of the timestamp reported with it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetFrameInfoLayout } from '../../protocol/engine';
import { processRegistry } from '../../host/util/processRegistry';
import { connectPage, startTestHost, type TestHost } from '../../tests/support/testHost';
import { setHostConnection } from '../platform/methodChannel';
import { avkNativeLib } from './avkbinding/extention';
import { malloc, withNativeTexts } from './avkbinding/nativememory';
import { centreRed, redOfSecond, secondsClipSource } from '../../tests/support/secondsClip.js';
import { AVKVideoPlayer, surfaceFrameSize, type FrameImage } from './avkvideoplayer';

let host: TestHost;
let clip = '';

beforeAll(async () => {
  host = await startTestHost();
  clip = path.join(host.appRoot, 'seconds.mp4');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    secondsClipSource('320x240', 6),
    '-c:v', 'libx264', '-g', '50', '-pix_fmt', 'yuv420p', clip,
  ]);
});
afterAll(async () => {
  await host.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('video player instance through the binding', () => {
  it('answers each time with a frame of exactly the target size that covers it; the newest of many seeks wins', async () => {
    // The path's native copy is freed as soon as this call settles, so the pointer must not be
    // kept.
    const handle = await withNativeTexts([clip], ([p]) => avkNativeLib.AVKVPCreateInst(p));
    expect(handle).not.toBe(0);
    await avkNativeLib.AVKVPSetTarFrameSize(handle, 92, 68);
    await avkNativeLib.AVKVPStart(handle);
    const buffer = malloc.allocate(92 * 68 * 4);
    const record = malloc.allocate(GetFrameInfoLayout.size);
    // Asks again every 10 ms, up to 400 times, because a frame may not have arrived yet. Buffer
    // and record are reused by each call, so the values are read out before returning.
    const frameAt = async (t: number): Promise<{ pts: number; end: number; red: number }> => {
      for (let i = 0; i < 400; i++) {
        await avkNativeLib.AVKVPGetFrame(handle, buffer, t, record);
        const v = record.view;
        if (v.getInt32(GetFrameInfoLayout.gotFrame, true) !== 0) {
          const pts = v.getInt32(GetFrameInfoLayout.ptsMs, true);
          // Row 34, column 46 is the middle of the 92×68 picture. At four bytes a pixel its red
          // byte lies at 12696.
          const red = buffer.bytes[(34 * 92 + 46) * 4];
          return { pts, end: pts + v.getInt32(GetFrameInfoLayout.frameDurationMs, true), red };
        }
        await sleep(10);
      }
      throw new Error(`no frame for ${t}`);
    };
    for (const t of [0, 1500, 3999, 5000, 6000]) {
      await avkNativeLib.AVKVPSeek(handle, t);
      const f = await frameAt(t);
      expect(f.pts).toBeLessThanOrEqual(t);
      expect(f.end).toBeGreaterThanOrEqual(t);
      // 3999 expects 3 × 40 = 120, while 6000 is capped at second 5 and expects 200. The tolerance
      // of 12 allows for lossy coding yet stays well under the step of 40 between seconds.
      expect(Math.abs(f.red - 40 * Math.min(5, Math.floor(t / 1000)))).toBeLessThan(12);
    }
    // Not awaited, so the seeks overlap. Only the last may decide the picture: second 4, red 160.
    for (const t of [100, 900, 2200, 3300, 4400]) void avkNativeLib.AVKVPSeek(handle, t);
    const last = await frameAt(4400);
    expect(Math.abs(last.red - 160)).toBeLessThan(12);
    // Frames run on ahead of the shown time without further seeks.
    const next = await frameAt(last.end + 1);
    // One millisecond past the end is no longer covered by the previous frame. Its successor must
    // begin exactly at that end, which shows that no frame was skipped.
    expect(next.pts).toBe(last.end);
    await avkNativeLib.AVKVPStop(handle);
    malloc.free(buffer);
    malloc.free(record);
  });

  it('a page that goes away leaves no decoder running, the one kept ready for the next seek neither', async () => {
    const page = await connectPage(host.host);
    // Binding calls now go over a second page's connection, so closing it leaves the shared one
    // usable. The finally block puts the shared one back for the tests that follow.
    setHostConnection(page);
    try {
      const handle = await withNativeTexts([clip], ([p]) => avkNativeLib.AVKVPCreateInst(p));
      expect(handle).not.toBe(0);
      await avkNativeLib.AVKVPSetTarFrameSize(handle, 92, 68);
      await avkNativeLib.AVKVPStart(handle);
      await avkNativeLib.AVKVPSeek(handle, 2500);
      // Time for the run to send its first frames and for the spare to start.
      await sleep(500);
      // Without a decoder running here, the later check for zero would pass without proving
      // anything.
      expect(processRegistry.size).toBeGreaterThan(0);
      page.close();
      // Decoders may take a while to exit, so the registry is polled for about 15 seconds at most.
      for (let i = 0; i < 1500 && processRegistry.size > 0; i++) await sleep(10);
      expect(processRegistry.size).toBe(0);
    } finally {
      setHostConnection(host.connection);
    }
  });

  it('makes no instance for a path outside what the host may open', async () => {
    expect(await withNativeTexts(['/etc/passwd'], ([p]) => avkNativeLib.AVKVPCreateInst(p))).toBe(0);
  });
});

describe('frames fitted to the surface', () => {
  // The expected sizes are the aspect-true fit rounded down to multiples of 4: a height of 760 at
  // 16:9 gives a width of about 1351, hence 1348. Null stands where the surface exceeds the
  // picture, and also where the fit is barely smaller, as with 1244 against 1280.
  it.each([
    // width, height, rotation, surface width, surface height, frame size
    [1920, 1080, 0, 1600, 900, { width: 1600, height: 900 }],
    [3840, 2160, 0, 1580, 760, { width: 1348, height: 760 }],
    [1280, 720, 0, 1260, 700, null],
    [1280, 720, 0, 1163, 700, { width: 1160, height: 652 }],
    [640, 360, 0, 1600, 900, null],
    // Turned a quarter: the picture's width lies along the surface's height.
    [1920, 1080, 90, 900, 1600, { width: 1600, height: 900 }],
    [1920, 1080, -90, 500, 1000, { width: 888, height: 500 }],
    // A surface not laid out yet asks for nothing.
    [1920, 1080, 0, 0, 0, null],
  ])('%d×%d turned %d on a surface of %d×%d gets %o', (w, h, rotation, sw, sh, size) => {
    expect(surfaceFrameSize(w, h, rotation, sw, sh)).toEqual(size);
  });

  it('a started player asked for a smaller surface goes on at the shown time with frames of that size', async () => {
    const player = await AVKVideoPlayer.create(clip);
    expect(await player.initPlay(null)).toBe(true);
    await player.startPlay();
    // Frames of the earlier size, or no image at all, may still be answered for a while after a
    // change, so it waits for the wanted width.
    const imageAt = async (t: number, width: number): Promise<FrameImage> => {
      for (let i = 0; i < 1500; i++) {
        const image = player.getVideoFrame(t).image;
        if (image?.width === width) return image;
        await sleep(10);
      }
      throw new Error(`no frame ${width} wide for ${t}`);
    };
    player.seekPlay(2500);
    expect((await imageAt(2500, 320)).height).toBe(240);
    await player.fitToSurface(164, 124);
    // The same time is asked for again with no seek in between, so the size change alone has to
    // bring frames for 2500.
    const small = await imageAt(2500, 164);
    // A width of 164 at 4:3 gives a height of 123, rounded down to 120.
    expect(small.height).toBe(120);
    expect(Math.abs(centreRed(new Uint8Array(small.pixels?.buffer ?? new ArrayBuffer(0)), 164, 120) - redOfSecond(2))).toBeLessThan(12);
    player.stopPlay();
  });
});
