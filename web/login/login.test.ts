/*
 * Runs UserLoginMgr against two local server peers and a test host, and compares three things: the
 * requests that arrived, the manager's state in memory, and the saved preferences. The peers and
 * the host are started once and shared, so the hooks empty the recorded requests and the saved
 * login before each test. Tests build their own managers through freshMgr or loggedInMgr instead
 * of using the shared instance. Replies come from the peer's own login logic unless a test scripts
 * one for a path.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, startServerPeer, type ServerPeer } from '../../tests/support/serverPeer';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { SharePreferenceUtils } from '../base/utils/sharepreferenceutils';
import { HttpClientHelper } from '../http/httpclienthelper';
import { HttpMsgLocalHelper } from '../http/httpmsglocalhelper';
import { LocalizationMgr } from '../lang/localizationmgr';
import { ELoginType, UserInfo, UserLoginConfigInfo, UserLoginMgr } from './login';

let peer: ServerPeer;
let intl: ServerPeer;
let host: TestHost;

beforeAll(async () => {
  // Both peers must be up before the host starts, because the host's settings contain their
  // addresses and the sign key.
  peer = await startServerPeer();
  intl = await startServerPeer({ signKey: 'k3y0for0tests0only0abcd' });
  host = await startTestHost({
    settings: { LOGIN_SERVER_CN: peer.url, LOGIN_SERVER_INTL: intl.url, API_SIGN_KEY: peer.signKey, LOG_SERVER_CN: 'http://127.0.0.1:1' },
  });
  LocalizationMgr.registerPack(HttpMsgLocalHelper.httpPack);
  // A fixed locale makes locally made messages such as "Response error" and "Receive timeout"
  // predictable; messages sent by the server are compared as they were sent.
  LocalizationMgr.localeTagSource = () => 'en-US';
});

afterAll(async () => {
  await host.stop();
  await Promise.all([peer.close(), intl.close()]);
});

beforeEach(async () => {
  // Setting length to 0 empties the existing array in place, so the peer's property still refers
  // to the same array.
  peer.received.length = 0;
  intl.received.length = 0;
  // Put back for every test because the time-out test lowers these shared static values to 300 ms.
  HttpClientHelper.timeoutsMs = { connect: 60_000, send: 60_000, receive: 60_000 };
  // Without this, a login saved by one test would be loaded by the next manager's init.
  await SharePreferenceUtils.setString('spk_token', '');
  await SharePreferenceUtils.setString('spk_userinfo', '');
});

// Gives the console back its real methods after tests that silence or record it.
afterEach(() => vi.restoreAllMocks());

/**
 * A new manager is needed per test: one manager reads the saved login a single time, so a reused
 * one would miss preferences written by a later test.
 */
async function freshMgr(serverUrl = ''): Promise<UserLoginMgr> {
  const mgr = new UserLoginMgr();
  await mgr.init(new UserLoginConfigInfo('wx-app-id', serverUrl));
  return mgr;
}

/**
 * Logs in through the real WeChat path, which also fills the preferences, then drops the recorded
 * requests so that a test counts its own calls from zero.
 */
async function loggedInMgr(): Promise<UserLoginMgr> {
  const mgr = await freshMgr();
  peer.wxCodes.set('code-ok', { userId: 'u-1', userName: 'Ann' });
  expect((await mgr.wxAppLogin('code-ok')).code).toBe(200);
  peer.received.length = 0;
  return mgr;
}

/**
 * Reads the preferences directly, so a test notices when memory and storage disagree.
 */
async function saved(): Promise<{ token: string; user: string }> {
  return { token: await SharePreferenceUtils.getString('spk_token'), user: await SharePreferenceUtils.getString('spk_userinfo') };
}

