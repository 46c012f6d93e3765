/*
 * Runs channel calls through a real connection to a test host shared by all cases, checking
 * results and error codes as the page would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { PlatformException } from '../../web/platform/hostConnection.js';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

describe('channel dispatch', () => {
  it('answers a known method', async () => {
    expect(await t.connection.invoke('CID_Common', 'getAppRootPath')).toBe(t.appRoot);
  });

  // Plain objects inherit "toString" and "__proto__", so these rows hold only while the lookup
  // accepts own properties alone.
  it.each([
    ['CID_Nope', 'x', 'noSuchChannel'],
    ['CID_Common', 'nope', 'noSuchMethod'],
    ['CID_Common', 'toString', 'noSuchMethod'],
    ['CID_Common', '__proto__', 'noSuchMethod'],
    ['CID_SharePreference', 'getBool', 'badArgs'],
  ])('%s.%s is an error reply (%s) and the host lives on', async (channel, method, code) => {
    const err = await t.connection.invoke(channel, method).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe(code);
    // A second call on the same connection shows that the error ended neither it nor the host.
    expect(await t.connection.invoke('CID_Common', 'getAppRootPath')).toBe(t.appRoot);
  });
});
