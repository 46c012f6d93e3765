/*
 * Checks how the application starts: the privacy notice and its stored answer, a refusal that ends
 * the host, faults during start-up, a host without FFmpeg and an address lacking the token. Apart
 * from the first-start group, each test launches its own application with the preferences or
 * environment it needs and stops it in a finally block, so a failed check leaves no host behind.
 * Results are read from the page and also from the app root, where the preferences and the logs
 * are written.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launchShellApp, makeVideo, openMainPage, type ShellApp } from './shellSupport';

const noticeTitle = '温馨提示';

/**
 * Joins the text of each .log file in the folder, whatever its date. It throws when the log folder
 * does not exist yet, so call it only once the application has started logging.
 */
function todayLogText(app: ShellApp): string {
  const dir = path.join(app.appRoot, 'log');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.log'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('');
}

test.describe('first start', () => {
  let app: ShellApp;
  test.beforeAll(async () => {
    app = await launchShellApp();
  });
  test.afterAll(async () => {
    await app.stop();
  });

  test('the privacy notice shows over the main page until "同意", and never again', async ({ page }) => {
    const notFound: string[] = [];
    // Registered before the first navigation, so that a missing script, style or font of the
    // opening page is counted as well; the list is checked after consent.
    page.on('response', (r) => r.status() === 404 && notFound.push(r.url()));
    await openMainPage(page, app);
    const notice = page.getByRole('dialog', { name: noticeTitle });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('感谢您使用Vidorel！为了保护使用者个人信息，我们制定了一份隐私政策，');
    await expect(notice).toContainText('《隐私政策》与《用户协议》了解个人信息的使用情况与自主选择的权利。');
    await expect(notice).toContainText('我们将严格按照《隐私政策》为您提供服务');
    // Neither the back key, browser back nor a tap outside the box closes it.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(10, 840);
    await expect(notice).toBeVisible();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Only the folder is asked for while the notice is open; a log file in it is expected after
    // consent.
    expect(existsSync(path.join(app.appRoot, 'log'))).toBe(true);
    await notice.getByRole('button', { name: '同意' }).click();
    await expect(notice).toHaveCount(0);
    // Polled, because the box can be gone before the file is written. The reload below depends on
    // this stored flag.
    await expect.poll(() => JSON.parse(readFileSync(path.join(app.appRoot, 'preferences.json'), 'utf8')).es_hasReadUserPrivacyPolicyKey).toBe(true);
    expect(readdirSync(path.join(app.appRoot, 'log')).some((f) => /^\d{4}-\d{2}-\d{2}.*\.log$/.test(f) || f.endsWith('.log'))).toBe(true);
    expect(notFound).toEqual([]);

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The notice would have been asked for right after the page opened; a dialog opened and closed since shows it is not coming.
    await page.getByRole('button', { name: 'Feedback' }).click();
    await page.getByRole('dialog', { name: 'Feedback' }).getByRole('button', { name: 'close' }).click();
    await expect(page.getByRole('dialog', { name: 'Feedback' })).toHaveCount(0);
    await expect(notice).toHaveCount(0);
  });
});

test('an unreadable consent flag counts as not accepted: the notice shows', async ({ page }) => {
  // 'yes' is truthy in JavaScript, so a plain truth test of the preference would hide the notice;
  // only a real boolean true may count as consent.
  const app = await launchShellApp({ prefs: { es_hasReadUserPrivacyPolicyKey: 'yes' } });
  try {
    await openMainPage(page, app);
    await expect(page.getByRole('dialog', { name: noticeTitle })).toBeVisible();
  } finally {
    await app.stop();
  }
});

test('"暂不使用" ends the host with status 0 and the page says the application has closed', async ({ page }) => {
  const app = await launchShellApp();
  try {
    await openMainPage(page, app);
    await page.getByRole('dialog', { name: noticeTitle }).getByRole('button', { name: '暂不使用' }).click();
    await expect(page.getByRole('status')).toHaveText(/Vidorel has closed/);
    await expect.poll(() => app.exitCode()).toBe(0);
  } finally {
    // The host has already ended by itself here, but stop() is still needed: it also removes the
    // temporary folder.
    await app.stop();
  }
});

test.describe('start-up faults', () => {
  test('an error while the main page builds is reported once, with the page stack', async ({ page }) => {
    const app = await launchShellApp({ noticeAccepted: true });
    try {
      // app.url already carries a query, hence the leading & on the added parameters.
      await page.goto(`${app.url}&devroutes=1&devlog=1&devthrow=mainPage`);
      await expect(page.getByTestId('view-error')).toContainText('dev fault while building mainPage');
      // The log is written apart from the page, so wait for the marker before reading the text
      // once for the exact checks.
      await expect.poll(() => todayLogText(app)).toContain('pagehierarchy:');
      const log = todayLogText(app);
      // Splitting at a marker gives one part more than its occurrences: one report gives 2 parts,
      // a repeated report would give 3.
      expect(log.split('pagehierarchy:').length).toBe(2);
      expect(log).toContain('{exception: Error: dev fault while building mainPage, stackTrace: ');
      // The page stack closes the report and holds mainPage alone; a further page or a later log
      // line would break this ending.
      expect(log.trimEnd().endsWith('\npagehierarchy:\npagename: mainPage')).toBe(true);
    } finally {
      await app.stop();
    }
  });

  test('a failed start-up step shows its error and the log file instead of an empty window', async ({ page }) => {
    // A stored install id of the wrong type makes an awaited step fail.
    const app = await launchShellApp({ prefs: { sp_appuid: 5 } });
    try {
      await page.goto(app.url);
      const screen = page.getByTestId('startup-error');
      await expect(screen).toContainText('Vidorel could not start');
      await expect(screen).toContainText('preference "sp_appuid" is not a text');
      await expect(screen).toContainText(path.join(app.appRoot, 'log') + '/');
    } finally {
      await app.stop();
    }
  });

  test('without FFmpeg the application still reaches its main page', async ({ page }) => {
    const app = await launchShellApp({ noticeAccepted: true, env: { VIDOREL_FFMPEG: '/nonexistent/ffmpeg', VIDOREL_FFPROBE: '/nonexistent/ffprobe' } });
    try {
      // makeVideo runs ffmpeg by name in the test process. The paths above go to the launched host
      // only, so the clip can still be made.
      makeVideo(path.join(app.home, 'clip.mp4'));
      await openMainPage(page, app);
      // A pick then names the reason instead of vanishing without a word.
      await page.getByText('Split Video', { exact: true }).click();
      await page.getByRole('menuitem', { name: 'pick video from local files' }).click();
      const chooser = page.getByRole('dialog', { name: 'Choose a video' });
      await chooser.getByRole('option', { name: 'clip.mp4' }).dblclick();
      // The chooser still lists the clip by its name; the pick fails only afterwards, when the
      // file has to be examined.
      await expect(page.getByTestId('toast')).toHaveText('invalid file');
    } finally {
      await app.stop();
    }
  });
});

test('an address without this launch\'s token says which address to open', async ({ page }) => {
  const app = await launchShellApp();
  try {
    // origin leaves out the query that app.url carries, as when someone types the bare address.
    await page.goto(app.origin + '/');
    await expect(page.getByRole('alert')).toContainText('needs the address that Vidorel printed');
    await expect(page.getByRole('alert')).not.toContainText('refused');
  } finally {
    await app.stop();
  }
});
