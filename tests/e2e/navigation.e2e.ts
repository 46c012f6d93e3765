/*
 * Exercises the page stack, dialogs, toasts and blocking overlays through a development page whose
 * buttons trigger each case. Every test loads that page anew from one shared host, so stack and
 * log start fresh. Actions go to the top page, and results are read from the page that is
 * uncovered afterwards. The assertions retry until their timeout, which lets them follow
 * transitions without fixed waits.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './launchHost';

// The development-only test pages (?devroutes=1) drive the navigation layer, dialogs and overlay.
let app: LaunchedApp;
test.beforeAll(async () => {
  app = await launchApp();
});
test.afterAll(async () => {
  await app.stop();
});

/**
 * The label tells the position in the stack: "0" is the first page, "1" and "2" are children above
 * it, and "1r" is a page that replaced "1". Waiting for "0" makes sure the page is drawn before
 * the first tap.
 */
async function openDevPage(page: Page): Promise<void> {
  await page.goto(`${app.url}&devroutes=1&devstart=DevNavPage`);
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
}

/**
 * Covered pages stay in the document with the same buttons and test ids, so a lookup over the
 * whole document could match more than one page.
 */
function topPage(page: Page) {
  return page.locator('.vidorel-page[data-page-placement="top"]');
}

async function tap(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name, exact: true }).click();
}

/**
 * The log holds one event per line. Splitting an empty text yields one empty string, which the
 * filter drops, so no events gives an empty list.
 */
async function logLines(page: Page): Promise<string[]> {
  const text = (await topPage(page).getByTestId('visibility-log').textContent()) ?? '';
  return text.split('\n').filter((l) => l.length > 0);
}

test('a page opened by name gives its result back when it closes', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'open child');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1');
  await expect(topPage(page).getByTestId('page-args')).toHaveText('{"p1":1}');
  await tap(page, 'close with result');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  // The result shows on the page that opened the child; "1" is the label of the child that closed.
  await expect(topPage(page).getByTestId('page-result')).toHaveText('{"closedBy":"1"}');
  // A name that no table holds opens nothing and completes at once without a result.
  await tap(page, 'open unknown');
  await expect(topPage(page).getByTestId('page-result')).toHaveText('unknown:null');
  await expect(page.locator('.vidorel-page')).toHaveCount(1);
});

test('replace swaps the top page; closing the replacement uncovers the page below', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'open child');
  await tap(page, 'replace');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1r');
  // Two pages and not three: the replacement took the place of "1" instead of lying on top of it.
  await expect(page.locator('.vidorel-page')).toHaveCount(2);
  await tap(page, 'close with result');
  // Label "0" after a single close confirms that "1" was removed and not merely covered.
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  await expect(page.locator('.vidorel-page')).toHaveCount(1);
});

test('Escape and browser back close the top page, and back never leaves the app', async ({ page }) => {
  await openDevPage(page);
  // Taken once the page has settled, so the comparison at the end shows whether going back changed
  // the address.
  const start = page.url();
  await tap(page, 'open child');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1');
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  await tap(page, 'open child');
  // This tap lands on the child just opened, so the stack is three deep and each of the next two
  // steps back must close exactly one page.
  await tap(page, 'open child');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('2');
  await page.goBack();
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1');
  await page.goBack();
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  // On the first page back has nowhere to go: the app stays.
  await page.goBack();
  // A second attempt, so that one spare history entry could not make the check pass by luck.
  await page.goBack();
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  expect(page.url()).toBe(start);
  // The back arrow of the page frame closes the page too.
  await tap(page, 'open child');
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
});

test('visibility events arrive in order: push, hide below, show; then hide, show below, pop', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'open child');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1');
  await tap(page, 'close with result');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  await tap(page, 'alert');
  await page.getByRole('button', { name: 'No' }).click();
  // The exact list fixes the order: the page below is hidden before the new one shows, and "pop"
  // comes last, after the page below shows again. The dialog adds only its own push and pop, since
  // it does not hide the page under it.
  await expect.poll(() => logLines(page)).toEqual([
    'push:DevNavPage',
    'show:DevNavPage',
    'push:DevNavPage/1',
    'hide:DevNavPage',
    'show:DevNavPage/1',
    'hide:DevNavPage/1',
    'show:DevNavPage',
    'pop:DevNavPage/1',
    'push:dialog',
    'pop:dialog',
  ]);
});

