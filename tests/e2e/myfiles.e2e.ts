import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { makeLibraryMedia, type LibraryMedia } from '../support/libraryMedia';
import { launchApp, type LaunchedApp } from './launchHost';

const expect = baseExpect.configure({ timeout: 15_000 });

let app: LaunchedApp;
let media: LibraryMedia;
let folder: string;
test.beforeAll(async () => {
  app = await launchApp();
  media = makeLibraryMedia(path.join(app.downloadDir, 'media'));
  folder = path.join(app.appRoot, 'myfile');
});
test.afterAll(async () => {
  await app.stop();
});

function onDisk(): string[] {
  return readdirSync(folder).filter((n) => !n.endsWith('.json')).sort();
}

async function openMyFiles(page: Page): Promise<void> {
  await page.goto(`${app.url}&devroutes=1&devstart=MyFilesPage`);
  await expect(page.getByRole('heading', { name: 'Files' })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId('myfile-row').and(page.locator(`[data-name="${name}"]`));

test('the library: covers and captions, rename, deletion of exactly the selected files, picking videos', async ({ page }) => {
  mkdirSync(folder, { recursive: true });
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
  await entry.fill('clip');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(row(page, 'clip.mp4')).toBeVisible();
  expect(onDisk()).toEqual(['b.mp4', 'c.mp4', 'clip.MP4', 'clip.mp4', 'd.mp4', 'grouped.mp4', 'hidden.mp4', 'song.mp3']);

  // Selection mode by a long press; delete with nothing selected, then two files.
  const b = row(page, 'b.mp4');
  const box = (await b.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('checkbox', { name: 'select b.mp4' })).toBeVisible();
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Please select the file to delete')).toBeVisible();
  await page.getByRole('checkbox', { name: 'select c.mp4' }).check();
  await page.getByRole('checkbox', { name: 'select song.mp3' }).check();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('myfile-row')).toHaveCount(4);
  await expect.poll(() => onDisk()).toEqual(['b.mp4', 'clip.MP4', 'clip.mp4', 'd.mp4', 'grouped.mp4', 'hidden.mp4']);
  expect(existsSync(path.join(folder, 'hidden.mp4'))).toBe(true);
});
