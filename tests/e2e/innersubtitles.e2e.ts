import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchShellApp, openEditor, openMainPage, topPage, type ShellApp } from './shellSupport';

// A video with its subtitles inside, as a user downloads it: picked in the chooser from the home folder, so the file
// lies outside the app root and reaches the engine through the chooser's grant.
let app: ShellApp;

const CUES = [
  [1, '00:00:00,500', '00:00:01,500', 'First line'],
  [2, '00:00:02,000', '00:00:03,000', 'Second line'],
  [3, '00:00:03,500', '00:00:04,500', 'Third line'],
] as const;

/** The size from which the editor copies a video in the background (videocutstatemgr's BACKGROUND_COPY_BYTES). */
const BIG_VIDEO_BYTES = 64 * 1024 * 1024;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * 1280x720 H.264 with B-frames and sound, 5 s, and the SRT file as a subtitle track; `seconds` cuts the whole file
 * short, `attachment` is a file carried along (as fonts are in such files).
 */
function makeSubtitledVideo(file: string, srt: string, { seconds = 5, attachment }: { seconds?: number; attachment?: string } = {}): void {
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=5',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=5',
    '-i', srt,
    ...(attachment ? ['-attach', attachment, '-metadata:s:t:0', 'mimetype=application/octet-stream'] : []),
    '-map', '0:v', '-map', '1:a', '-map', '2:s',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'srt',
    '-t', String(seconds), file,
  ]);
}

test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  const srt = path.join(app.home, 'cues.srt');
  writeFileSync(srt, CUES.map(([i, s, e, text]) => `${i}\n${s} --> ${e}\n${text}\n`).join('\n'));
  makeSubtitledVideo(path.join(app.home, 'talk.mkv'), srt);
  // Cut before the first cue: the subtitle track is there but holds nothing.
  makeSubtitledVideo(path.join(app.home, 'silent subs.mkv'), srt, { seconds: 0.4 });
  // Large enough that the editor plays it where it lies while its working copy is being written.
  const fonts = path.join(app.dir, 'fonts.bin');
  writeFileSync(fonts, Buffer.alloc(BIG_VIDEO_BYTES));
  makeSubtitledVideo(path.join(app.home, 'film.mkv'), srt, { attachment: fonts });
  rmSync(fonts);
});
test.afterAll(async () => {
  await app.stop();
});

async function openSplitBySubtitle(page: Page, video: string): Promise<void> {
  await openMainPage(page, app);
  await page.getByText('Split  video by subtitle', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'pick video from local files' }).click();
  await page.getByTestId('file-chooser').getByRole('option', { name: video, exact: true }).dblclick();
  await expect(topPage(page).getByRole('button', { name: "pick video's subtitles" })).toBeVisible();
}

/** Taps "pick video's subtitles" until `answer` shows: while the track is still being read, the page asks to wait. */
async function pickVideosSubtitles(page: Page, answer: Locator): Promise<void> {
  await expect(async () => {
    await topPage(page).getByRole('button', { name: "pick video's subtitles" }).click({ timeout: 1000 });
    await expect(answer).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test("split video by subtitle: \"pick video's subtitles\" lists the video's SRT track and choosing it fills the rows", async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (msg) => logged.push(msg.text()));
  await openSplitBySubtitle(page, 'talk.mkv');
  await pickVideosSubtitles(page, page.getByRole('menu'));
  // The track has neither title nor language: it is named by its number.
  const tracks = page.getByRole('menu').getByRole('menuitem');
  await expect(tracks).toHaveText(['subtitle1']);
  await tracks.first().click();
  await expect(topPage(page).getByTestId('srt-row')).toHaveText(CUES.map(([i, , , text]) => `${i}:${text}`));
  expect(logged.filter((line) => line.includes('字幕流初始化失败'))).toEqual([]);
});

test('split video by subtitle: a subtitle track without a cue is told, not shown as an empty sheet', async ({ page }) => {
  await openSplitBySubtitle(page, 'silent subs.mkv');
  await pickVideosSubtitles(page, page.getByTestId('toast').filter({ hasText: 'Internal subtitle parsing failed' }));
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Pick subtitle file' })).toBeVisible();
});

test("the editor's subtitle menu reads the SRT track of a large video", async ({ page }) => {
  await openEditor(page, app, 'film.mkv', '00:05');
  await expect(page.getByTestId('embedded-subtitles')).toBeVisible();
  await page.getByTestId('embedded-subtitles').click();
  const rows = page.getByRole('menu').getByRole('menuitem');
  await expect(rows).toHaveText(['Not display', 'subtitle1']);
  // The first track is shown until the user chooses.
  await expect(rows.nth(1)).toHaveCSS('color', 'rgb(0, 122, 255)');
});