// Role lookups skip elements hidden from the accessibility tree. A page button counted as 0 under
// an open dialog is therefore out of reach, not removed, and the same button can be found again
// once the dialog closes.
test('dialogs open over the page, close by their buttons, Escape and a tap outside', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'alert');
  const alert = page.getByRole('dialog', { name: 'Alert title' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Alert message');
  // The page under the dialog takes no clicks.
  await expect(topPage(page).getByRole('button', { name: 'open child' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
  await tap(page, 'alert');
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(topPage(page).getByTestId('page-result')).toHaveText('confirmed');

  await tap(page, 'message tip');
  await expect(page.getByText('A message tip')).toBeVisible();
  // A point near the corner of the layer, away from the box, so the click counts as outside.
  await page.getByTestId('dialog-layer').click({ position: { x: 5, y: 5 } });
  await expect(page.getByText('A message tip')).toHaveCount(0);

  // The sheet closes before its action runs, so the alert it opens stands on the page alone.
  await tap(page, 'bottom sheet');
  await page.getByRole('menuitem', { name: 'Alert from sheet' }).click();
  await expect(page.getByRole('dialog', { name: 'From sheet' })).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(topPage(page).getByTestId('page-result')).toHaveText('sheet-confirmed');
});

test('the file-name dialog checks the entry and counts UTF-8 bytes', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'file name');
  const field = page.getByRole('textbox', { name: 'file name' });
  await expect(field).toHaveValue('clip');
  // Nine characters of three UTF-8 bytes each make 27, which is refused. Eight make 24 and pass
  // further down, so a count of characters instead of bytes would show 9 and fail here.
  await field.fill('一二三四五六七八九');
  await expect(page.getByTestId('entry-counter')).toHaveText('27');
  await expect(page.getByTestId('entry-counter').locator('span')).toHaveCSS('color', 'rgb(255, 0, 0)');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('toast')).toHaveText('file name is too long');
  // A refused entry leaves the dialog open, so the same field can be filled again for the next
  // case.
  await field.fill('taken');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('toast')).toHaveText('The name already exists');
  await field.fill('一二三四五六七八');
  await expect(page.getByTestId('entry-counter')).toHaveText('24');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(topPage(page).getByTestId('page-result')).toHaveText('name:一二三四五六七八');
  await expect(field).toHaveCount(0);
});

test('a toast during a wrapped task leaves the task overlay up until the task ends', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'toast over overlay');
  await expect(page.getByTestId('toast')).toHaveText('Toast during task');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The two limits differ on purpose in effect: the toast has to go within 2 s, while the overlay
  // must still be there afterwards and gets up to 4 s more to end.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 2000 });
  // The toast has gone; the task still runs and the screen stays blocked.
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(page.getByTestId('overlay-mask')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByTestId('overlay-mask')).toHaveCount(0);
});

test('the back key does nothing while the overlay shows', async ({ page }) => {
  await openDevPage(page);
  // A child is opened first because Escape on the first page closes nothing, and the test could
  // not tell a blocked key from an idle one.
  await tap(page, 'open child');
  await tap(page, 'toast over overlay');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('1');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 4000 });
  // The same key now closes the child, which shows that the overlay was what held it back.
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
});

test('the progress overlay follows the reports and goes when the task ends', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'progress overlay');
  // The assertion retries, so earlier reports may pass unseen; only reaching step 4 before the
  // overlay goes is required.
  await expect(page.getByTestId('loading-status')).toHaveText('step 4');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('a progress dialog cancelled shows "Cancelling", ignores back, and closes when its job ends', async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'progress dialog');
  const dialog = page.getByTestId('progress-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('progress-counter')).toHaveText(/^\d+\/100$/);
  await expect(page.getByTestId('progress-message')).toHaveText('Working');
  // Escape neither closes the dialog nor cancels the job; the Cancel button is the way to stop it.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('progress-message')).toHaveText('Cancelling');
  // Cancelling is a request: the dialog stays, without buttons, until the job has really ended, so
  // it cannot be cancelled twice.
  await expect(dialog.getByRole('button')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page).getByTestId('page-result')).toHaveText('progress cancelled');
  await expect(topPage(page).getByTestId('page-label')).toHaveText('0');
});

test("the host's own notices appear as toasts", async ({ page }) => {
  await openDevPage(page);
  await tap(page, 'host notice');
  // Only the start of the notice is compared; what follows the arrow is left open.
  await expect(page.getByTestId('toast')).toContainText('dev-notice.txt →');
});
