/*
 * Calls the WeChat login through a test host started with the settings of the case, and checks how
 * the host's answer becomes a success or an error. The host is kept in a shared variable so that
 * afterEach can stop it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { LoginHelper } from './loginhelper';

let host: TestHost | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

describe('LoginHelper.startWxAuth over "CID_WXLogin"', () => {
  it.each([
    ['no WeChat integration', {}, { isSuccess: false, code: -1, strCode: '-1', message: 'not support' }],
    ['a test provider that authorises', { WXLOGIN_TEST_CODE: 'auth-123' }, { isSuccess: true, data: 'auth-123' }],
    ['a test provider that refuses', { WXLOGIN_TEST_ERROR: '-2:用户取消' }, { isSuccess: false, code: -2, strCode: '-2', message: '用户取消' }],
  ])('%s', async (_what, settings, expected) => {
    host = await startTestHost({ settings });
    const r = await LoginHelper.startWxAuth('wx1234567890abcdef');
    expect(r.isSuccess ? { isSuccess: true, data: r.data } : { isSuccess: false, ...r.error.toJson() }).toEqual(expected);
  });

  it('a host that cannot be reached is "not support" too', async () => {
    host = await startTestHost();
    // The call now fails instead of being answered, and the catch in startWxAuth falls through to
    // the -1 result.
    host.connection.close();
    const r = await LoginHelper.startWxAuth('wx');
    expect(r.error?.message).toBe('not support');
  });
});
