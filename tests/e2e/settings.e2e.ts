/*
 * Takes one account through sign-in, user information, sign-out, a second sign-in and cancellation
 * on the settings page's card. The server peer has to be up before the application, since its url
 * and sign key reach the host as environment variables. After each step the exact list of buttons
 * on the card tells which state the login is in, and the cancellation is also checked by what the
 * peer received.
 */
import { expect, test } from '@playwright/test';
import { startServerPeer, type ServerPeer } from '../support/serverPeer';
import { launchShellApp, openMainPage, type ShellApp } from './shellSupport';

// The settings page's account card over the real login wiring, against a server peer.
let app: ShellApp;
let peer: ServerPeer;
test.beforeAll(async () => {
  peer = await startServerPeer();
  // The host gets this same code below, so the user stored here supplies the name and id that the
  // card and the dialog must show.
  peer.wxCodes.set('wx-settings-code', { userId: 'u-settings', userName: '微信用户' });
  app = await launchShellApp({
    noticeAccepted: true,
    env: {
      VIDOREL_SETTING_LOGIN_SERVER_CN: peer.url,
      VIDOREL_SETTING_LOGIN_SERVER_INTL: peer.url,
      VIDOREL_SETTING_API_SIGN_KEY: peer.signKey,
      VIDOREL_SETTING_WX_APP_ID: 'wx0123456789abcdef',
      VIDOREL_SETTING_WXLOGIN_TEST_CODE: 'wx-settings-code',
    },
  });
});
test.afterAll(async () => {
  await app.stop();
  await peer.close();
});

test('signing in from the settings page, the user information, signing out and cancelling the account', async ({ page }) => {
  await openMainPage(page, app);
  await page.getByRole('button', { name: 'Settings' }).click();
  const card = page.getByTestId('user-card');
  const signIn = async (): Promise<void> => {
    await card.getByRole('button', { name: 'Sign in' }).click();
    const chooser = page.getByTestId('login-chooser');
    // An array makes toHaveText check the number and order of the buttons too: a second login
    // method would fail here.
    await expect(chooser.getByRole('button')).toHaveText(['微信']);
    await chooser.getByRole('button', { name: '微信' }).click();
    await expect(card.getByRole('button')).toHaveText(['微信用户', 'Sign out', 'Account cancellation']);
  };
  await expect(card.getByRole('button')).toHaveText(['Sign in']);
  await signIn();

  await card.getByRole('button', { name: '微信用户' }).click();
  const info = page.getByRole('dialog', { name: 'user info' });
  await expect(info).toContainText('Username: 微信用户');
  await expect(info).toContainText('user id: u-settings');
  // A click aims at an element's centre by default; the corner position keeps it off the dialog
  // box.
  await page.getByTestId('dialog-layer').click({ position: { x: 5, y: 5 } });
  await expect(info).toHaveCount(0);

  await card.getByRole('button', { name: 'Sign out' }).click();
  await expect(card.getByRole('button')).toHaveText(['Sign in']);

  await signIn();
  await card.getByRole('button', { name: 'Account cancellation' }).click();
  await page.getByRole('dialog', { name: 'Warning' }).getByRole('button', { name: 'Yes' }).click();
  await expect(card.getByRole('button')).toHaveText(['Sign in']);
  // Counts over the peer's whole life, so the earlier sign-out must not have called this path
  // either.
  expect(peer.requestsTo('/oauth/deleteUser')).toHaveLength(1);
});
