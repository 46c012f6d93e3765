import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { makeLibraryMedia, type LibraryMedia } from '../support/libraryMedia';
import { cutAt, launchShellApp, makeVideo, openEditor, openMainPage, type ShellApp } from './shellSupport';

const expect = baseExpect.configure({ timeout: 15_000 });

// The library on a fresh app root; the chooser browses a home folder holding a phone video and a song.
let app: ShellApp;
let media: LibraryMedia;
let folder: string;
test.beforeEach(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  media = makeLibraryMedia(path.join(app.downloadDir, 'media'));
  copyFileSync(media.video, path.join(app.home, 'clip.MP4'));
  copyFileSync(media.song, path.join(app.home, 'song.mp3'));
  folder = path.join(app.appRoot, 'myfile');
  mkdirSync(folder, { recursive: true });
});
test.afterEach(async () => {
  await app.stop();
});

function onDisk(): string[] {
  return readdirSync(folder).filter((n) => !n.endsWith('.json')).sort();
}

async function openMyFiles(page: Page): Promise<void> {
  await openMainPage(page, app);
  await page.getByTestId('main-page').getByRole('button', { name: 'Files' }).click();
  await expect(page.getByRole('heading', { name: 'Files' })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId('myfile-row').and(page.locator(`[data-name="${name}"]`));

test('the library: covers and captions, rename, deletion of exactly the selected files', async ({ page }) => {
  for (const name of ['clip.MP4', 'a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']) copyFileSync(media.video, path.join(folder, name));
  copyFileSync(media.song, path.join(folder, 'song.mp3'));
  copyFileSync(media.video, path.join(folder, 'hidden.mp4'));
  copyFileSync(media.video, path.join(folder, 'grouped.mp4'));
  // A hidden file and a grouped one sit among the records: the rows shown are not the list's order.
  writeFileSync(
    path.join(folder, 'myfiles.json'),
    JSON.stringify([
      { filename: 'hidden.mp4', createTime: 9e12, lastChangeTime: 9e12, size: 1, show: false },
      { filename: 'grouped.mp4', createTime: 8e12, lastChangeTime: 8e12, size: 1, groupId: 3 },
    ]),
  );
  writeFileSync(path.join(folder, 'groups.json'), JSON.stringify([{ groupId: 3, groupName: 'trip', createTimeMs: 1 }]));

  await openMyFiles(page);
  await expect(page.getByTestId('group-row')).toHaveText(/trip/);
  await expect(page.getByTestId('myfile-name')).toHaveCount(6);
  const clip = row(page, 'clip.MP4');
  await expect(clip.locator('img')).toBeVisible();
  await expect(clip.getByTestId('media-info')).toContainText('00:02');
  await expect(clip.getByTestId('media-info')).toContainText('1280x720');
  await expect(row(page, 'song.mp3').getByTestId('media-info')).not.toContainText('x');

  // Rename through the file's sheet.
  await row(page, 'a.mp4').click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const entry = page.getByRole('textbox');
  await entry.fill('x:y');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Cannot contain special characters')).toBeVisible();
  // The user corrects the name at once: the field still takes the keys.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('z/');
  await expect(entry).toHaveValue('x:z/');
  // A tap on the field while the toast still blocks the screen does not take the keys away from it either.
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('toast')).toBeVisible();
  const field = (await entry.boundingBox())!;
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
  await page.keyboard.press('Control+A');
  await page.keyboard.type('clip');
  await expect(entry).toHaveValue('clip');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(row(page, 'clip.mp4')).toBeVisible();
  expect(onDisk()).toEqual(['b.mp4', 'c.mp4', 'clip.MP4', 'clip.mp4', 'd.mp4', 'grouped.mp4', 'hidden.mp4', 'song.mp3']);
  // A name the library holds already is refused with the reason; both files stay as they were.
  await row(page, 'b.mp4').click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await entry.fill('d');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('toast')).toHaveText('The filename already exists');
  await expect(row(page, 'b.mp4')).toBeVisible();
  expect(onDisk()).toEqual(['b.mp4', 'c.mp4', 'clip.MP4', 'clip.mp4', 'd.mp4', 'grouped.mp4', 'hidden.mp4', 'song.mp3']);
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // Selection mode by a long press; delete with nothing selected, then two files.
  const b = row(page, 'b.mp4');
  const box = (await b.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('checkbox', { name: 'select b.mp4' })).toBeVisible();
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Please select the file to delete')).toBeVisible();
  // Back leaves selection mode only; a second long press enters it again.
  await expect(page.getByText('Please select the file to delete')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Files' })).toBeVisible();
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('checkbox', { name: 'select b.mp4' })).toBeVisible();
  await page.mouse.up();
  await page.getByRole('checkbox', { name: 'select c.mp4' }).check();
  await page.getByRole('checkbox', { name: 'select song.mp3' }).check();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('myfile-row')).toHaveCount(4);
  await expect.poll(() => onDisk()).toEqual(['b.mp4', 'clip.MP4', 'clip.mp4', 'd.mp4', 'grouped.mp4', 'hidden.mp4']);
  expect(existsSync(path.join(folder, 'hidden.mp4'))).toBe(true);
});

