/*
 * Checks single widgets on a development page: icon tinting, result buttons, a popup menu and
 * mouse dragging. Taps are written to a log on the page, and the tests compare its text to see
 * which actions ran and in what order.
 */
import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './launchHost';

// The development-only widgets page (?devroutes=1&devstart=DevWidgetsPage).
let app: LaunchedApp;
test.beforeAll(async () => {
  app = await launchApp();
});
test.afterAll(async () => {
  await app.stop();
});

// Loading the page again empties the log, so tests sharing the host do not see each other's
// entries.
test.beforeEach(async ({ page }) => {
  await page.goto(`${app.url}&devroutes=1&devstart=DevWidgetsPage`);
  await expect(page.getByTestId('vm-started')).toHaveText('true');
});

test('the empty state draws the "ic_empty" icon, tinted, at 60 x 60', async ({ page }) => {
  const icon = page.getByTestId('empty-state').getByRole('img', { name: 'ic_empty' });
  await expect(icon).toHaveCSS('width', '60px');
  await expect(icon).toHaveCSS('height', '60px');
  // The tint is the background colour, cut to the icon's shape by the mask image checked next.
  await expect(icon).toHaveCSS('background-color', 'rgba(0, 122, 255, 0.263)');
  await expect(icon).toHaveCSS('mask-image', /^url\(/);
});

test('the result actions: export, save to local, save — or "saved" once kept', async ({ page }) => {
  const row = page.getByTestId('result-row');
  await expect(row.getByRole('button')).toHaveText(['Export', 'Save to local', 'Save']);
  await row.getByRole('button', { name: 'Save to local' }).click();
  await row.getByRole('button', { name: 'Export' }).click();
  // The log follows the order of the taps, not that of the buttons.
  await expect(page.getByTestId('vm-log')).toHaveText('local,export');
  const saved = page.getByTestId('result-row-saved');
  await expect(saved.getByRole('button')).toHaveText(['Export', 'Save to local']);
  await expect(saved).toContainText('saved');
});

test('a popup entry runs every item of its key, in list order', async ({ page }) => {
  await page.getByTestId('popup').getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Same key A' }).click();
  // One tap on "Same key A" logs both a and b, since both items share the key.
  await expect(page.getByTestId('vm-log')).toHaveText('a,b');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

test('a mouse drags the strip like a finger, and the drag is no tap', async ({ page }) => {
  const strip = page.getByTestId('drag-strip');
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + 250, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 20, { steps: 5 });
  await page.mouse.move(box.x + 50, box.y + 20, { steps: 5 });
  await page.mouse.up();
  // The mouse moves 200 pixels left, from 250 to 50; asking for just over 150 leaves room for
  // movement used up before the drag begins.
  expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(150);
  await expect(page.getByTestId('vm-log')).toHaveText('');
  await strip.getByRole('button', { name: '5', exact: true }).click();
  await expect(page.getByTestId('vm-log')).toHaveText('tile5');
});
