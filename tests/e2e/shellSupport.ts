// The application as a user starts it, on a temporary app root and a temporary home folder that the
// file chooser browses; optionally with the privacy notice already accepted.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './launchHost';

export interface ShellApp extends LaunchedApp {
  /** The host's home folder: where the file chooser starts. */
  home: string;
}

export async function launchShellApp(
  options: { noticeAccepted?: boolean; prefs?: Record<string, unknown>; env?: Record<string, string> } = {},
): Promise<ShellApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.shell.'));
  const appRoot = path.join(dir, 'app.root');
  const home = path.join(dir, 'home');
  mkdirSync(appRoot, { recursive: true });
  mkdirSync(home);
  const prefs = { ...(options.noticeAccepted ? { es_hasReadUserPrivacyPolicyKey: true } : {}), ...options.prefs };
  if (Object.keys(prefs).length > 0) writeFileSync(path.join(appRoot, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
  const app = await launchApp({ VIDOREL_HOME: appRoot, HOME: home, ...options.env });
  return {
    ...app,
    appRoot,
    home,
    stop: async () => {
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The page on top (dialogs included). */
export function topPage(page: Page) {
  return page.locator('.vidorel-page[data-page-placement="top"]');
}

/** Opens the application at its first page, the main page. */
export async function openMainPage(page: Page, app: LaunchedApp, extra = ''): Promise<void> {
  await page.goto(app.url + extra);
  await expect(page.getByTestId('main-page')).toBeVisible();
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A short 1280x720 H.264 video with B-frames and sound, as a phone or camera writes it. */
export function makeVideo(file: string, seconds = 2): void {
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
}

/** Sound only, in an MP4 container (an ".m4a" as a phone records it). */
export function makeAudio(file: string, seconds = 2): void {
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=44100:duration=${seconds}`, '-c:a', 'aac', file]);
}

export function makePicture(file: string): void {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x480:duration=1', '-frames:v', '1', file]);
}

/** The editor's time label: "position/duration". */
export function playTime(page: Page): Locator {
  return page.getByTestId('play-time');
}

/** From the main page's cut tile, a new cut of the named video picked in the file chooser; the editor opens on it. */
export async function openEditor(page: Page, app: LaunchedApp, name: string, duration: string): Promise<void> {
  await openMainPage(page, app);
  await page.getByText('Split Video', { exact: true }).click();
  const unfinished = topPage(page).getByRole('dialog', { name: 'Tip' });
  const menu = page.getByRole('menuitem', { name: 'pick video from local files' });
  await expect(unfinished.or(menu)).toBeVisible();
  if (await unfinished.isVisible()) await unfinished.getByRole('button', { name: 'pick new video' }).click();
  await menu.click();
  await page.getByTestId('file-chooser').getByRole('option', { name }).dblclick();
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  await expect(playTime(page)).toHaveText(`00:00.0/${duration}`);
  await pageSlidIn(page, page.getByTestId('video-cut-page'));
}

/**
 * Waits for a page's slide-in to end (at the column's left edge, which a desktop window moves in): a drag that
 * starts while it slides is not one a person can make.
 */
async function pageSlidIn(page: Page, pageRoot: Locator): Promise<void> {
  const columnLeft = (await page.locator('#vidorel-frame').boundingBox())?.x ?? 0;
  await expect.poll(async () => (await pageRoot.boundingBox())?.x).toBe(columnLeft);
}

/**
 * Drags the timeline by dx pixels with the mouse, as a finger would; the press starts beside the middle, away from the
 * side the drag goes to, so that the whole drag stays on the strip.
 */
export async function dragTimeline(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('timeline-scroll').boundingBox();
  if (!box) throw new Error('no timeline');
  // The middle of the strip's height: its bottom edge, a fraction of a pixel off, may be the element below.
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 + (dx < 0 ? 100 : -100);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

/** Scrubs by dx pixels and adds a cut point where the timeline stops (10 px are a second). */
export async function cutAt(page: Page, dx: number, time: RegExp): Promise<void> {
  await dragTimeline(page, dx);
  await expect(playTime(page)).toHaveText(time);
  await page.getByTestId('add-cut-point').click();
}
