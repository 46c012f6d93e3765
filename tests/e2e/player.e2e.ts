/*
 * Plays generated clips on the development player page and judges the result by canvas pixels, the
 * time text and the level of the sound. The clips change colour at known times, so one pixel tells
 * which moment is drawn. One host serves all the tests; the common clips are made once in its app
 * root, and the last group makes one more for each picture size. Tests steer the player through
 * its play button or the controller the page puts on the global object. The speaker tap must be
 * installed before the page is opened, as it only affects later loads.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { redOfSecond, secondsClipSource } from '../support/secondsClip';
import { launchApp, type LaunchedApp } from './launchHost';

/** The development page's controller as the tests drive it. */
type Dev = {
  /**
   * Optional, so calls through `?.` do nothing while the controller is absent, and the check that
   * follows is what fails.
   */
  vidorelDevPlayer?: { seek(ms: number): void; setSpeed(s: number): Promise<void>; curTimeNotifier: { value: number } };
  /** What the page sends to its speakers, tapped by `tapSpeakers`. */
  vidorelSpeakers?: { fftSize: number; getFloatTimeDomainData(d: Float32Array): void };
};

/** The part of a canvas element the pixel checks read (the tests compile without the DOM types). */
type CanvasLike = {
  width: number;
  height: number;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null;
};

let app: LaunchedApp;
let redBlue = '';
let rotated = '';
let silent = '';
let large = '';

/**
 * A failing ffmpeg throws and so stops the setup or the test. No shell is involved: the quotes
 * inside the filter strings reach ffmpeg and are read by its own parser.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

test.beforeAll(async () => {
  // The launch comes first because the clips' paths are built from the app root it returns.
  app = await launchApp();
  redBlue = path.join(app.appRoot, 'redblue.mp4');
  rotated = path.join(app.appRoot, 'rotated.mp4');
  silent = path.join(app.appRoot, 'silent.mp4');
  // Red before 5 s and blue from then on, so a seek to 2500 ms must show red and one to 7500 ms
  // blue.
  const colours = "color=c=red:s=320x240:r=25:d=10,format=rgb24,geq=r='if(lt(T,5),255,0)':g=0:b='if(lt(T,5),0,255)'";
  ffmpeg(['-f', 'lavfi', '-i', colours, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', redBlue]);
  const landscape = path.join(app.appRoot, 'landscape.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=white:s=240x96:r=25:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', landscape]);
  // The stream is copied, not encoded again: the stored frames stay 240 wide and 96 high, and the
  // turn is carried as metadata that the player has to apply.
  ffmpeg(['-i', landscape, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', rotated]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=green:s=160x120:r=25:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', silent]);
  large = path.join(app.appRoot, 'large.mp4');
  // The same idea in 4 s at 1600x900, with the change from red to blue at 2 s.
  const largeColours = "color=c=red:s=1600x900:r=25:d=4,format=rgb24,geq=r='if(lt(T,2),255,0)':g=0:b='if(lt(T,2),0,255)'";
  ffmpeg(['-f', 'lavfi', '-i', largeColours, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', large]);
});
test.afterAll(async () => {
  await app.stop();
});

async function openPlayer(page: Page, file: string): Promise<void> {
  // The parameters are joined with `&`, which relies on `app.url` already carrying a query.
  // Encoding keeps the file path a single parameter.
  await page.goto(`${app.url}&devroutes=1&devstart=DevPlayerPage&devpath=${encodeURIComponent(file)}`);
  await expect(page.getByTestId('player-state')).toHaveText('ready');
}

/** The colour at the surface's centre, in canvas pixels. */
function centrePixel(page: Page): Promise<number[]> {
  // The callback runs in the page and can use nothing from this module's scope. Without a 2D
  // context it returns an empty list, whose missing channels fail the comparisons, so polling goes
  // on.
  return page.getByTestId('video-surface').evaluate((el) => {
    const c = el as unknown as CanvasLike;
    const ctx = c.getContext('2d');
    if (!ctx) return [];
    return Array.from(ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3));
  });
}

/** Width and height of what is drawn (not black) on the surface. */
function drawnBox(page: Page): Promise<{ w: number; h: number }> {
  // Scans the whole canvas for the outermost bright pixels. If none is found the start values
  // remain and the sizes come out negative: a black canvas 480 high gives h = -1 - 480 + 1 = -480.
  // Callers therefore wait for h above 0 before they trust the box.
  return page.getByTestId('video-surface').evaluate((el) => {
    const c = el as unknown as CanvasLike;
    const ctx = c.getContext('2d');
    if (!ctx) return { w: 0, h: 0 };
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let minX = c.width;
    let maxX = -1;
    let minY = c.height;
    let maxY = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Pixels lie row by row with four bytes each: red, green, blue, alpha.
        const i = (y * c.width + x) * 4;
        // The sum of the channels reaches 765 for white. Pure red gives only 255 and would count
        // as not drawn, so this measure suits bright clips such as the white one.
        if (d[i] + d[i + 1] + d[i + 2] > 300) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    }
    // Both edges belong to the box, hence the 1: columns 10 to 12 are three wide.
    return { w: maxX - minX + 1, h: maxY - minY + 1 };
  });
}

