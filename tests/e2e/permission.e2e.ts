import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchShellApp, makeVideo, openMainPage, type ShellApp } from './shellSupport';

// A host that does not hold the read permission: the app asks first and explains while the host asks.
let app: ShellApp;
test.beforeAll(async () => {
  app = await launchShellApp({ noticeAccepted: true, env: { VIDOREL_REFUSE_PERMISSIONS: '1' } });
  makeVideo(path.join(app.home, 'clip.mp4'));
});
test.afterAll(async () => {
  await app.stop();
});

const question = '在使用视频音频处理等功能时需要获取访问照片和视频权限，是否允许?';

async function pickFromLocal(page: Page): Promise<void> {
  await page.getByText('Split Video Evenly', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'pick video from local files' }).click();
  await expect(page.getByRole('dialog', { name: '提示' })).toContainText(question);
}

test('declining the question picks nothing; agreeing shows the banner until files come back', async ({ page }) => {
  await openMainPage(page, app);
  const banner = page.getByRole('dialog', { name: '访问照片和视频权限使用说明' });
  const chooser = page.getByTestId('file-chooser');

  await pickFromLocal(page);
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(chooser).toHaveCount(0);

  // A cancelled pick leaves the banner until a tap outside it.
  await pickFromLocal(page);
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(banner).toBeVisible();
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(banner).toBeVisible();
  await page.mouse.click(200, 600);
  await expect(banner).toHaveCount(0);

  // A pick that returns a file closes it.
  await pickFromLocal(page);
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(banner).toContainText('在使用视频音频处理等功能时需要获取访问照片和视频权限');
  await chooser.getByRole('option', { name: 'clip.mp4' }).dblclick();
  await expect(banner).toHaveCount(0);
});