describe('init', () => {
  // The table is built while tests are collected, before beforeAll has assigned the peers. That is
  // why the target is a function and the address is given as the word "intl", both resolved inside
  // the test.
  it.each([
    ['an empty server address keeps the domestic server', '', () => peer],
    ['a given server address is used', 'intl', () => intl],
  ])('%s', async (_what, which, target) => {
    const mgr = await freshMgr(which === 'intl' ? intl.url : '');
    // The configured "wx-app-id" does not become appId; init sets a fixed one.
    expect(mgr.appId).toBe('vorel');
    await mgr.mailSendVerifCode('a@b.cn');
    expect(target().requestsTo('/oauth/mailSendVerifCode')).toHaveLength(1);
  });

  it('calls before init fail; logout before init only clears the local state', async () => {
    const mgr = new UserLoginMgr();
    await expect(mgr.mailSendVerifCode('a@b.cn')).rejects.toThrow(/init/);
    // Setting a token by hand gives logout something to clear, so the false from isLogged proves
    // the clearing and not just the initial state.
    mgr.token = 't';
    await mgr.logout();
    expect(mgr.isLogged()).toBe(false);
    expect(peer.received).toHaveLength(0);
  });

  it('ELoginType has its text form', () => {
    expect(String(ELoginType.ELT_EMAIL)).toBe('ELoginType.ELT_EMAIL');
  });
});

describe('logins', () => {
  it('mail: sends the code request and the login with their exact bodies, then saves the login', async () => {
    const mgr = await freshMgr();
    const sent = await mgr.mailSendVerifCode('ann@example.com');
    // The manager puts an empty text in data whatever payload the server sent with the code.
    expect(sent).toMatchObject({ code: 200, data: '' });
    // The peer recorded the code when it handled the request above, so the order of the two calls
    // matters.
    const r = await mgr.mailLogin('ann@example.com', 'ann', peer.mailCodes.get('ann@example.com') ?? '');
    expect(r.code).toBe(200);
    const [codeReq] = peer.requestsTo('/oauth/mailSendVerifCode');
    const [loginReq] = peer.requestsTo('/oauth/mailLogin');
    // Bodies are compared as text, so the order of the keys counts as well: appId comes first
    // here, while the login body starts with mailAddress.
    expect(codeReq.bodyText).toBe('{"appId":"vorel","mailAddress":"ann@example.com"}');
    expect(loginReq.bodyText).toBe('{"mailAddress":"ann@example.com","appId":"vorel","userName":"ann","verifCode":"246810","uFlag":4}');
    expect(mgr.isLogged()).toBe(true);
    expect(mgr.userInfo).toEqual(new UserInfo('u-ann@example.com', 'ann'));
    // The missing icon is undefined in memory but written as null, so the key stays in the saved
    // JSON.
    expect(await saved()).toEqual({ token: r.data?.token, user: '{"userId":"u-ann@example.com","userName":"ann","iconUrl":null}' });
  });

  it('WeChat: sends the exact body; the token lives only in the owner-only preferences file, never in a log line', async () => {
    const lines: string[] = [];
    // The spies are set before init, so lines from init, login and account deletion are all
    // collected.
    for (const fn of ['log', 'error', 'warn', 'info'] as const) vi.spyOn(console, fn).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const mgr = await freshMgr();
    peer.wxCodes.set('wx-code', { userId: 'u-9', userName: '微信用户' });
    const r = await mgr.wxAppLogin('wx-code');
    expect(r.code).toBe(200);
    expect(peer.requestsTo('/oauth/thirdLoginV2')[0].bodyText).toBe('{"appId":"vorel","authCode":"wx-code","thirdType":1,"uFlag":4}');
    const token = r.data?.token ?? '';
    expect(token).not.toBe('');
    // The mask keeps the nine permission bits and drops the file type; 0o600 means read and write
    // for the owner alone.
    expect(statSync(path.join(host.appRoot, 'preferences.json')).mode & 0o777).toBe(0o600);
    // This request is sent with the token in its header, giving the log check below one more call
    // to cover.
    await mgr.deleteUser();
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });

  // Columns after the reply are the expected code, strCode and message. A server code such as
  // 10005 passes through unchanged even when its payload is complete, while a 200 whose payload
  // cannot be used turns into -1.
  it.each([
    ['a server code with a complete payload', { body: envelope(10005, '非法参数', { token: 't1', userName: 'n', userId: 'i' }) }, 10005, '10005', '非法参数'],
    ['code 200 with an empty payload', { body: envelope(200, 'ok', '') }, -1, 'httpResponseError', 'Response error'],
    ['code 200 with a payload that lacks the user id', { body: envelope(200, 'ok', { token: 't1', userName: 'n' }) }, -1, 'httpResponseError', 'Response error'],
    ['code 200 with an empty token', { body: envelope(200, 'ok', { token: '', userName: 'n', userId: 'i' }) }, -1, 'httpResponseError', 'Response error'],
    ['status 404', { status: 404, body: 'no' }, -1, '-1', 'the server answered with status 404 Not Found'],
    ['a body that is not JSON', { body: 'oops' }, -1, 'httpResponseError', 'Response error'],
  ])('%s never logs the user in', async (_what, reply, code, strCode, message) => {
    const mgr = await freshMgr();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    peer.script('/oauth/thirdLoginV2', reply);
    const r = await mgr.wxAppLogin('whatever');
    // toEqual treats a missing property and undefined alike, so this holds whether or not the
    // result has its own data key.
    expect({ code: r.code, strCode: r.strCode, message: r.message, data: r.data }).toEqual({ code, strCode, message, data: undefined });
    expect(mgr.isLogged()).toBe(false);
    expect(await saved()).toEqual({ token: '', user: '' });
  });
});