test('a paused seek shows the colour of that time', async ({ page }) => {
  await openPlayer(page, redBlue);
  await expect(page.getByTestId('play-time')).toHaveText('00:00.0/00:10');
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(2500));
  await expect.poll(() => centrePixel(page)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
  // Limits instead of exact values, since H.264 in yuv420p does not give back 255 and 0 precisely.
  await expect.poll(async () => (await centrePixel(page))[0] > 200 && (await centrePixel(page))[2] < 60).toBe(true);
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(7500));
  await expect.poll(async () => (await centrePixel(page))[2] > 200 && (await centrePixel(page))[0] < 60).toBe(true);
  await expect(page.getByTestId('play-time')).toHaveText('00:07.5/00:10');
});

test('at speed 2 playback reaches the end and shows the play button; resuming starts again from 0', async ({ page }) => {
  await openPlayer(page, redBlue);
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.setSpeed(2));
  await page.getByTestId('play-state').click();
  // The label names what a tap would do next, so "pause" means that it is playing.
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'pause');
  // At speed 2 the 10 s clip takes about 5 s. At normal speed it would overrun these 9 s, so the
  // timeout also proves the speed.
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'play', { timeout: 9000 });
  await expect(page.getByTestId('play-time')).toHaveText('00:10.0/00:10');
  await expect.poll(async () => (await centrePixel(page))[2]).toBeGreaterThan(200);
  await page.getByTestId('play-state').click();
  // Any time below 3 s passes, as playback runs on while the test looks; red then confirms that
  // the picture went back too.
  await expect(page.getByTestId('play-time')).toHaveText(/^00:0[0-2]\.\d\/00:10$/);
  await expect.poll(async () => (await centrePixel(page))[0], { timeout: 3000 }).toBeGreaterThan(200);
});

test('a seek while playing moves the picture and the time, and playing goes on from there', async ({ page }) => {
  await openPlayer(page, redBlue);
  await page.getByTestId('play-state').click();
  // Waits until the clock has really moved, so that the seek below happens during playback.
  await expect(page.getByTestId('play-time')).toHaveText(/^00:00\.[3-9]/);
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(7000));
  await expect(page.getByTestId('play-time')).toHaveText(/^00:07\./);
  await expect.poll(async () => (await centrePixel(page))[2]).toBeGreaterThan(200);
  // Reaching 8 or 9 s shows that the clock runs on from the new position instead of stopping at 7.
  await expect(page.getByTestId('play-time')).toHaveText(/^00:0[89]\./, { timeout: 4000 });
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'pause');
});

test('a large picture without a size limit shows the colours of its times', async ({ page }) => {
  await openPlayer(page, large);
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(1000));
  await expect.poll(async () => (await centrePixel(page))[0] > 200 && (await centrePixel(page))[2] < 60).toBe(true);
  await page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(3000));
  await expect.poll(async () => (await centrePixel(page))[2] > 200 && (await centrePixel(page))[0] < 60).toBe(true);
  // Playback resumes at 3 s, so about one second is left until the end.
  await page.getByTestId('play-state').click();
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'play', { timeout: 6000 });
  await expect(page.getByTestId('play-time')).toHaveText('00:04.0/00:04');
});

test('a clip turned by 90 degrees is drawn upright, taller than wide', async ({ page }) => {
  await openPlayer(page, rotated);
  await expect.poll(async () => (await drawnBox(page)).h).toBeGreaterThan(0);
  const box = await drawnBox(page);
  // Upright, the 240x96 clip is 96 wide and 240 high, a ratio of 2.5. Drawn unturned it would be
  // 0.4, far below the 2 asked for.
  expect(box.h).toBeGreaterThan(box.w * 2);
});

test('a file without sound plays on its own clock to the end', async ({ page }) => {
  await openPlayer(page, silent);
  await expect(page.getByTestId('play-time')).toHaveText('00:00.0/00:02');
  await page.getByTestId('play-state').click();
  await expect(page.getByTestId('play-state')).toHaveAttribute('aria-label', 'play', { timeout: 6000 });
  await expect(page.getByTestId('play-time')).toHaveText('00:02.0/00:02');
  // ffmpeg's "green" has a green channel of about 128, not 255, hence the low limit.
  await expect.poll(async () => (await centrePixel(page))[1]).toBeGreaterThan(100);
});

/** Every node that plays to the speakers also feeds an analyser the test reads. */
async function tapSpeakers(page: Page): Promise<void> {
  // The script runs ahead of the page's own scripts on each later load, so the wrapper is in place
  // before any audio node is connected.
  await page.addInitScript(() => {
    type Node = { context: { createAnalyser(): Node & { fftSize: number } }; connect(to: unknown, ...rest: unknown[]): unknown };
    const scope = globalThis as unknown as { AudioNode: { prototype: Node }; AudioDestinationNode: new () => unknown; vidorelSpeakers?: unknown };
    // The original is kept for use inside the wrapper, which would otherwise call itself without
    // end.
    const connect = scope.AudioNode.prototype.connect;
    // A plain function, because `this` has to be the node whose `connect` was called.
    scope.AudioNode.prototype.connect = function (this: Node, to: unknown, ...rest: unknown[]) {
      if (to instanceof scope.AudioDestinationNode) {
        const analyser = this.context.createAnalyser();
        analyser.fftSize = 2048;
        // The analyser is a side branch with no output of its own, so what reaches the speakers
        // stays the same.
        connect.call(this, analyser);
        // If several nodes connect to the speakers, the test reads the latest one.
        scope.vidorelSpeakers = analyser;
      }
      // The result is passed on so that chained `connect` calls keep working.
      return connect.call(this, to, ...rest);
    };
  });
}

