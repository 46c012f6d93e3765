/*
 * Drives the login chooser and the e-mail dialog in a browser, with one host and one server peer
 * started once for all the tests. Each test loads the development page afresh, taps its buttons
 * and reads the outcome from the page's event list or from the requests the peer recorded. The
 * peer's records outlive a single test, so the order of the tests matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServerPeer, type ServerPeer } from '../support/serverPeer';
import { launchApp, type LaunchedApp } from './launchHost';

// The login screens, opened from the development-only login page, against the real host and a server peer.
let app: LaunchedApp;
let peer: ServerPeer;

test.beforeAll(async () => {
  peer = await startServerPeer();
  peer.wxCodes.set('wx-e2e-code', { userId: 'u-wx', userName: '微信用户' });
  // The peer must be up first, because its address and sign key go into the launch settings. Both
  // server settings name the same peer, so its records cover either one.
  app = await launchApp({
    VIDOREL_SETTING_LOGIN_SERVER_CN: peer.url,
    VIDOREL_SETTING_LOGIN_SERVER_INTL: peer.url,
    VIDOREL_SETTING_API_SIGN_KEY: peer.signKey,
    VIDOREL_SETTING_WX_APP_ID: 'wx0123456789abcdef',
    VIDOREL_SETTING_WXLOGIN_TEST_CODE: 'wx-e2e-code',
  });
});

test.afterAll(async () => {
  await app.stop();
  await peer.close();
});

// The config sets fullyParallel, which could spread these tests over workers, each with its own
// host and peer. Serial mode keeps them in one worker and in order.
test.describe.configure({ mode: 'serial' });

function topPage(page: Page) {
  return page.locator('.vidorel-page[data-page-placement="top"]');
}

async function openLoginPage(page: Page): Promise<void> {
  await page.goto(`${app.url}&devroutes=1&devstart=DevLoginPage`);
  await expect(topPage(page).getByTestId('login-ready')).toHaveText('ready');
}

/**
 * The match must be exact: "chooser" is also the start of "chooser without e-mail", and a loose
 * name would find several buttons.
 */
async function tap(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name, exact: true }).click();
}

async function events(page: Page): Promise<string[]> {
  const text = (await topPage(page).getByTestId('login-events').textContent()) ?? '';
  return text.split('\n').filter((l) => l.length > 0);
}

const chooser = (page: Page) => page.getByTestId('login-chooser');
const mailDialog = (page: Page) => page.getByTestId('email-login-dialog');

test('the chooser offers the ways that are not excluded and reports the tapped one', async ({ page }) => {
  await openLoginPage(page);
  for (const [button, tiles] of [
    ['chooser', ['微信', '邮箱']],
    ['chooser without e-mail', ['微信']],
    ['chooser without both', []],
  ] as const) {
    await tap(page, button);
    await expect(chooser(page).getByText('选择登录或注册方式')).toBeVisible();
    // A list makes the matcher check count and order too, so an extra tile fails and the empty
    // list demands no button.
    await expect(chooser(page).getByRole('button')).toHaveText([...tiles]);
    // A tap outside the box closes it.
    await page.getByTestId('dialog-layer').click({ position: { x: 5, y: 5 } });
    await expect(chooser(page)).toHaveCount(0);
  }
  await tap(page, 'chooser');
  await chooser(page).getByRole('button', { name: '邮箱' }).click();
  await expect(chooser(page)).toHaveCount(0);
  // The full list is compared, so the three choosers closed by an outside tap must have reported
  // nothing.
  expect(await events(page)).toEqual(['selected ELoginType.ELT_EMAIL']);
});

