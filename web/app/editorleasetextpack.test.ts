/*
 * Checks that the lease text has its own key, apart from the application and common packs, and
 * that each locale tag picks its wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keysWithShape } from '../../tests/support/textPackChecks';
import { CommonTextPack } from '../lang/commontextpack';
import { LM, LocalizationMgr } from '../lang/localizationmgr';
import { AppLocalizationPack } from './applocalizationpack';
import { EditorLeaseTextPack } from './editorleasetextpack';

const defaultSource = LocalizationMgr.localeTagSource;
// Packs and tag source are static, so without this a pack registered by one case would still
// answer in the next.
afterEach(() => {
  LocalizationMgr.packs = [];
  LocalizationMgr.localeTagSource = defaultSource;
});

describe('the editor lease texts', () => {
  const pack = EditorLeaseTextPack.pack;

  it('have all five Chinese keys and take no key of the other tables', () => {
    expect(keysWithShape(pack, 'all')).toEqual([...pack.items.keys()]);
    for (const key of pack.items.keys()) {
      expect(AppLocalizationPack.appPack.items.has(key)).toBe(false);
      expect(CommonTextPack.commonPack.items.has(key)).toBe(false);
    }
  });

  it.each([
    ['en-US', 'Split Video is open in another tab'],
    ['zh-CN', '视频分割已在另一个标签页'],
    ['zh-TW', '視頻分割已在另一個分頁'],
    ['zh-HK', '視頻分割已在另一個分頁'],
  ])('%s reads %j', (tag, start) => {
    // The zh-TW and zh-HK rows expect the same words: the pack hands allChineseTexts two texts,
    // one simplified and one traditional.
    LocalizationMgr.registerPack(EditorLeaseTextPack.pack);
    LocalizationMgr.localeTagSource = () => tag;
    expect(LM.t('editor_open_elsewhere').startsWith(start)).toBe(true);
  });
});