/** Clips whose colour tells the second, with a 440 Hz tone, in the sizes users' files come in. */
const playSizes: Array<[string, number, number]> = [
  ['1280x720', 1280, 720],
  ['960x540', 960, 540],
  ['1920x1080', 1920, 1080],
  ['3840x2160', 3840, 2160],
];

test.describe('playing without a frame-size limit', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const [name, width, height] of playSizes) {
    test(`${name}: the first picture comes by itself, the picture and the clock keep time, the tone sounds`, async ({ page }) => {
      const file = path.join(app.appRoot, `seconds-${name}.mp4`);
      // The colours are made small and scaled up: generating them at 4K would take minutes.
      ffmpeg([
        '-f', 'lavfi', '-i', `${secondsClipSource('64x36', 4)},scale=${width}:${height}:flags=neighbor`,
        '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
      ]);
      // Has to come before `openPlayer`, whose navigation loads the script.
      await tapSpeakers(page);
      await openPlayer(page, file);
      // No seek, no resize, no click: the first second's picture appears.
      await expect.poll(async () => (await centrePixel(page))[1], { timeout: 15_000 }).toBeGreaterThan(200);
      expect(Math.abs((await centrePixel(page))[0] - redOfSecond(0))).toBeLessThan(16);

      // The page measures its own wall clock from the click, so the round trips of the test do not count.
      const played = page.evaluate(
        () =>
          new Promise<{ wallMs: number; positionMs: number; levels: number[] }>((resolve) => {
            const dev = globalThis as unknown as Dev & {
              document: { addEventListener(type: 'click', fn: () => void, options: { capture: boolean; once: boolean }): void };
            };
            const levels: number[] = [];
            const samples = new Float32Array(2048);
            dev.document.addEventListener(
              'click',
              () => {
                // Listening on the document in the capture phase, this runs ahead of click
                // handlers further down, so the start delay counts as wall time.
                const t0 = performance.now();
                const sampler = setInterval(() => {
                  const speakers = dev.vidorelSpeakers;
                  // The first 300 ms are left out, so that the silence before the sound starts
                  // does not lower the average.
                  if (!speakers || performance.now() - t0 < 300) return;
                  speakers.getFloatTimeDomainData(samples);
                  // The root mean square of the samples: a steady sine with a peak of 0.088 gives
                  // about 0.062.
                  levels.push(Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length));
                }, 100);
                setTimeout(() => {
                  clearInterval(sampler);
                  // Both times are read in the same step. The wall time is measured anew because
                  // the timer may fire later than 2000 ms.
                  resolve({ wallMs: performance.now() - t0, positionMs: dev.vidorelDevPlayer?.curTimeNotifier.value ?? 0, levels });
                }, 2000);
              },
              { capture: true, once: true },
            );
          }),
      );
      // `played` is not awaited above, since it resolves only after this click; awaiting it
      // earlier would block the test.
      await page.getByTestId('play-state').click();
      const { wallMs, positionMs, levels } = await played;
      // After 2000 ms of wall time the position may be off by 200 ms either way.
      expect(Math.abs(positionMs - wallMs)).toBeLessThanOrEqual(wallMs * 0.1);
      // lavfi's sine has an amplitude of 1/8, spread over two channels at -3 dB: a level of about 0.062 while it
      // sounds without gaps.
      expect(levels.length).toBeGreaterThan(0);
      // Silence in a fifth of the readings would bring 0.062 down to about 0.05 and fail.
      expect(levels.reduce((a, b) => a + b, 0) / levels.length).toBeGreaterThan(0.055);

      // Past two seconds the picture is the third second's, not the first one held.
      const clock = (): Promise<number> => page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.curTimeNotifier.value ?? 0);
      // The extra 100 ms keep the pause clear of the colour change at 2 s.
      await expect.poll(clock, { timeout: 15_000 }).toBeGreaterThanOrEqual(2100);
      await page.getByTestId('play-state').click();
      // A slow round trip may pause a little later: the picture is that of the second the clock stopped in.
      const second = Math.floor((await clock()) / 1000);
      // The clock is read after the pause: 2340 ms gives second 2.
      expect(second).toBeGreaterThanOrEqual(2);
      // Polled, because the last picture may be drawn shortly after the clock has stopped.
      await expect.poll(async () => Math.abs((await centrePixel(page))[0] - redOfSecond(second)), { timeout: 15_000 }).toBeLessThan(16);
    });
  }
});
