/*
 * Checks the file chooser from opening it to the list of paths its caller receives. Each test
 * loads a development page that starts the chooser and prints the calls made to it as JSON, so
 * both the listing and the result can be read from the screen. The files are made once and no test
 * changes them, which lets each test expect the same folder contents. The chooser's filter and the
 * check on what is handed on are tested apart: a file may be listed and chosen, yet left out of
 * the result.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchShellApp, makeAudio, makePicture, makeVideo, type ShellApp } from './shellSupport';

// The home folder the chooser browses: a video, a sound file, a picture, a subfolder, subtitles and a hidden file.
let app: ShellApp;
test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  makeVideo(path.join(app.home, 'clip.mp4'));
  makeAudio(path.join(app.home, 'song.m4a'));
  makePicture(path.join(app.home, 'photo.png'));
  mkdirSync(path.join(app.home, 'Holiday'));
  makeVideo(path.join(app.home, 'Holiday', 'beach.mov'), 1);
  // Two names that differ only in case need a file system that tells them apart; elsewhere the
  // second write would replace the first.
  writeFileSync(path.join(app.home, 'Movie.SRT'), '1\n00:00:00,000 --> 00:00:01,000\nA\n');
  writeFileSync(path.join(app.home, 'movie.srt'), '1\n00:00:00,000 --> 00:00:01,000\na\n');
  // Plain text under a video's name: the listing test needs only the leading dot and the suffix.
  writeFileSync(path.join(app.home, '.hidden.mp4'), 'not shown');
  mkdirSync(app.downloadDir, { recursive: true });
  makeVideo(path.join(app.downloadDir, 'saved.mp4'), 1);
});
test.afterAll(async () => {
  await app.stop();
});

/**
 * The query is appended to a URL that already has parameters, so it must begin with "&". The empty
 * list shows that the page is ready and no call has been made.
 */
async function openPickers(page: Page, query = ''): Promise<void> {
  await page.goto(`${app.url}&devroutes=1&devstart=DevPickPage${query}`);
  await expect(page.getByTestId('pick-calls')).toHaveText('[]');
}

function chooser(page: Page) {
  return page.getByTestId('file-chooser');
}

/**
 * Gives the labels in the order drawn, folders with the word "folder" after the name. It does not
 * wait for options to appear, so callers poll it.
 */
