/*
 * Checks against local peers which login server initLogin picks for a locale, and when an action
 * runs at once or is handed to the installed check. UserLoginMgr.instance, the login hook and the
 * locale source are shared by the cases, so the ones that set the token or the hook put them back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerPeer, type ServerPeer } from '../../../../tests/support/serverPeer';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { MyLoginViewHelper, setLoginHook } from '../../../app/ui/viewhelper/myloginviewhelper';
import { LocalizationMgr } from '../../../lang/localizationmgr';
import { UserLoginMgr } from '../../../login/login';
import type { BuildContext } from '../../../platform/navigator';
import { MainLoginViewHelper } from './mainloginviewhelper';

let cn: ServerPeer;
let intl: ServerPeer;
let host: TestHost;

beforeAll(async () => {
  cn = await startServerPeer();
  intl = await startServerPeer({ basePath: '/iapp' });
  host = await startTestHost({ settings: { LOGIN_SERVER_CN: cn.url, LOGIN_SERVER_INTL: intl.url, API_SIGN_KEY: cn.signKey, WX_APP_ID: 'wx0123456789abcdef' } });
});

afterAll(async () => {
  await host.stop();
  await Promise.all([cn.close(), intl.close()]);
});

describe('MainLoginViewHelper.initLogin', () => {
  it.each([
    ['zh-CN', () => cn],
    ['zh-TW', () => cn],
    ['zh-Hant-TW', () => intl],
    ['en-US', () => intl],
  ])('with the locale %s talks to the right login server', async (locale, server) => {
    // The server is chosen by interface language while initLogin runs, so the locale has to be set
    // before it.
    LocalizationMgr.localeTagSource = () => locale;
    await MainLoginViewHelper.initLogin();
    expect(UserLoginMgr.instance.serverUrl).toBe(server().url);
    expect(UserLoginMgr.instance.loginConfig.wxAppId).toBe('wx0123456789abcdef');
    // A real request shows that the manager talks to the address and does not merely store it.
    await UserLoginMgr.instance.mailSendVerifCode('a@b.cn');
    expect(server().requestsTo('/oauth/mailSendVerifCode')).toHaveLength(1);
    // The cn peer serves both zh-CN and zh-TW; without this the second case would count two
    // requests.
    server().received.length = 0;
  });
});

describe('the login check before an action', () => {
  // An empty object is enough: one path ends in a mock hook, the others run the action without
  // opening a dialog.
  const context = {} as BuildContext;

  it('runs the action at once while start-up has installed no check, else hands it to the check', () => {
    const action = vi.fn();
    MyLoginViewHelper.checkAndLogin(context, action);
    expect(action).toHaveBeenCalledTimes(1);
    const hook = vi.fn();
    setLoginHook(hook);
    MyLoginViewHelper.checkAndLogin(context, action);
    expect(hook).toHaveBeenCalledWith(context, action);
    expect(action).toHaveBeenCalledTimes(1);
    setLoginHook(undefined);
  });

  it('runs the action at once for a logged-in user', () => {
    UserLoginMgr.instance.token = 'tok';
    const action = vi.fn();
    MainLoginViewHelper.checkAndLogin(context, action);
    expect(action).toHaveBeenCalledTimes(1);
    UserLoginMgr.instance.token = '';
  });
});
