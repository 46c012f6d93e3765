/*
 * Checks the small value types, the clipboard helper and the utilities that call the host over
 * method channels. The value types run alone, the clipboard runs on a stubbed navigator, and the
 * last group shares one test host. Within that group some tests remove or replace the module-wide
 * host connection and must put the shared host's connection back in a finally block, or the tests
 * after them would talk to the wrong host or to none. Preferences stored by one test stay visible
 * to the later ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LM } from '../../lang/localizationmgr';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { setHostConnection } from '../../platform/methodChannel';
import { ComExeResult } from '../model/bean/comexeresult';
import { CommonError } from '../model/bean/commonerror';
import { AppCommonUtils } from './appcommonutils';
import { AppUuidUtils } from './appuuidutils';
import { CharsetConverter } from './charsetconverter';
import { ClipBoardUtils } from './clipboardutils';
import { Pair } from './pair';
import { PermissionType } from './permissiontype';
import { PermissionUtils } from './permissionutils';
import { SharePreferenceUtils } from './sharepreferenceutils';

describe('records', () => {
  // Without a strCode of its own, an error uses its numeric code as text; a given one wins, as in
  // the third row.
  it.each([
    [10011, undefined, '10011'],
    [-1, undefined, '-1'],
    [-1, 'networkError', 'networkError'],
  ])('CommonError(%d, %s) has strCode %s', (code, strCode, expected) => {
    expect(new CommonError(code, 'm', strCode).strCode).toBe(expected);
  });

  it('toJson has code, strCode and message in that order', () => {
    // Compared as a list of entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(new CommonError(-1, 'x', '-1').toJson())).toEqual([
      ['code', -1],
      ['strCode', '-1'],
      ['message', 'x'],
    ]);
  });

  // Values are compared without conversion, so 1 and "1" differ, and a plain object of the same
  // shape is not a Pair.
  it.each([
    [new Pair(1, 2), true],
    [new Pair(1, 3), false],
    [new Pair(2, 2), false],
    [new Pair('1', '2'), false],
    [{ first: 1, second: 2 }, false],
    [null, false],
  ])('Pair(1, 2) equals %j: %s', (other, expected) => {
    expect(new Pair(1, 2).equals(other)).toBe(expected);
  });

  it('a failure has no payload and a success no error', () => {
    const bad = ComExeResult.errorex(-1, 'x');
    // The empty string is a real payload: success is told by isSuccess, not by whether data is
    // truthy.
    const good = ComExeResult.success('');
    expect([bad.isSuccess, bad.data, bad.error.strCode]).toEqual([false, undefined, '-1']);
    expect([good.isSuccess, good.data, good.error]).toEqual([true, '', undefined]);
  });

  it('PermissionType keeps its index and names', () => {
    // The index is what goes over the channel, so changing it would change the permission being
    // asked for.
    const p = PermissionType.PT_READ_VIDEOS;
    expect([p.index, p.permissionName, p.toString()]).toEqual([4, 'read_videos', 'PermissionType.PT_READ_VIDEOS']);
  });
});

describe('clipboard', () => {
  const written: string[] = [];
  const toasts: string[] = [];
  // Read at the time of each write, so a test can switch the stub to refusing after it was
  // installed.
  let refuse = false;
  beforeAll(() => {
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async (text: string) => {
          if (refuse) throw new Error('Document is not focused.');
          written.push(text);
        },
      },
    });
    // Records the toast text instead of showing it; void drops the new array length that push
    // returns.
    ClipBoardUtils.showToast = (key) => void toasts.push(key);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  afterEach(() => {
    // Emptied in place because the stubs hold on to these same arrays.
    written.length = 0;
    toasts.length = 0;
    refuse = false;
  });

  it('copies a text and shows the copied toast', async () => {
    await ClipBoardUtils.copyStr('abc');
    // The expected text goes through LM.t as well, so the test does not depend on the active
    // language.
    expect([written, toasts]).toEqual([['abc'], [LM.t('copiedtoclipboard')]]);
  });

  it('an empty text touches neither the clipboard nor the toast', async () => {
    await ClipBoardUtils.copyStr('');
    expect([written, toasts]).toEqual([[], []]);
  });

  it('a refused copy shows no copied toast', async () => {
    refuse = true;
    // Keeps the expected message out of the test output and lets its exact text be checked. The
    // returned promise still resolves: a refused copy is logged, not thrown.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await ClipBoardUtils.copyStr('abc');
    expect(toasts).toEqual([]);
    expect(errors).toHaveBeenCalledWith('clipboard#error#Document is not focused.');
    errors.mockRestore();
  });
});

describe('against the host', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(async () => {
    await t.stop();
  });

  it('getVersionInfo gives the name and the code as text', async () => {
    // The pair holds the version name first, such as "1.2.3", and the version code second, as
    // digits only.
    const v = await AppCommonUtils.getVersionInfo();
    expect(v.first).toMatch(/^\d+\.\d+\.\d+/);
    expect(v.second).toMatch(/^\d+$/);
  });

  it('device and system texts and moveToBack', async () => {
    expect((await AppCommonUtils.getDeviceModel()).length).toBeGreaterThan(0);
    expect((await AppCommonUtils.getSystemInfo()).length).toBeGreaterThan(0);
    expect(await AppCommonUtils.moveToBack()).toBe(true);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('openUrl(%s) is refused', async (url) => {
    await expect(AppCommonUtils.openUrl(url)).rejects.toThrow();
    // The refusal must come before any request reaches the page. This also relies on earlier tests
    // leaving the list empty.
    expect(t.pageActions).toEqual([]);
  });

  it('openUrl opens a web address in a new tab', async () => {
    await AppCommonUtils.openUrl('https://example.com/privacy');
    // splice(0) returns the recorded actions and clears the list in one step, so later tests start
    // from an empty one.
    expect(t.pageActions.splice(0)).toEqual([{ kind: 'openTab', url: 'https://example.com/privacy' }]);
  });

  it('getAppUuid makes, stores and then keeps one install id', async () => {
    // Must run before anything in this group asks for the id, because the first request stores it.
    expect(await SharePreferenceUtils.containsKey('sp_appuid')).toBe(false);
    const first = await AppCommonUtils.getAppUuid();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // In a UUID written without dashes, the 13th hex digit is the version; 4 marks a random one.
    expect(first[12]).toBe('4');
    expect(await SharePreferenceUtils.getString('sp_appuid')).toBe(first);
    expect(await AppCommonUtils.getAppUuid()).toBe(first);
    // From here on the id comes from memory. The store is then overwritten with 32 times "f",
    // which would be returned if it were still read.
    AppCommonUtils.useCachedUuid = true;
    expect(await AppCommonUtils.getAppUuid()).toBe(first);
    // The cached path no longer reads the store.
    await SharePreferenceUtils.setString('sp_appuid', 'f'.repeat(32));
    expect(await AppUuidUtils.getAppUuid()).toBe(first);
  });

  it('preference values round-trip with their types', async () => {
    // The key is not stored yet, so the answer is the default: false when none is given, else the
    // caller's own.
    expect(await SharePreferenceUtils.getBool('k_bool')).toBe(false);
    expect(await SharePreferenceUtils.getBool('k_bool', true)).toBe(true);
    expect(await SharePreferenceUtils.setBool('k_bool', true)).toBe(true);
    expect(await SharePreferenceUtils.getBool('k_bool')).toBe(true);
    await SharePreferenceUtils.setString('k_text', '中文 text');
    expect(await SharePreferenceUtils.getString('k_text')).toBe('中文 text');
    expect(await SharePreferenceUtils.getString('k_none')).toBe('');
    // setInt drops the fraction and sends 28; the test checks only that the host accepts the value
    // and then knows the key.
    expect(await SharePreferenceUtils.setInt('k_int', 28.7)).toBe(true);
    expect(await SharePreferenceUtils.containsKey('k_int')).toBe(true);
    // A text read as a bool is a failure; getBoolValue turns it into false.
    await expect(SharePreferenceUtils.getBool('k_text')).rejects.toThrow();
    // The default of true is not used here: it stands for an absent key, not for a failed read.
    expect(await SharePreferenceUtils.getBoolValue('k_text', true)).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('hasPermissions([PT_READ_VIDEOS]) with refusal %s is %s', async (refuse, expected) => {
    // Refusal is an option given at start, so each row needs a host of its own beside the shared
    // one.
    const other = await startTestHost({ refusePermissions: refuse });
    try {
      expect(await PermissionUtils.hasPermissions([PermissionType.PT_READ_VIDEOS])).toBe(expected);
    } finally {
      await other.stop();
      setHostConnection(t.connection);
    }
  });

  it('decode turns GBK bytes into text through the host', async () => {
    // "中文字幕" in GBK.
    const r = await CharsetConverter.decode(new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0xd7, 0xd6, 0xc4, 0xbb]));
    expect(r.isSuccess && r.data).toBe('中文字幕');
  });

  it('decode of an unknown charset is "解码失败"', async () => {
    // Here the host can be reached but cannot decode. The failure comes back as a result, with a
    // different message from the one for a call that fails outright.
    const r = await CharsetConverter.decode(new Uint8Array([0x41]), 'x-no-such-charset');
    expect([r.isSuccess, r.error?.code, r.error?.strCode, r.error?.message]).toEqual([false, -1, '-1', '解码失败']);
  });

  it('decode whose call fails is "转换失败" and logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a connection the call itself throws; decode catches that, logs it and still returns
    // a result instead of rejecting.
    setHostConnection(undefined);
    try {
      const r = await CharsetConverter.decode(new Uint8Array([0x41]));
      expect([r.isSuccess, r.error?.code, r.error?.message]).toEqual([false, -1, '转换失败']);
      expect(errors).toHaveBeenCalledWith('#error#no connection to the host');
    } finally {
      setHostConnection(t.connection);
      errors.mockRestore();
    }
  });

  it('getBoolValue is false when there is no host at all', async () => {
    setHostConnection(undefined);
    try {
      // Passing true as the default shows that the false comes from the failure and not from the
      // default.
      expect(await SharePreferenceUtils.getBoolValue('k_bool', true)).toBe(false);
    } finally {
      setHostConnection(t.connection);
    }
  });
});
