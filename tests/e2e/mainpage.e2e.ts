/*
 * Drives the main page in a browser against one host that the tests share, started with known
 * contact, policy and filing settings and one video in the home folder. The tests in the locale
 * loop compare tiles, feedback dialog and settings rows with the texts of that language. The
 * others check the column's width and what happens to a cut left unfinished. That last one leaves
 * a draft in the shared app root, which changes what a tap on the cut tile does from then on.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launchShellApp, makeVideo, openMainPage, topPage, type ShellApp } from './shellSupport';

let app: ShellApp;
test.beforeAll(async () => {
  app = await launchShellApp({
    noticeAccepted: true,
    env: {
      VIDOREL_SETTING_FEEDBACK_EMAIL: 'help@example.org',
      VIDOREL_SETTING_FEEDBACK_QQ_GROUP: '123456789',
      VIDOREL_SETTING_POLICY_HOST: 'https://policy.example.org/',
      VIDOREL_SETTING_FILING_NUMBER: '京ICP备00000000号',
      VIDOREL_SETTING_FILING_SITE: 'https://beian.example.org/',
    },
  });
  makeVideo(path.join(app.home, 'clip.mp4'));
});
test.afterAll(async () => {
  await app.stop();
});

/**
 * Locale, the tiles' texts in the order of the page, and a text the feedback dialog must contain.
 */
const tiles: ReadonlyArray<readonly [string, string[], string]> = [
  [
    'en-US',
    ['Split Video', 'Split Video Evenly', 'Split Videos', 'Convert Video Format ', 'Separate Audio Tracker', 'Split audio in the video by subtitle', 'Split  video by subtitle'],
    'Email:help@example.org',
  ],
  ['zh-CN', ['视频分割', '视频平均分割', '批量分割视频', '视频格式转换', '视频音轨分离', '按字幕分割视频中的音频', '按字幕分割视频'], 'QQ群:QQ群:123456789'],
];

// The tests are registered once per locale, and `test.use` inside the describe keeps each locale
// to its own group.
for (const [locale, texts, contact] of tiles) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the tiles read as their texts and the feedback dialog shows the contact of the language', async ({ page }) => {
      await openMainPage(page, app);
      const main = page.getByTestId('main-page');
      // Trailing spaces are dropped on both sides of the comparison, but the inner ones count:
      // "Split  video by subtitle" must keep its two spaces.
      const shown = (await main.locator('main button').allTextContents()).map((t) => t.replace(/\s+$/, ''));
      expect(shown).toEqual(texts.map((t) => t.replace(/\s+$/, '')));
      await main.locator('header button').nth(1).click();
      await expect(page.getByRole('dialog').last()).toContainText(contact);
    });

    test('the settings page shows the account, policy and version rows, and the filing row on a Chinese device', async ({ page }) => {
      await openMainPage(page, app);
      await page.getByTestId('main-page').locator('header button').first().click();
      const settings = page.getByTestId('settings-page');
      await expect(settings.getByTestId('user-card')).toHaveText(locale === 'zh-CN' ? '登录' : 'Sign in');
      const rows = settings.getByTestId('fixed-entries').getByRole('button');
      const version = /^\d+\.\d+\.\d+ {2}\(\d+\)$/;
      const expected = locale === 'zh-CN' ? ['隐私政策', '用户协议', '版本', '备案号京ICP备00000000号'] : ['Privacy Policy', 'Useragreement', 'Version'];
      // This waits for the rows to be there; `allTextContents` below reads what is present without
      // waiting.
      await expect(rows).toHaveCount(expected.length);
      const texts = await rows.allTextContents();
      // The version number is cut off, so "Version1.2.3  (45)" compares as "Version" and a new
      // release does not break the list.
      expect(texts.map((t) => t.replace(/\d+\.\d+\.\d+ {2}\(\d+\)$/, ''))).toEqual(expected);
      // The version row is third in both languages; what follows its label must be the number
      // alone.
      expect(texts[2].slice(expected[2].length)).toMatch(version);
      // The route is set on the context, not the page, so that it also answers the request of the
      // popup, which is a page of its own.
      await page.context().route('https://policy.example.org/**', (route) => route.fulfill({ body: 'policy', contentType: 'text/html' }));
      // Waiting starts before the click, or the popup could open unnoticed.
      const opened = page.waitForEvent('popup');
      await rows.first().click();
      expect((await opened).url()).toBe('https://policy.example.org/policy/is/vorelprivacy.html');
    });
  });
}

test('the column is as wide as a phone in a narrow window and stops at a desktop width', async ({ page }) => {
  await openMainPage(page, app);
  for (const [window, column] of [
    [412, 412],
    [800, 800],
    [1400, 960],
  ]) {
    await page.setViewportSize({ width: window, height: 860 });
    // Polled, because the layout may follow the resize a moment later. The width equals the
    // window's at 412 and 800, while 1400 gives 960.
    await expect.poll(() => page.getByTestId('main-page').evaluate((e) => e.getBoundingClientRect().width)).toBe(column);
  }
});

test('the back key keeps the main page; an unfinished cut offers to go on or pick anew', async ({ page }) => {
  await openMainPage(page, app);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // A picked video becomes the editor's draft.
  await page.getByText('Split Video', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'pick video from local files' }).click();
  await page.getByTestId('file-chooser').getByRole('option', { name: 'clip.mp4' }).dblclick();
  const editor = page.locator('.vidorel-page[data-page-name="VideoCutPage"]');
  await expect(editor).toHaveAttribute('data-page-placement', 'top');
  // Checked once without a retry, so it relies on the editor having been awaited on top just
  // before.
  expect(existsSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'))).toBe(true);
  // Leaving with the draft kept makes the cut unfinished.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Save draft and exit' }).click();
  await expect(page.locator('.vidorel-page[data-page-name="mainPage"]')).toHaveAttribute('data-page-placement', 'top');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('video-cut-page')).toHaveCount(0);
  // The next tap on the tile finds it unfinished.
  await page.getByText('Split Video', { exact: true }).click();
  // A locator is looked up anew at each use, so this one serves all three showings of the dialog.
  const dialog = topPage(page).getByRole('dialog', { name: 'Tip' });
  await expect(dialog).toContainText('Your last video split has not ended yet');
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'pick new video', 'Continue']);
  // Cancel and the closed pick menu both leave the draft in place, so the question comes back on
  // the next tap. Continue is tried last because it leaves the main page.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Without `exact` the text would also match the "Split Video Evenly" and "Split Videos" tiles.
  await page.getByText('Split Video', { exact: true }).click();
  await dialog.getByRole('button', { name: 'pick new video' }).click();
  await expect(page.getByRole('menuitem', { name: 'pick video from local files' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByText('Split Video', { exact: true }).click();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(editor).toHaveAttribute('data-page-placement', 'top');
});