test('the e-mail dialog checks its fields, counts down after a code was sent and logs in', async ({ page }) => {
  // Installed before the page loads, so that the page's timers run on the clock the test can move
  // forward.
  await page.clock.install();
  await openLoginPage(page);
  await tap(page, 'e-mail login');
  const dialog = mailDialog(page);
  const send = dialog.getByTestId('send-code');
  const login = dialog.getByTestId('email-login');
  // Waits for the toast, moves the clock 1.5 s and checks that it has gone, so the next check
  // cannot match an old one.
  const toast = async (text: string): Promise<void> => {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  };

  await send.click();
  await toast('邮箱地址不能为空');
  await dialog.getByTestId('email-field').fill('not-an-address');
  await send.click();
  await toast('请输入邮箱地址');
  await dialog.getByTestId('email-field').fill('ann@example.com');
  await login.click();
  await toast('验证码不能为空');
  await dialog.getByTestId('code-field').fill('12a456');
  await login.click();
  await toast('请输入正确验证码');
  // Counts from the start of the peer, so no earlier test may send a request. It proves that the
  // four refused entries stayed in the page.
  expect(peer.received).toHaveLength(0);

  await expect(send).toHaveText('获取验证码');
  await send.click();
  // The installed clock keeps running, so a second may pass before the text is read.
  await expect(send).toHaveText(/^(60|59)S$/);
  await expect(send).toBeDisabled();
  expect(peer.requestsTo('/oauth/mailSendVerifCode').map((r) => r.body)).toEqual([{ appId: 'vorel', mailAddress: 'ann@example.com' }]);

  // Closed and opened again ten seconds later, the countdown goes on.
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(10_000);
  await tap(page, 'e-mail login');
  await expect(send).toHaveText(/^(50|49)S$/);
  await expect(send).toBeDisabled();
  // With the 10 s spent while closed this makes 61 s, just past the countdown of 60.
  await page.clock.runFor(51_000);
  await expect(send).toHaveText('获取验证码');
  await expect(send).toBeEnabled();

  await dialog.getByTestId('email-field').fill('ann@example.com');
  await dialog.getByTestId('code-field').fill(peer.mailCodes.get('ann@example.com') ?? '');
  await login.click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => events(page)).toEqual(['logged']);
  const [loginReq] = peer.requestsTo('/oauth/mailLogin');
  expect(loginReq.body).toMatchObject({ mailAddress: 'ann@example.com', userName: 'ann', verifCode: '246810', uFlag: 4 });
});

test('the e-mail dialog shows the server\'s message when no code is sent, and starts no countdown', async ({ page }) => {
  await openLoginPage(page);
  peer.script('/oauth/mailSendVerifCode', { body: { code: 10002, message: '参数错误', data: '' } });
  await tap(page, 'e-mail login');
  await mailDialog(page).getByTestId('email-field').fill('bob@example.com');
  await mailDialog(page).getByTestId('send-code').click();
  await expect(page.getByText('参数错误', { exact: true })).toBeVisible();
  await expect(mailDialog(page).getByTestId('send-code')).toHaveText('获取验证码');
});

test('an action behind the login check runs after a WeChat login, and at once once logged in', async ({ page }) => {
  await openLoginPage(page);
  // Gives a known state, whatever an earlier test left in the shared host.
  await tap(page, 'log out');
  await expect.poll(() => events(page)).toEqual(['logged out']);
  // A refused login shows the server's message and never runs the action.
  peer.script('/oauth/thirdLoginV2', { body: { code: 10005, message: '非法参数', data: '' } });
  await tap(page, 'check and login');
  await chooser(page).getByRole('button', { name: '微信' }).click();
  await expect(page.getByText('非法参数', { exact: true })).toBeVisible();
  await tap(page, 'check and login');
  await expect(chooser(page).getByRole('button')).toHaveText(['微信']);
  await chooser(page).getByRole('button', { name: '微信' }).click();
  // One "action" for two attempts: the refused one left nothing behind that ran later.
  await expect.poll(() => events(page)).toEqual(['logged out', 'action']);
  expect(peer.requestsTo('/oauth/thirdLoginV2').at(-1)?.body).toEqual({ appId: 'vorel', authCode: 'wx-e2e-code', thirdType: 1, uFlag: 4 });
  await tap(page, 'check and login');
  await expect.poll(() => events(page)).toEqual(['logged out', 'action', 'action']);
  await expect(chooser(page)).toHaveCount(0);
});