async function listed(page: Page): Promise<string[]> {
  return chooser(page).getByRole('option').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function showAllFiles(page: Page): Promise<void> {
  await chooser(page).getByRole('combobox', { name: 'file types' }).click();
  // The option is sought in the whole page rather than in the chooser, so it is found wherever the
  // opened list is drawn.
  await page.getByRole('option', { name: 'All files' }).click();
}

test('the chooser lists folders first, filters by kind, sorts, hides hidden files and moves by keyboard', async ({ page }) => {
  await openPickers(page);
  await page.getByRole('button', { name: 'pick videos' }).click();
  // The video filter leaves out sound, picture and subtitles but keeps the folder, which must stay
  // reachable.
  await expect.poll(() => listed(page)).toEqual(['Holiday folder', 'clip.mp4']);
  await showAllFiles(page);
  await expect.poll(() => listed(page)).toEqual(['Holiday folder', 'clip.mp4', 'Movie.SRT', 'movie.srt', 'photo.png', 'song.m4a']);
  await chooser(page).getByRole('button', { name: 'sort by size' }).click();
  // Sizes of encoded files are not known beforehand, so the expected order is worked out from the
  // disk. The two subtitles have equal sizes and, with case ignored, equal names; the stable sort
  // then leaves Movie.SRT first, as in the array.
  const bySize = ['clip.mp4', 'Movie.SRT', 'movie.srt', 'photo.png', 'song.m4a'].sort(
    (a, b) => statSync(path.join(app.home, a)).size - statSync(path.join(app.home, b)).size || a.localeCompare(b, undefined, { sensitivity: 'base' }),
  );
  await expect.poll(() => listed(page)).toEqual(['Holiday folder', ...bySize]);
  await chooser(page).getByRole('checkbox', { name: 'Show hidden files' }).check();
  await expect.poll(() => listed(page)).toContain('.hidden.mp4');
  // Keyboard: down to the folder, Enter opens it, Backspace goes back up.
  await chooser(page).getByRole('listbox').focus();
  await page.keyboard.press('Home');
  await page.keyboard.press('Enter');
  await expect.poll(() => listed(page)).toEqual(['beach.mov']);
  await expect(chooser(page).getByRole('navigation', { name: 'folder path' })).toContainText('Holiday');
  await page.keyboard.press('Backspace');
  await expect.poll(() => listed(page)).toContain('clip.mp4');
  // The download area lies outside the home folder here: it is a place of its own.
  await chooser(page).getByRole('group', { name: 'places' }).getByRole('button', { name: 'Downloads' }).click();
  await expect.poll(() => listed(page)).toEqual(['saved.mp4']);
  await chooser(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser(page)).toHaveCount(0);
});

test('of a video, a sound file and a picture only the video is handed on; cancelling hands on nothing', async ({ page }) => {
  await openPickers(page);
  // Cancel and Escape first: no call.
  await page.getByRole('button', { name: 'pick videos' }).click();
  await chooser(page).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'pick videos' }).click();
  // Escape pressed before the chooser is there would close nothing, so its appearance is awaited
  // first.
  await expect(chooser(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(chooser(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'pick videos' }).click();
  await showAllFiles(page);
  for (const name of ['clip.mp4', 'song.m4a', 'photo.png']) await chooser(page).getByRole('option', { name, exact: true }).click();
  await expect(chooser(page).getByTestId('chooser-count')).toHaveText('3 / 3');
  await chooser(page).getByRole('button', { name: 'Choose (3)' }).click();
  // The outer list holds the calls, the inner one the paths of a call. One call with one path
  // shows that both cancelled rounds handed on nothing and that the sound and the picture were
  // dropped.
  await expect(page.getByTestId('pick-calls')).toHaveText(JSON.stringify([[path.join(app.home, 'clip.mp4')]]));
});

test('no more files than the caller allows can be chosen', async ({ page }) => {
  await openPickers(page, '&devmax=2');
  await page.getByRole('button', { name: 'pick videos' }).click();
  await showAllFiles(page);
  // The third click goes over the limit: it is refused with a message, and the two files chosen
  // before stay chosen.
  for (const name of ['clip.mp4', 'photo.png', 'song.m4a']) await chooser(page).getByRole('option', { name, exact: true }).click();
  await expect(chooser(page).getByRole('alert')).toHaveText('At most 2 files can be chosen.');
  await expect(chooser(page).getByTestId('chooser-count')).toHaveText('2 / 2');
  await expect(chooser(page).getByRole('option', { name: 'song.m4a', exact: true })).toHaveAttribute('aria-selected', 'false');
  await chooser(page).getByRole('button', { name: 'Cancel' }).click();
});

test('a subtitle named with the suffix in capitals is not taken for that suffix', async ({ page }) => {
  await openPickers(page);
  await page.getByRole('button', { name: 'pick subtitles' }).click();
  // An exact name also respects case; without it "movie.srt" would match both rows and the click
  // would fail as ambiguous.
  for (const name of ['Movie.SRT', 'movie.srt']) await chooser(page).getByRole('option', { name, exact: true }).click();
  await chooser(page).getByRole('button', { name: 'Choose (2)' }).click();
  // Both files were listed and counted as chosen, but only the one with the suffix in small
  // letters reaches the caller.
  await expect(page.getByTestId('pick-calls')).toHaveText(JSON.stringify([[path.join(app.home, 'movie.srt')]]));
});

test('a pasted path opens its folder with the file selected', async ({ page }) => {
  await openPickers(page, '&devmax=1');
  await page.getByRole('button', { name: 'pick videos' }).click();
  const field = chooser(page).getByRole('textbox', { name: 'path' });
  // The first listing must be complete before a path is entered, so that the folder change starts
  // from a settled list.
  await expect.poll(() => listed(page)).toEqual(['Holiday folder', 'clip.mp4']);
  await field.fill(path.join(app.home, 'Holiday', 'beach.mov'));
  await field.press('Enter');
  await expect(chooser(page).getByRole('option', { name: 'beach.mov' })).toHaveAttribute('aria-selected', 'true');
  await field.fill('/etc');
  await field.press('Enter');
  // The refused path leaves the chooser where it was: beach.mov is still selected, and the next
  // click hands it on.
  await expect(chooser(page).getByRole('alert')).toContainText('outside the home folder and the download area');
  // With a limit of one file the button carries no count, unlike "Choose (2)" in the tests that
  // choose several.
  await chooser(page).getByRole('button', { name: 'Choose', exact: true }).click();
  await expect(page.getByTestId('pick-calls')).toHaveText(JSON.stringify([[path.join(app.home, 'Holiday', 'beach.mov')]]));
});
