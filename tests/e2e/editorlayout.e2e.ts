import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cutAt, launchShellApp, makeVideo, openEditor, type ShellApp } from './shellSupport';

// The editor's screen as drawn: menus, labels and names in the application's column.
let app: ShellApp;
test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true });
  makeVideo(path.join(app.home, 'holiday.mp4'), 30);
});
test.afterAll(async () => {
  await app.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** The open menu once its opening animation has ended (before that its box is scaled). */
async function openedMenu(page: Page): Promise<Locator> {
  const paper = page.locator('.MuiMenu-paper');
  await expect(paper).toBeVisible();
  await expect
    .poll(() =>
      paper.evaluate((el) => {
        const view = globalThis as unknown as { getComputedStyle(e: unknown): { transform: string } };
        return el.getAnimations().length === 0 && view.getComputedStyle(el).transform === 'none';
      }),
    )
    .toBe(true);
  return paper;
}

for (const [where, viewport] of [
  ['on a phone', { width: 412, height: 860 }],
  ['in a desktop window, where the column is narrower than the window', { width: 1280, height: 860 }],
] as const) {
  test.describe(where, () => {
    test.use({ viewport });
    test('the toolbar\'s menus open inside the application\'s column', async ({ page }) => {
      await openEditor(page, app, 'holiday.mp4', '00:30');
      const column = await boxOf(page.locator('#vidorel-frame'));
      expect(column.width).toBeLessThan(viewport.width + 1);
      for (const name of ['Speed', 'cut track', 'More']) {
        await page.getByRole('button', { name, exact: true }).click();
        const menu = await boxOf(await openedMenu(page));
        expect(menu.x, name).toBeGreaterThanOrEqual(column.x);
        expect(menu.x + menu.width, name).toBeLessThanOrEqual(column.x + column.width);
        // Closed by a tap beside it: the back key would also ask to leave the editor.
        await page.mouse.click(column.x + 4, column.y + 4);
        await expect(page.getByRole('menu')).toHaveCount(0);
      }
    });
  });
}

test('the speed control shows the speed icon at 1×, and the icons of 2× and 3× at those speeds', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  const speed = page.getByRole('button', { name: 'Speed', exact: true });
  await expect(speed.getByRole('img', { name: 'ic_speed' })).toBeVisible();
  await expect(speed).toHaveText('');
  for (const [row, icon] of [['2x', 'ic_2x'], ['3x', 'ic_3x'], ['Normal speed', 'ic_speed']]) {
    await speed.click();
    await page.getByRole('menuitem', { name: row }).click();
    await expect(speed.getByRole('img', { name: icon })).toBeVisible();
  }
});

test('at phone width: a named segment\'s label sits in the middle of its chip, and the results show the names they have room for', async ({ page }) => {
  await openEditor(page, app, 'holiday.mp4', '00:30');
  // A named segment's chip: the name at size 8 in the middle of its 80 × 35 box, two lines at most.
  await cutAt(page, -100, /^00:(09\.9|10\.0)\/00:30$/);
  await page.getByRole('button', { name: 'name', exact: true }).click();
  const longName = 'a walk along the harbour at dusk with friends and family';
  await page.getByRole('textbox', { name: 'file name' }).fill(longName);
  await page.getByRole('button', { name: 'Confirm' }).click();
  const chip = page.getByTestId('named-chip');
  const label = page.getByTestId('named-chip-label');
  await expect(label).toHaveText(longName);
  const chipBox = await boxOf(chip);
  expect([chipBox.width, chipBox.height]).toEqual([80, 35]);
  await expect(label).toHaveCSS('font-size', '8px');
  const drawn = await label.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const view = globalThis as unknown as { getComputedStyle(e: unknown): { lineHeight: string } };
    const lines = Math.round(el.clientHeight / parseFloat(view.getComputedStyle(el).lineHeight));
    return { top: b.top, bottom: b.bottom, lines, cut: el.scrollHeight > el.clientHeight };
  });
  expect(drawn.lines).toBe(2);
  expect(drawn.cut).toBe(true);
  expect(drawn.top).toBeGreaterThanOrEqual(chipBox.y);
  expect(drawn.bottom).toBeLessThanOrEqual(chipBox.y + chipBox.height);
  expect(Math.abs(drawn.top - chipBox.y - (chipBox.y + chipBox.height - drawn.bottom))).toBeLessThanOrEqual(1);

  // The results: a name the row has room for is shown whole; one longer than the row is cut with an ellipsis.
  await page.getByTestId('split-all').click();
  await expect(page.getByTestId('open-results')).toHaveText('Clips(2)', { timeout: 30_000 });
  await page.getByTestId('open-results').click();
  const names = page.getByTestId('result-name');
  // The first segment got the default name (local time and a counter), the named one after the cut point its name.
  await expect(names).toHaveText([/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}_\d+$/, longName]);
  expect(await names.nth(0).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(await names.nth(1).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(false);
  await expect(names.nth(1)).toHaveCSS('text-overflow', 'ellipsis');
  for (const row of await page.getByTestId('result-row').all()) {
    const box = await boxOf(row);
    expect(box.x + box.width).toBeLessThanOrEqual(412);
  }
});
