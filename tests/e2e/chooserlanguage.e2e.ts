/*
 * Launches the app once, with a one-second video and a folder in its home and an empty download
 * area, then runs the same test for each interface language. A table entry pairs a browser locale
 * with the exact texts expected in the chooser, and the loop turns it into a describe block whose
 * page uses that locale. The test opens the chooser from the main page, compares the texts of the
 * home listing and of an empty folder, provokes the refusal message and cancels.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launchShellApp, makeVideo, openMainPage, type ShellApp } from './shellSupport';

// The host's file chooser speaks the language of the rest of the application.
let app: ShellApp;

test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  makeVideo(path.join(app.home, 'clip.mp4'), 1);
  mkdirSync(path.join(app.home, 'Holiday'));
  // An empty download area outside the home folder: a place of its own.
  mkdirSync(app.downloadDir, { recursive: true });
});
test.afterAll(async () => {
  await app.stop();
});

interface ChooserTexts {
  tile: string;
  fromLocal: string;
  title: string;
  home: string;
  downloads: string;
  go: string;
  showHidden: string;
  columns: string[];
  videos: string;
  folder: string;
  cancel: string;
  choose: string;
  empty: string;
  refused: string;
}

const LANGUAGES: Array<[string, ChooserTexts]> = [
  [
    'zh-CN',
    {
      tile: '视频平均分割',
      fromLocal: '从本地文件选取视频',
      title: '选择视频',
      home: '主文件夹',
      downloads: '下载',
      go: '前往',
      showHidden: '显示隐藏文件',
      columns: ['名称 ▲', '大小', '日期'],
      videos: '视频',
      folder: 'Holiday 文件夹',
      cancel: '取消',
      choose: '选择',
      empty: '这里没有可选择的文件。',
      refused: '只能选择主文件夹和下载文件夹中的文件。',
    },
  ],
  [
    'zh-TW',
    {
      tile: '視頻平均分割',
      fromLocal: '從本地檔案選取視頻',
      title: '選擇視頻',
      home: '主資料夾',
      downloads: '下載',
      go: '前往',
      showHidden: '顯示隱藏檔案',
      columns: ['名稱 ▲', '大小', '日期'],
      videos: '視頻',
      folder: 'Holiday 資料夾',
      cancel: '取消',
      choose: '選擇',
      empty: '這裡沒有可選擇的檔案。',
      refused: '只能選擇主資料夾和下載資料夾中的檔案。',
    },
  ],
];

for (const [locale, t] of LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the file chooser shows its titles, places, buttons, columns and messages in the interface language', async ({ page }) => {
      await openMainPage(page, app);
      await page.getByText(t.tile, { exact: true }).click();
      await page.getByRole('menuitem', { name: t.fromLocal }).click();
      const chooser = page.getByTestId('file-chooser');
      await expect(chooser.getByRole('heading')).toHaveText(t.title);
      await expect(chooser.getByRole('option', { name: t.folder })).toBeVisible();
      // The group name and the sort pattern further down are written out here because both
      // languages spell them with the same characters; a language that differs needs them in its
      // table entry. Given a list, toHaveText also checks the number and order of the buttons.
      await expect(chooser.getByRole('group', { name: '位置' }).getByRole('button')).toHaveText([t.home, t.downloads]);
      await expect(chooser.getByRole('button', { name: t.go, exact: true })).toBeVisible();
      await expect(chooser.getByRole('checkbox', { name: t.showHidden })).toBeVisible();
      await expect(chooser.getByRole('combobox')).toHaveText(t.videos);
      // The ▲ in the first expected text also pins the state at opening: the list is sorted by
      // name.
      await expect(chooser.getByRole('button', { name: /^按.+排序$/ })).toHaveText(t.columns);
      await expect(chooser.getByRole('button', { name: t.cancel, exact: true })).toBeVisible();
      // Disabled because no file has been selected yet.
      await expect(chooser.getByRole('button', { name: t.choose, exact: true })).toBeDisabled();
      // A folder with nothing to choose, and a typed path outside the places.
      await chooser.getByRole('group', { name: '位置' }).getByRole('button', { name: t.downloads }).click();
      // Holds only while the download area stays empty, as the setup made it.
      await expect(chooser.getByRole('listbox')).toHaveText(t.empty);
      const field = chooser.getByRole('textbox');
      // A folder that exists but lies in neither place, so the answer is the refusal and not a
      // missing path.
      await field.fill('/etc');
      await field.press('Enter');
      await expect(chooser.getByRole('alert')).toContainText(t.refused);
      await chooser.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(chooser).toHaveCount(0);
    });
  });
}
