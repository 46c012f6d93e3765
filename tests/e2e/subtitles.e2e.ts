/*
 * Checks the drawing of subtitles by reading pixels back from the player's canvas on the
 * development page. The hook starts the application, makes the media and reads the cue times from
 * the finished file, so the tests take their seek positions from the file and not from fixed
 * numbers. Each test opens the player, moves it through the controller the page exposes on
 * globalThis, and polls the canvas, because a frame is drawn some time after the seek that asks
 * for it.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { subtitleCueTimes } from '../support/mediaFacts';
import { makeSubtitleMedia, type SubtitleMedia } from '../support/subtitleMedia';
import { launchApp, type LaunchedApp } from './launchHost';

/** The development page's controller as the tests drive it. */
type Dev = {
  vidorelDevPlayer?: {
    seek(ms: number): void;
    getCurTimeMs(): number;
    displayer: { scale: number; fitScale: number; onScaleStart(d: { focalPoint: { x: number; y: number } }): void; onScaleUpdate(d: { focalPoint: { x: number; y: number }; scale: number }): void };
  };
};

/**
 * The few canvas members textPixels uses, written out as a structural type; the element is cast to
 * it inside the browser callback.
 */
type CanvasLike = {
  width: number;
  height: number;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null;
};

/** What is drawn over the black video: the rows holding white and yellow text pixels. */
interface TextPixels {
  white: number;
  yellow: number;
  /** Rows from the first to the last text pixel; 0 without text. */
  height: number;
  /** The first row holding text; −1 without text. */
  top: number;
}

let app: LaunchedApp;
let m: SubtitleMedia;
/**
 * [start, end] of each cue in milliseconds, the unit seek takes. The tests need at least two cues,
 * with a gap between them and the first one starting well after 0.
 */
let plainCues: Array<[number, number]>;

test.beforeAll(async () => {
  app = await launchApp();
  m = makeSubtitleMedia(path.join(app.appRoot, 'media'));
  plainCues = subtitleCueTimes(m.mkv, 's:0');
});
test.afterAll(async () => {
  await app.stop();
});

async function openPlayer(page: Page, file: string): Promise<void> {
  // The path is encoded because a character such as & or # in it would otherwise cut the query
  // short.
  await page.goto(`${app.url}&devroutes=1&devstart=DevPlayerPage&devpath=${encodeURIComponent(file)}`);
  await expect(page.getByTestId('player-state')).toHaveText('ready');
}

/**
 * The callback runs in the browser, so it can use nothing from this module's scope; only the plain
 * result object comes back. Without a 2d context the result equals that of a picture without text.
 */
function textPixels(page: Page): Promise<TextPixels> {
  return page.getByTestId('video-surface').evaluate((el) => {
    const c = el as unknown as CanvasLike;
    const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    const found = { white: 0, yellow: 0, height: 0, top: -1 };
    if (!d) return found;
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // getImageData gives four bytes a pixel, row by row: in a canvas 100 wide, the pixel x =
        // 3, y = 2 starts at (2 * 100 + 3) * 4 = 812.
        const i = (y * c.width + x) * 4;
        const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
        // The two colours exclude each other through blue: (230, 230, 230) is white, (230, 230,
        // 20) is yellow, and (230, 230, 120), a blended edge, is neither.
        const white = r > 200 && g > 200 && b > 200;
        const yellow = r > 200 && g > 200 && b < 90;
        if (white) found.white++;
        if (yellow) found.yellow++;
        if (white || yellow) {
          if (top < 0) top = y;
          bottom = y;
        }
      }
    }
    // Both ends count: text from row 40 to row 59 is 20 rows high.
    found.height = top < 0 ? 0 : bottom - top + 1;
    found.top = top;
    return found;
  });
}

/**
 * The optional chaining turns a seek without a player into a silent no-op, so call it only after
 * openPlayer has seen "ready". clock answers −1 in that case.
 */