test('add through the device picker, then pick from My files in the video picker', async ({ page }) => {
  copyFileSync(media.song, path.join(folder, 'tune.mp3'));
  copyFileSync(media.picture, path.join(folder, 'pic.png'));
  copyFileSync(media.video, path.join(folder, 'b.mp4'));
  utimesSync(path.join(folder, 'b.mp4'), 1000, 1000);
  await openMyFiles(page);
  await expect(page.getByTestId('myfile-row')).toHaveCount(3);

  // The add action opens the device picker at once: only videos, up to 20.
  await page.getByRole('button', { name: 'add' }).click();
  const chooser = page.getByTestId('file-chooser');
  await chooser.getByRole('option', { name: 'clip.MP4' }).click();
  await chooser.getByRole('button', { name: 'Choose (1)' }).click();
  const clip = row(page, 'clip.MP4');
  await expect(clip.locator('img')).toBeVisible();
  await expect(clip.getByTestId('media-info')).toContainText('1280x720');
  expect(readFileSync(path.join(folder, 'clip.MP4'))).toEqual(readFileSync(media.video));

  // Back on the main page the cut tile offers My files; its grid holds the videos only.
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByText('Split Video', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'pick video from my videos' }).click();
  await expect(page.getByRole('heading', { name: 'pick file' })).toBeVisible();
  await expect(page.getByTestId('pick-tile')).toHaveText([/clip\.MP4/, /b\.mp4/]);
  const confirm = page.getByRole('button', { name: '(0/1)Confirm' });
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expect(page.getByRole('heading', { name: 'pick file' })).toBeVisible();
  await page.getByRole('button', { name: 'choose clip.MP4' }).click();
  await page.getByRole('button', { name: 'choose b.mp4' }).click();
  await expect(page.getByText('The maximum number of selections has been exceeded')).toBeVisible();
  await page.getByRole('button', { name: '(1/1)Confirm' }).click();

  // The picked path reached the cut tile: the editor's draft holds a copy of the library's clip.
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  const draftCopy = (): string[] =>
    existsSync(path.join(app.appRoot, 'videocut')) ? readdirSync(path.join(app.appRoot, 'videocut')).filter((n) => /\.mp4$/i.test(n)) : [];
  await expect.poll(draftCopy).toHaveLength(1);
  expect(readFileSync(path.join(app.appRoot, 'videocut', draftCopy()[0]))).toEqual(readFileSync(media.video));
  expect(existsSync(path.join(folder, 'clip.MP4'))).toBe(true);
});

test('a cut result saved from the editor shows in My files with its cover and caption', async ({ page }) => {
  makeVideo(path.join(app.home, 'holiday.mp4'), 4);
  await openEditor(page, app, 'holiday.mp4', '00:04');
  // Drag the timeline to the middle and cut there: two results.
  await cutAt(page, -20, /^00:0(1\.9|2\.0)\/00:04$/);
  await page.getByTestId('split-all').click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });
  await page.getByTestId('open-results').click();
  const first = page.getByTestId('result-row').first();
  const name = `${await first.getByTestId('result-name').innerText()}.mp4`;
  await first.getByTestId('result-menu').click();
  await page.getByRole('menuitem', { name: 'Save to My Files' }).click();
  await expect(page.getByText('Saved to my file')).toBeVisible();
  await expect.poll(() => existsSync(path.join(folder, name))).toBe(true);

  // Back (once the toast has gone) closes the results, then leaves the editor.
  await expect(page.getByText('Saved to my file')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('results-panel')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Tip' }).getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByTestId('main-page').getByRole('button', { name: 'Files' }).click();
  const saved = row(page, name);
  await expect(saved.locator('img')).toBeVisible();
  await expect(saved.getByTestId('media-info')).toContainText('00:02');
  await expect(saved.getByTestId('media-info')).toContainText('1280x720');
});
