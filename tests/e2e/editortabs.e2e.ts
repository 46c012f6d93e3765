import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Dialog, type Page } from '@playwright/test';
import { cutAt, launchShellApp, makeVideo, openEditor, openMainPage, topPage, type ShellApp } from './shellSupport';

let app: ShellApp;

test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  makeVideo(path.join(app.home, 'clip.mp4'), 6);
});
test.afterAll(async () => {
  await app.stop();
});

const ELSEWHERE = 'Split Video is open in another tab or window.';

function draftCutPoints(): number {
  const draft = JSON.parse(readFileSync(path.join(app.appRoot, 'videocut', 'stateinfo.json'), 'utf8')) as { cutPoints: unknown[] };
  return draft.cutPoints.length;
}

function cachedClips(): string[] {
  return readdirSync(path.join(app.appRoot, 'cache')).filter((f) => f.endsWith('.mp4')).sort();
}

/** The main page is the top page again (a closed page slides away), and no overlay blocks it. */
async function onMainPage(page: Page): Promise<void> {
  await expect(page.locator('.vidorel-page[data-page-name="mainPage"]')).toHaveAttribute('data-page-placement', 'top');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The user turns to the tab and taps the cut tile. */
async function tapCutTile(page: Page): Promise<void> {
  await page.bringToFront();
  await onMainPage(page);
  await page.getByText('Split Video', { exact: true }).click();
}

async function continueDraft(page: Page, cutPoints: number): Promise<void> {
  await tapCutTile(page);
  await topPage(page).getByRole('dialog', { name: 'Tip' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('video-cut-page')).toBeVisible();
  await expect(page.getByTestId('play-time')).toHaveText('00:00.0/00:06');
  await expect(page.getByTestId('cut-marker')).toHaveCount(cutPoints);
  // Slid in: a drag that starts while the page slides is not one a person can make.
  await expect.poll(async () => (await page.getByTestId('video-cut-page').boundingBox())?.x).toBe(0);
}

/** The tap on the cut tile is answered with the tip that the editor is open elsewhere, and nothing opens. */
async function toldElsewhere(page: Page): Promise<void> {
  await tapCutTile(page);
  await expect(page.getByText(ELSEWHERE)).toBeVisible();
  await expect(page.getByText('Your last video split has not ended yet')).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'pick video from local files' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
  await expect(page.getByTestId('video-cut-page')).toHaveCount(0);
}

/** A reload as the browser's own button starts it (one turn later: the call returns before the page goes). */
function reload(page: Page): Promise<void> {
  return page.evaluate('void setTimeout(() => location.reload(), 0)');
}

async function leaveWithDraft(page: Page): Promise<void> {
  await page.bringToFront();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Save draft and exit' }).click();
  await expect(page.getByTestId('video-cut-page')).toHaveCount(0);
  await onMainPage(page);
}

/** The types of the page's dialogs as they come; each is dismissed, so a leave-page prompt keeps the page. */
function dialogsOf(page: Page): string[] {
  const types: string[] = [];
  page.on('dialog', (d: Dialog) => {
    types.push(d.type());
    void d.dismiss();
  });
  return types;
}

/** A new cut of the clip in the editor, with a cut point at 3 s. */
async function editorWithPoint(page: Page): Promise<void> {
  await openEditor(page, app, 'clip.mp4', '00:06');
  await cutAt(page, -30, /^00:0(2\.9|3\.0)\/00:06$/);
}

test('one tab edits the draft: another is told, keeps the first one\'s clips in the cache, and continues only after the first has left', async ({ page, context }) => {
  await editorWithPoint(page);
  await page.getByTestId('split-all').click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });
  const clips = cachedClips();
  expect(clips).toHaveLength(2);

  const second = await context.newPage();
  await second.bringToFront();
  await openMainPage(second, app);
  // Its start-up clean-up and the one on coming back to the main page leave the first tab's clips alone.
  await second.getByTestId('main-page').getByRole('button', { name: 'Files' }).click();
  await expect(second.getByRole('heading', { name: 'Files' })).toBeVisible();
  await expect(second.getByTestId('loading-overlay')).toHaveCount(0);
  await second.keyboard.press('Escape');
  await onMainPage(second);
  expect(cachedClips()).toEqual(clips);
  await toldElsewhere(second);

  /** One tab gives the editor up; the other continues the same draft, adds a point at the time, and has it alone. */
  const handOver = async (from: Page, to: Page, points: number, dx: number, time: RegExp): Promise<void> => {
    await leaveWithDraft(from);
    await continueDraft(to, points);
    await cutAt(to, dx, time);
    await expect(to.getByTestId('cut-marker')).toHaveCount(points + 1);
    await expect.poll(draftCutPoints).toBe(points + 1);
    await toldElsewhere(from);
  };
  await handOver(page, second, 1, -50, /^00:0(4\.9|5\.0)\/00:06$/);
  // Back to the first tab, which read the draft before: it continues with the second tab's point too.
  await handOver(second, page, 2, -10, /^00:0(0\.9|1\.0)\/00:06$/);
});

test('a reload of the editing tab continues its own draft; a closed tab hands the editor on', async ({ page, context }) => {
  const dialogs = dialogsOf(page);
  await editorWithPoint(page);
  await expect.poll(draftCutPoints).toBe(1);
  // No results: the reload asks nothing, and its old socket closing gives the editor up.
  await reload(page);
  await onMainPage(page);
  expect(dialogs).toEqual([]);
  await continueDraft(page, 1);

  const second = await context.newPage();
  await openMainPage(second, app);
  await toldElsewhere(second);
  await page.close();
  await continueDraft(second, 1);
});

test('the browser asks before a reload or a closed tab takes unsaved clips, and only then', async ({ page }) => {
  const dialogs = dialogsOf(page);
  await editorWithPoint(page);
  await page.getByTestId('split-all').click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });

  // The prompt keeps the page, its results with it.
  await reload(page);
  await expect.poll(() => dialogs).toEqual(['beforeunload']);
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => dialogs).toEqual(['beforeunload', 'beforeunload']);
  expect(page.isClosed()).toBe(false);
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)');

  // Saved to "My files", the results are kept elsewhere: nothing is asked.
  await page.getByTestId('open-results').click();
  for (const n of [0, 1]) {
    await page.getByTestId('result-menu').nth(n).click();
    await page.getByRole('menuitem', { name: 'Save to My Files' }).click();
    await expect(page.getByText('Saved to my file')).toBeVisible();
    await expect(page.getByText('Saved to my file')).toHaveCount(0);
  }
  await reload(page);
  await onMainPage(page);
  expect(dialogs).toEqual(['beforeunload', 'beforeunload']);
});