const seek = (page: Page, ms: number): Promise<void> => page.evaluate((t) => (globalThis as unknown as Dev).vidorelDevPlayer?.seek(t), ms);
const clock = (page: Page): Promise<number> => page.evaluate(() => (globalThis as unknown as Dev).vidorelDevPlayer?.getCurTimeMs() ?? -1);

test('the cue of the shown track is drawn at its times and not outside them', async ({ page }) => {
  await openPlayer(page, m.mkv);
  await expect(page.getByRole('button', { name: 'eng', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const [[s1, e1], [s2, e2]] = plainCues;
  // With cues at 1000–3000 and 4000–6000 ms, for instance, the seeks go to 700, 1300, 2900, 3500,
  // 4500 and 6300.
  const cases: Array<[number, boolean]> = [
    [s1 - 300, false],
    [s1 + 300, true],
    [e1 - 100, true],
    [(e1 + s2) / 2, false],
    [s2 + 500, true],
    [e2 + 300, false],
  ];
  for (const [at, shown] of cases) {
    await seek(page, at);
    await expect.poll(async () => (await textPixels(page)).white > 0, { message: `text at ${at} ms` }).toBe(shown);
  }
  // Playing from the start, the text comes within its cue and goes after it.
  await seek(page, 0);
  await expect.poll(async () => (await textPixels(page)).white).toBe(0);
  await page.getByTestId('play-state').click();
  await expect.poll(async () => (await textPixels(page)).white).toBeGreaterThan(0);
  // The clock is read after the pixels were seen and playback moves on meanwhile, so only a lower
  // bound can be checked, here and after the cue's end.
  expect(await clock(page)).toBeGreaterThanOrEqual(s1);
  await expect.poll(async () => (await textPixels(page)).white).toBe(0);
  expect(await clock(page)).toBeGreaterThan(e1);
});

test('switching the track changes the text drawn, and "none" hides it', async ({ page }) => {
  await openPlayer(page, m.mkv);
  const [[s1]] = plainCues;
  await seek(page, s1 + 500);
  await expect.poll(async () => (await textPixels(page)).white).toBeGreaterThan(0);
  const plain = await textPixels(page);
  expect(plain.yellow).toBe(0);
  await page.getByRole('button', { name: 'Styled(eng)' }).click();
  // The styled track: yellow, two lines ("Top" over "Line"), so the block is taller.
  await expect.poll(async () => (await textPixels(page)).yellow).toBeGreaterThan(0);
  const styled = await textPixels(page);
  expect(styled.white).toBe(0);
  // Two lines against one: a plain block 20 rows high asks for more than 30 here, which a mere
  // change of font size would hardly reach.
  expect(styled.height).toBeGreaterThan(plain.height * 1.5);
  await page.getByRole('button', { name: 'none' }).click();
  await expect.poll(async () => {
    const p = await textPixels(page);
    return p.white + p.yellow;
  }).toBe(0);
});

test('zooming the picture leaves the text where it stands', async ({ page }) => {
  await openPlayer(page, m.mkv);
  const [[s1]] = plainCues;
  await seek(page, s1 + 500);
  await expect.poll(async () => (await textPixels(page)).white).toBeGreaterThan(0);
  const before = await textPixels(page);
  // The gesture both moves the focal point and spreads to 2.5 times. The result is the zoom
  // relative to the fitted picture, and 0 without a player, which fails the check below.
  const zoom = await page.evaluate(() => {
    const d = (globalThis as unknown as Dev).vidorelDevPlayer?.displayer;
    d?.onScaleStart({ focalPoint: { x: 200, y: 150 } });
    d?.onScaleUpdate({ focalPoint: { x: 260, y: 190 }, scale: 2.5 });
    return d ? d.scale / d.fitScale : 0;
  });
  expect(zoom).toBeGreaterThan(2);
  await expect.poll(async () => (await textPixels(page)).white).toBeGreaterThan(0);
  // Compares the pixel counts as well as the position, so text that grew, shrank or moved by a
  // single row fails.
  expect(await textPixels(page)).toEqual(before);
});
