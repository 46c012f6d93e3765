/*
 * Runs the HTTP client code end to end: requests go from `HttpClientHelper` through a test host to
 * a server peer, which records what arrives and answers as scripted. The groups check the signing
 * headers, how replies and failures become an `HttpResult`, and the texts shown for result codes.
 * Host and peers are started once and shared, so the recorded requests and the static time-outs
 * are reset before each test. The locale source is shared too and is put back by the test that
 * changes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServerPeer, md5Hex, envelope, type ServerPeer } from '../../tests/support/serverPeer';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { LocalizationMgr } from '../lang/localizationmgr';
import { ApiReqInterceptor } from './apireqinterceptor';
import { HttpClientError } from './httpclient';
import { HttpClientHelper } from './httpclienthelper';
import { HttpMsgLocalHelper } from './httpmsglocalhelper';
import { HttpResult } from './httpresult';

let peer: ServerPeer;
let unlisted: ServerPeer;
let host: TestHost;

beforeAll(async () => {
  peer = await startServerPeer();
  unlisted = await startServerPeer();
  // Just `peer` is named in the settings; `unlisted` runs as well but stays unknown to the host,
  // which the test of refused addresses relies on.
  host = await startTestHost({ settings: { LOGIN_SERVER_CN: peer.url, API_SIGN_KEY: peer.signKey } });
  LocalizationMgr.registerPack(HttpMsgLocalHelper.httpPack);
  LocalizationMgr.localeTagSource = () => 'en-US';
});

afterAll(async () => {
  await host.stop();
  await Promise.all([peer.close(), unlisted.close()]);
});

beforeEach(() => {
  // Tests index `received` from 0 and check it for length 0, so requests of an earlier test must
  // be gone.
  peer.received.length = 0;
  // The time-out test lowers these static values to 300 ms; clients made later would inherit them.
  HttpClientHelper.timeoutsMs = { connect: 60_000, send: 60_000, receive: 60_000 };
});

describe('ApiReqInterceptor', () => {
  it.each([
    ['logged out', ''],
    ['logged in', 'tok-abc'],
  ])('signs each request (%s)', async (_what, token) => {
    const client = HttpClientHelper.createSimpleClient(peer.url, new ApiReqInterceptor(() => token, peer.signKey));
    // The reply does not matter here, only the headers that the peer recorded, so a failure is
    // ignored.
    await client.get('/oauth/anything').catch(() => undefined);
    await client.post('/oauth/anything', {}).catch(() => undefined);
    const [first, second] = peer.received;
    for (const r of [first, second]) {
      expect(r.headers.authorization).toBe(token);
      expect(r.headers.timestamp).toMatch(/^\d{16}$/);
      expect(r.headers.sign).toBe(md5Hex(`${r.headers.timestamp as string},${peer.signKey}`));
    }
    // Each request is signed anew.
    expect(first.headers.timestamp).not.toBe(second.headers.timestamp);
  });

  it('takes the timestamp in microseconds of now', async () => {
    const client = HttpClientHelper.createSimpleClient(peer.url, new ApiReqInterceptor(() => '', peer.signKey));
    const before = Date.now() * 1000;
    await client.get('/oauth/x').catch(() => undefined);
    const ts = Number(peer.received[0].headers.timestamp);
    expect(ts).toBeGreaterThanOrEqual(before);
    // `Date.now()` cuts to whole milliseconds, so a finer clock may read up to 999 microseconds
    // more; the extra 1000 leaves room for that.
    expect(ts).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
  });

  it('generateMD5 is the lower-case hex MD5 of the UTF-8 bytes', () => {
    expect(ApiReqInterceptor.generateMD5('1700000000000000,key')).toBe(md5Hex('1700000000000000,key'));
    expect(ApiReqInterceptor.generateMD5('登录')).toBe(md5Hex('登录'));
  });

  it('a request signed with another key is answered 10006 by the server', async () => {
    const client = HttpClientHelper.createSimpleClient(peer.url, new ApiReqInterceptor(() => '', 'another0key0entirely000'));
    const r = await HttpClientHelper.envelopeCall(() => client.post('/oauth/mailSendVerifCode', { appId: 'vorel', mailAddress: 'a@b.cn' }));
    // The refusal arrives as a 200 reply with 10006 in its envelope; an HTTP error status would
    // have given code -1.
    expect({ code: r.code, strCode: r.strCode, message: r.message }).toEqual({ code: 10006, strCode: '10006', message: '接口签名错误' });
  });

  it('refuses to send without a signing key', async () => {
    const client = HttpClientHelper.createSimpleClient(peer.url, new ApiReqInterceptor(() => '', ''));
    const r = await HttpClientHelper.envelopeCall(() => client.get('/oauth/x'));
    // The interceptor's error reaches `envelopeCall` as an `HttpClientError`; another error type
    // would be thrown on instead of giving -1.
    expect(r.code).toBe(-1);
    expect(r.message).toContain('API_SIGN_KEY');
    expect(peer.received).toHaveLength(0);
  });
});

describe('the outcome of a server call', () => {
  // A function, so the client is made inside the test: `createSimpleClient` copies the time-outs
  // at that moment, and `peer.url` is known only after `beforeAll`.
  const client = (): ReturnType<typeof HttpClientHelper.createSimpleClient> => HttpClientHelper.createSimpleClient(peer.url);

  // Each row holds the scripted reply, whether transport failures are wrapped, and the result.
  // Only status 200 has its body read: the 201 row sends an envelope with 'ignored' yet gives
  // 'Created'. A 404 keeps strCode '-1' unless wrapped, but an unreadable 200 body gives
  // 'httpResponseError' even unwrapped.
  it.each([
    ['200 with an envelope', { body: envelope(10011, 'x', '') }, false, { code: 10011, strCode: '10011', message: 'x', data: '' }],
    ['200 with a payload', { body: envelope(200, 'ok', { a: 1 }) }, false, { code: 200, strCode: '200', message: 'ok', data: { a: 1 } }],
    ['204 without a body', { status: 204 }, false, { code: 204, strCode: '204', message: 'No Content', data: undefined }],
    ['201 with a body', { status: 201, body: envelope(200, 'ignored') }, false, { code: 201, strCode: '201', message: 'Created', data: undefined }],
    ['404', { status: 404, body: 'nope' }, false, { code: -1, strCode: '-1', message: 'the server answered with status 404 Not Found', data: undefined }],
    ['404, wrapped', { status: 404, body: 'nope' }, true, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['500, wrapped', { status: 500 }, true, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['200 not JSON', { body: '<html>oops</html>' }, false, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['200 empty', { body: '' }, false, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['200 code not an integer', { body: JSON.stringify({ code: '200', message: 'ok', data: '' }) }, false, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['200 message not a text', { body: JSON.stringify({ code: 200, message: 5, data: '' }) }, false, { code: -1, strCode: 'httpResponseError', message: 'Response error', data: undefined }],
    ['200 with malformed UTF-8 in a text', { body: Buffer.concat([Buffer.from('{"code":200,"message":"a'), Buffer.from([0xff]), Buffer.from('","data":""}')]) }, false, { code: 200, strCode: '200', message: 'a\ufffd', data: '' }],
  ])('%s', async (_what, reply, wrapTransport, expected) => {
    peer.script('/x', reply);
    const r = await HttpClientHelper.envelopeCall(() => client().post('/x', { a: 1 }), { wrapTransport });
    expect({ code: r.code, strCode: r.strCode, message: r.message, data: r.data }).toEqual(expected);
  });

  it.each([
    ['a reply that never starts', { hang: true }, false, '-1'],
    ['a reply that never starts, wrapped', { hang: true }, true, 'httpRecvTimeOut'],
    ['a body that stalls, wrapped', { stallBody: true, body: envelope(200, 'ok') }, true, 'httpRecvTimeOut'],
  ])('time-out: %s', async (_what, reply, wrapTransport, strCode) => {
    // Has to precede `client()`, or the request would wait for the 60-second limits.
    HttpClientHelper.timeoutsMs = { connect: 300, send: 300, receive: 300 };
    peer.script('/slow', reply);
    const r = await HttpClientHelper.envelopeCall(() => client().get('/slow'), { wrapTransport });
    expect(r.code).toBe(-1);
    expect(r.strCode).toBe(strCode);
    expect(r.message).toBe(wrapTransport ? 'Receive timeout' : 'no reply data within 300 ms');
  });

  it('a cancelled request fails with kind cancel', async () => {
    peer.script('/slow', { hang: true });
    const controller = new AbortController();
    // The delay lets the request get under way, so the abort travels to the host as a 'cancel'
    // message instead of being caught by the check before sending.
    setTimeout(() => controller.abort(), 100);
    const err = await client()
      .get('/slow', { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    expect((err as HttpClientError).kind).toBe('cancel');
    expect(HttpClientHelper.wrapTransportError(err as HttpClientError)).toMatchObject({ code: -1, strCode: 'httpReqCancel', message: 'Request cancel' });
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has started `unlisted`; reading its url here would fail.
  it.each([
    ['no address configured', (): string => ''],
    ['an address that is not a configured server', (): string => unlisted.url],
  ])('%s: fails with a clear message and sends nothing', async (_what, baseOf) => {
    const base = baseOf();
    const r = await HttpClientHelper.envelopeCall(() => HttpClientHelper.createSimpleClient(base).post('/oauth/mailLogin', {}));
    expect(r.code).toBe(-1);
    expect(r.message).toMatch(base ? /not a configured server address/ : /no server address is configured/);
    expect(peer.received).toHaveLength(0);
    expect(unlisted.received).toHaveLength(0);
  });
});

describe('HttpMsgLocalHelper', () => {
  it.each([
    ['10004', 'en-US', 'Not logged in'],
    ['10004', 'zh-Hans-CN', '未登录'],
    ['10011', 'zh-Hant-TW', '需要重繪登入token'],
    ['httpConnectTimeOut', 'zh-CN', '连接超时'],
    ['networkError', 'fr-FR', 'Network error'],
  ])('getMsgByHttpResult of %s in %s', (strCode, locale, text) => {
    LocalizationMgr.localeTagSource = () => locale;
    try {
      // The text code leads: the numeric -1 is not looked up, and 'own' would show up only if no
      // text was found for the key.
      expect(HttpMsgLocalHelper.getMsgByHttpResult(HttpResult.nodata(-1, 'own', strCode))).toBe(text);
    } finally {
      // `beforeEach` does not reset the locale, so it is put back even when the check fails; the
      // next test expects English.
      LocalizationMgr.localeTagSource = () => 'en-US';
    }
  });

  it('falls back to the result\'s own message, and to the code when the text code is empty', () => {
    expect(HttpMsgLocalHelper.getMsgByHttpResult(HttpResult.nodata(12345, 'own message'))).toBe('own message');
    // `HttpResult` replaces just a missing text code, so '' stays and the number 10006 becomes the
    // key.
    expect(HttpMsgLocalHelper.getMsgByHttpResult(HttpResult.nodata(10006, 'own', ''))).toBe('Signature error');
    // A key entered twice would collapse in the map and lower this count.
    expect(HttpMsgLocalHelper.httpPack.items.size).toBe(20);
  });
});
