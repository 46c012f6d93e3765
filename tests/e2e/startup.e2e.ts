/*
 * Checks that a page opened with the host's full address connects, and that one opened without the
 * token is turned away.
 */
import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './launchHost';

let app: LaunchedApp;
test.beforeAll(async () => {
  app = await launchApp();
});
test.afterAll(async () => {
  await app.stop();
});

test('the page connects to its host and shows the app root and version', async ({ page }) => {
  await page.goto(app.url);
  await expect(page.getByTestId('app-root')).toHaveText(app.appRoot);
  // The form is three numbers and a build number in brackets, such as 1.2.3 (45).
  await expect(page.getByTestId('app-version')).toHaveText(/^\d+\.\d+\.\d+ \(\d+\)$/);
  // The token leaves the address bar once the page holds it.
  expect(page.url()).not.toContain('token=');
});

test('a page without the token is refused by the host', async ({ page }) => {
  // The origin alone carries no query, hence no token.
  await page.goto(app.origin + '/');
  await expect(page.getByRole('alert')).toContainText('could not reach its host');
});
