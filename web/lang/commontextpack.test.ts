/*
 * Checks the shared text table in two ways. The first tests inspect the rows directly, counting
 * them, sorting them by which Chinese keys they carry and comparing their placeholders. The last
 * one goes through LM.t with a fixed locale tag, so tag parsing, the choice of locale key, the
 * fallback and the filling of placeholders are covered together. No pack is registered here, so
 * these lookups end in the common pack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chineseShape, keysWithPlaceholderMismatch, keysWithShape } from '../../tests/support/textPackChecks';
import { CommonTextPack } from './commontextpack';
import { LM, LocalizationMgr } from './localizationmgr';

/**
 * Captured while the module loads, before a test replaces the source, so afterEach can put the
 * real one back.
 */
const defaultSource = LocalizationMgr.localeTagSource;
afterEach(() => {
  LocalizationMgr.localeTagSource = defaultSource;
});

describe('common text table', () => {
  const pack = CommonTextPack.commonPack;

  it('holds its 48 entries in order, 34 with all five Chinese keys and 14 with two', () => {
    const keys = [...pack.items.keys()];
    // A Map keeps one entry per key, so a row that repeats a key would lower this count to 47.
    expect(keys).toHaveLength(48);
    expect(new Set(keys).size).toBe(48);
    expect([keys[0], keys[11], keys[47]]).toEqual(['start', 'username:', 'completed']);
    expect(keysWithShape(pack, 'invalid')).toEqual([]);
    expect(keysWithShape(pack, 'all')).toHaveLength(34);
    expect(keysWithShape(pack, 'hansHant')).toEqual([
      'appleauthorizationfailed',
      'account_cancellation_fails',
      'account_cancellation_success',
      'account_cancellation_tipmsg',
      'export',
      'more',
      'filename_too_long',
      'name_exist',
      'file_not_exist',
      'openfile_activity_not_found',
      'copiedtoclipboard',
      'folder',
      'deletetipmsg',
      'completed',
    ]);
  });

  it('has an English text for every entry and keeps its placeholders in every language', () => {
    expect([...pack.items.values()].filter((item) => item.defaultText === '')).toEqual([]);
    expect(keysWithPlaceholderMismatch(pack)).toEqual([]);
    expect(chineseShape(pack.items.get('selected_count')!)).toBe('all');
  });

  it.each([
    ['zh-TW', 'setting', {}, '設定'],
    ['zh-TW', 'copiedtoclipboard', {}, '已複製到剪切板'],
    ['zh-HK', 'logout', {}, '登出'],
    ['zh', 'export', {}, '导出'],
    ['zh', 'useragreement', {}, '用户协议'],
    ['zh-CN', 'account_cancellation_tipmsg', {}, '确定真的要注销账号吗，注销账号相关的用户数据会被清空, 相关后果由您自己负责？'],
    ['zh-Hant-TW', 'delete', {}, '删除'],
    ['en-US', 'username:', {}, 'Username:'],
    ['fr-FR', 'username:', {}, 'Username:'],
    ['en-US', 'useragreement', {}, 'Useragreement'],
    ['en-US', 'copiedtoclipboard', {}, 'copied'],
    ['en-US', 'selected_count', { count: 3 }, '3 Selected'],
    ['zh-CN', 'selected_count', { count: 3 }, '已选中3项'],
    ['zh-TW', 'filename_len_limit_tip', { len: 64 }, '檔名不能超過64個字'],
    ['en-GB', 'filename_len_limit_tip', {}, 'The file name cannot exceed {len} characters'],
  ])('%s: %s %j gives %j', (tag, key, params, expected) => {
    // With "zh-HK" the region gives Hant, the key becomes zh_Hant, and "logout" reads 登出. Without
    // a `len` parameter the text keeps "{len}" as it stands.
    LocalizationMgr.localeTagSource = () => tag;
    expect(LM.t(key, params)).toBe(expected);
  });
});
