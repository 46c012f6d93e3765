// Playing a file in a real browser through the development player page, measured from inside the
// page: the first picture, the frames it shows, and its play position against its own wall clock.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromiumPath.js';
import type { TestHost } from '../tests/support/testHost.js';
import { cpuSeconds } from './processCpu.js';

/** What the page's controller offers the measurement (the page compiles it, not this file). */
interface DevScope {
  vidorelDevPlayer?: { curTimeNotifier: { value: number; addListener(fn: () => void): () => void }; videoPlayer: { lastFrame: object | null } | null };
  vidorelFrames?: number[];
}

export interface PlayFigures {
  /** New pictures the page made ready to draw, a second, while the position moved `positionMs`. */
  framesPerSec: number;
  /** The longest wait between two new pictures. */
  longestGapMs: number;
  positionMs: number;
  wallMs: number;
  /** CPU while playing, in cores (1 = one core busy all the time). */
  hostCores: number;
  pageCores: number;
}

const isBrowser = (comm: string): boolean => comm.startsWith('chrom');

export class PagePlayer {
  private constructor(
    private readonly browser: Browser,
    private readonly host: TestHost,
  ) {}

  static async launch(host: TestHost, viewport: { width: number; height: number }): Promise<{ player: PagePlayer; page: () => Promise<Page> }> {
    if (!existsSync(path.join(host.host.config.webDir, 'index.html'))) throw new Error('the web app is not built: run `npm run build` first');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const player = new PagePlayer(browser, host);
    const page = async (): Promise<Page> => {
      const made = await browser.newPage({ viewport });
      // tsx keeps function names through a helper that the functions sent to the page call: the page gets its own.
      await made.addInitScript('globalThis.__name = (fn) => fn;');
      return made;
    };
    return { player, page };
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  /** Opens file on a new page, paused at 0 with its first picture shown. */
  async open(page: Page, file: string): Promise<number> {
    await page.goto(`${this.host.host.url}&devroutes=1&devstart=DevPlayerPage&devpath=${encodeURIComponent(file)}`);
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const scope = globalThis as unknown as DevScope;
          const look = (): void => {
            if (scope.vidorelDevPlayer?.videoPlayer?.lastFrame) resolve(performance.now());
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
  }

  /**
   * Plays from where the position first moves until the page has made `frames` new pictures ready (or the
   * position has moved `limitMs`), or with `frames` 0 for `limitMs` of wall clock.
   */
  async play(page: Page, frames: number, limitMs: number): Promise<PlayFigures> {
    const cpu0 = cpuSeconds(isBrowser);
    const t0 = performance.now();
    await page.evaluate(() => {
      const scope = globalThis as unknown as DevScope;
      const frames: number[] = [];
      scope.vidorelFrames = frames;
      let last: object | null = null;
      const watch = (): void => {
        const frame = scope.vidorelDevPlayer?.videoPlayer?.lastFrame ?? null;
        if (frame !== last) frames.push(performance.now());
        last = frame;
        requestAnimationFrame(watch);
      };
      watch();
    });
    await page.getByTestId('play-state').click();
    const measured = await page.evaluate(
      ({ frames, limitMs }) =>
        new Promise<{ positionMs: number; wallMs: number; frames: number[] }>((resolve) => {
          const scope = globalThis as unknown as DevScope;
          const clock = scope.vidorelDevPlayer?.curTimeNotifier;
          if (!clock) throw new Error('no player on the page');
          // The clock moves in ticks: both ends are taken as a tick lands, so its step does not count as drift.
          let p0 = -1;
          let w0 = 0;
          let last = { p: 0, w: 0 };
          let finished = false;
          const shown = (): number[] => (scope.vidorelFrames ?? []).filter((t) => t >= w0);
          const stop = clock.addListener(() => {
            const now = performance.now();
            if (p0 < 0) {
              if (clock.value > 0) {
                p0 = clock.value;
                w0 = now;
                if (frames === 0) setTimeout(() => (finished = true), limitMs);
              }
              return;
            }
            last = { p: clock.value - p0, w: now - w0 };
            if (finished || (frames > 0 && (shown().length >= frames || last.p >= limitMs))) {
              stop();
              resolve({ positionMs: last.p, wallMs: last.w, frames: shown() });
            }
          });
        }),
      { frames, limitMs },
    );
    await page.getByTestId('play-state').click();
    const seconds = (performance.now() - t0) / 1000;
    const cpu1 = cpuSeconds(isBrowser);
    const times = measured.frames;
    let longestGapMs = 0;
    for (let i = 1; i < times.length; i++) longestGapMs = Math.max(longestGapMs, times[i] - times[i - 1]);
    return {
      framesPerSec: (times.length * 1000) / measured.wallMs,
      longestGapMs,
      positionMs: measured.positionMs,
      wallMs: measured.wallMs,
      hostCores: (cpu1.host - cpu0.host) / seconds,
      pageCores: (cpu1.browser - cpu0.browser) / seconds,
    };
  }
}
