import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './launchHost';
import { secondsClipSource } from '../support/secondsClip';

const FPS = 25;
let app: LaunchedApp;
let holiday = '';

function ffmpeg(args: string[]): string {
  return execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
}

/** Frames of the output against the source's frames [from, to): all of them, each nearly identical. */
function framesMatch(out: string, src: string, from: number, to: number): { count: number; worstPsnr: number } {
  const stats = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', out, '-i', src, '-filter_complex', `[0:v]setpts=PTS-STARTPTS[a];[1:v]trim=start_frame=${from}:end_frame=${to},setpts=PTS-STARTPTS[b];[a][b]psnr=stats_file=-`, '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const psnr = stats
    .split('\n')
    .filter((l) => l.includes('psnr_avg:'))
    .map((l) => {
      const v = /psnr_avg:(\S+)/.exec(l)?.[1] ?? '0';
      return v === 'inf' ? Infinity : Number(v);
    });
  return { count: psnr.length, worstPsnr: Math.min(...psnr) };
}

function decodedFrames(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

/** The index of the source frame shown at ms (frames start every 40 ms). */
const shownAt = (ms: number): number => Math.floor(ms / (1000 / FPS));

function draft(): { cutPoints: { cutTimeMs: number }[] } {
  return JSON.parse(readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8')) as { cutPoints: { cutTimeMs: number }[] };
}

test.beforeAll(async () => {
  app = await launchApp();
  holiday = path.join(app.appRoot, 'holiday.mp4');
  ffmpeg(['-f', 'lavfi', '-i', secondsClipSource('1280x720', 30), '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', holiday]);
});
test.afterAll(async () => {
  await app.stop();
});

/** Drags the timeline with the mouse by dx pixels (content moves with the pointer). */
async function dragTimeline(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('timeline-scroll').boundingBox();
  if (!box) throw new Error('no timeline');
  const y = box.y + 70;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

function playTime(page: Page): Locator {
  return page.getByTestId('play-time');
}

test('scratch', async ({ page }) => {
  await page.goto(`${app.url}&devroutes=1&devstart=DevCutStartPage&devpath=${encodeURIComponent(holiday)}`);
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  await expect(playTime(page)).toHaveText('00:00.0/00:30');
  await dragTimeline(page, -100);
  await expect(playTime(page)).toHaveText(/^00:(09\.9|10\.0)\/00:30$/);
  await page.getByTestId('add-cut-point').click();
  await expect(page.getByTestId('cut-marker')).toHaveCount(1);
  await dragTimeline(page, -100);
  await expect(playTime(page)).toHaveText(/^00:(19\.9|20\.0)\/00:30$/);
  await page.getByTestId('add-cut-point').click();
  await expect(page.getByTestId('cut-marker')).toHaveCount(2);
  await dragTimeline(page, 50);
  await page.getByRole('button', { name: 'discard', exact: true }).click();
  await expect(page.getByTestId('discarded')).toHaveCount(1);
  await dragTimeline(page, 100);
  await page.getByRole('button', { name: 'name', exact: true }).click();
  await page.getByRole('textbox', { name: 'file name' }).fill('intro');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('named-chip')).toHaveText('intro');
  await page.getByTestId('split-all').click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });
  const [p1, p2] = draft().cutPoints.map((p) => p.cutTimeMs);
  const cache = path.join(app.appRoot, 'cache');
  const files = readdirSync(cache).filter((f) => f.endsWith('.mp4'));
  const intro = path.join(cache, 'intro.mp4');
  const other = path.join(cache, files.find((f) => f !== 'intro.mp4') ?? '');
  const a = framesMatch(intro, holiday, 0, shownAt(p1));
  expect(a.count).toBe(shownAt(p1));
  expect(decodedFrames(intro)).toBe(shownAt(p1));
  expect(a.worstPsnr).toBeGreaterThan(40);
  const b = framesMatch(other, holiday, shownAt(p2), 30 * FPS);
  expect(b.count).toBe(30 * FPS - shownAt(p2));
  expect(decodedFrames(other)).toBe(30 * FPS - shownAt(p2));
  expect(b.worstPsnr).toBeGreaterThan(40);
});