describe('the saved login', () => {
  // In the second row the user is loaded though nobody is logged in, since isLogged looks at the
  // token alone. In the last two rows the unreadable user costs the good token "tok" too, because
  // the manager takes both or neither.
  it.each([
    ['a token and a user', 'tok', '{"userId":"u","userName":"n","iconUrl":null}', true, new UserInfo('u', 'n')],
    ['an empty token with a user', '', '{"userId":"u","userName":"n","iconUrl":null}', false, new UserInfo('u', 'n')],
    ['a user that is not JSON', 'tok', '{broken', false, undefined],
    ['a user of the wrong shape', 'tok', '{"userId":5,"userName":"n"}', false, undefined],
  ])('%s', async (_what, token, user, logged, userInfo) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await SharePreferenceUtils.setString('spk_token', token);
    await SharePreferenceUtils.setString('spk_userinfo', user);
    const mgr = await freshMgr();
    expect(mgr.isLogged()).toBe(logged);
    expect(mgr.userInfo).toEqual(userInfo);
    // Loading a saved login asks the server nothing; a stale token would show up only at the first
    // real call.
    expect(peer.received).toHaveLength(0);
  });
});

describe('token refresh and the account calls', () => {
  it('reqWrap: 10011, then a new token, then success: two requests, the second with the new token', async () => {
    const mgr = await loggedInMgr();
    const old = mgr.token ?? '';
    // Moving the token from the valid to the expired set makes the peer answer 10011 to
    // deleteUser, yet still know which user to refresh.
    peer.expiredTokens.set(old, 'u-1');
    peer.validTokens.delete(old);
    const r = await mgr.deleteUser();
    expect(r.code).toBe(200);
    const calls = peer.requestsTo('/oauth/deleteUser');
    const [refresh] = peer.requestsTo('/oauth/refreshToken');
    // The first call carries the old token and the second the refreshed one, which proves the
    // retry is a newly built request.
    expect(calls.map((c) => c.headers.authorization)).toEqual([old, expect.stringMatching(/^tok-u-1-/)]);
    expect(calls[1].headers.authorization).not.toBe(old);
    expect(refresh.headers.authorization).toBe(old);
    // The retry is signed again too, instead of repeating the first call's headers.
    expect(calls[1].headers.sign).not.toBe(calls[0].headers.sign);
    expect(mgr.isLogged()).toBe(false);
    expect(mgr.userInfo).toBeUndefined();
    expect(await saved()).toEqual({ token: '', user: '' });
  });

  // The refresh's 10004 is turned into 10010 before reqWrap passes it on, and the original request
  // is not repeated. Nothing is cleared, so the caller decides what a needed new login leads to.
  it('reqWrap: 10011, then a refresh answered 10004: 10010 "需要重新登录" with one request; the login stays', async () => {
    const mgr = await loggedInMgr();
    const token = mgr.token;
    peer.script('/oauth/deleteUser', { body: envelope(10011, '需要刷新登录token') });
    peer.script('/oauth/refreshToken', { body: envelope(10004, '未登录') });
    const r = await mgr.deleteUser();
    expect({ code: r.code, strCode: r.strCode, message: r.message }).toEqual({ code: 10010, strCode: '10010', message: '需要重新登录' });
    expect(peer.requestsTo('/oauth/deleteUser')).toHaveLength(1);
    expect(mgr.token).toBe(token);
    expect((await saved()).token).toBe(token);
  });

  // 10004 and 10006 both come out as 10010, 500 keeps its own code and message, and a 200 without
  // a usable token becomes -1. In all five cases memory and storage keep the old token.
  it.each([
    ['10004', { body: envelope(10004, '未登录') }, 10010, '需要重新登录'],
    ['10006', { body: envelope(10006, '接口签名错误') }, 10010, '需要重新登录'],
    ['code 500', { body: envelope(500, 'busy') }, 500, 'busy'],
    ['200 without a token', { body: envelope(200, 'ok', '') }, -1, 'Response error'],
    ['200 with a token that is not a text', { body: envelope(200, 'ok', 42) }, -1, 'Response error'],
  ])('refreshToken answered %s keeps the old token', async (_what, reply, code, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mgr = await loggedInMgr();
    const token = mgr.token;
    peer.script('/oauth/refreshToken', reply);
    const r = await mgr.refreshToken();
    expect({ code: r.code, message: r.message }).toEqual({ code, message });
    expect(mgr.token).toBe(token);
    expect((await saved()).token).toBe(token);
  });

  it('refreshToken answered 200 with a token takes and saves it', async () => {
    const mgr = await loggedInMgr();
    peer.script('/oauth/refreshToken', { body: envelope(200, 'ok', 'tok-new') });
    expect((await mgr.refreshToken()).data).toBe('tok-new');
    expect(mgr.token).toBe('tok-new');
    expect((await saved()).token).toBe('tok-new');
  });

  it('deleteUser that times out gives the failure kind\'s key and text', async () => {
    // Lowered before loggedInMgr, so the values are already in place when init creates the client.
    HttpClientHelper.timeoutsMs = { connect: 300, send: 300, receive: 300 };
    const mgr = await loggedInMgr();
    peer.script('/oauth/deleteUser', { hang: true });
    const r = await mgr.deleteUser();
    expect({ code: r.code, strCode: r.strCode, message: r.message }).toEqual({ code: -1, strCode: 'httpRecvTimeOut', message: 'Receive timeout' });
    // A time-out does not tell whether the server deleted the account, so the local login is kept.
    expect(mgr.isLogged()).toBe(true);
  });

  // A success, a server code and a plain HTTP error must all end in the same local state.
  it.each([
    ['200', { body: envelope(200, 'ok') }],
    ['10004', { body: envelope(10004, '未登录') }],
    ['404', { status: 404 }],
  ])('logout answered %s sends the token and then clears the login', async (_what, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mgr = await loggedInMgr();
    // Kept aside because logout empties mgr.token, and the header is compared afterwards.
    const token = mgr.token;
    peer.script('/oauth/logout', reply);
    await mgr.logout();
    const [req] = peer.requestsTo('/oauth/logout');
    expect(req.method).toBe('DELETE');
    expect(req.headers.authorization).toBe(token);
    expect(mgr.isLogged()).toBe(false);
    expect(await saved()).toEqual({ token: '', user: '' });
  });

  it('logout with the server unreachable completes and clears the login', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The token is written straight to the preferences and picked up by init, since no login could
    // succeed at the dead address used here.
    await SharePreferenceUtils.setString('spk_token', 'tok-x');
    const mgr = new UserLoginMgr();
    // An address the host accepts (a configured one) where nothing listens.
    await mgr.init(new UserLoginConfigInfo('', 'http://127.0.0.1:1'));
    expect(mgr.isLogged()).toBe(true);
    await mgr.logout();
    expect(mgr.isLogged()).toBe(false);
    expect((await saved()).token).toBe('');
  });
});
