/*
 * Checks that the chooser's text table is complete in its languages and that lookups follow the
 * application language, with fallbacks for unknown places, error codes and languages. The tests
 * steer the language through static fields of `LocalizationMgr`, which outlive a single test, so
 * they are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keysWithPlaceholderMismatch, keysWithShape } from '../../../tests/support/textPackChecks';
import { LocalizationMgr } from '../../lang/localizationmgr';
import { ChooserTextPack, chooserErrorText, chooserText, placeLabel } from './choosertexts';

/**
 * Read while the tests are being collected, before one of them replaces the source.
 */
const defaultSource = LocalizationMgr.localeTagSource;
afterEach(() => {
  LocalizationMgr.localeTagSource = defaultSource;
  LocalizationMgr.disableLangSet = new Set();
});

describe("the file chooser's texts", () => {
  it('give every row an English, a Simplified and a Traditional text with the same placeholders', () => {
    const pack = ChooserTextPack.pack;
    // Comparing the filtered rows with an empty list makes a failure print the offending rows.
    expect([...pack.items.values()].filter((item) => item.defaultText === '')).toEqual([]);
    expect(keysWithShape(pack, 'all')).toHaveLength(pack.items.size);
    expect(keysWithPlaceholderMismatch(pack)).toEqual([]);
  });

  // French has no texts in the table, so its row expects the English ones.
  it.each<[string, string, string, string, string]>([
    ['en-US', 'Choose a video', 'Home', 'Choose (2)', 'Only files in the home folder and the download area can be chosen.'],
    ['zh-CN', '选择视频', '主文件夹', '选择（2）', '只能选择主文件夹和下载文件夹中的文件。'],
    ['zh', '选择视频', '主文件夹', '选择（2）', '只能选择主文件夹和下载文件夹中的文件。'],
    ['zh-TW', '選擇視頻', '主資料夾', '選擇（2）', '只能選擇主資料夾和下載資料夾中的檔案。'],
    ['zh-Hant-HK', '選擇視頻', '主資料夾', '選擇（2）', '只能選擇主資料夾和下載資料夾中的檔案。'],
    ['fr-FR', 'Choose a video', 'Home', 'Choose (2)', 'Only files in the home folder and the download area can be chosen.'],
  ])('follow the application language %s', (locale, title, home, choose, refused) => {
    LocalizationMgr.localeTagSource = () => locale;
    expect([chooserText('title_video'), placeLabel('Home'), chooserText('choose_count', { count: 2 }), chooserErrorText('pathRefused')]).toEqual([
      title,
      home,
      choose,
      refused,
    ]);
  });

  it('show a place the host names otherwise as named, an unknown failure as a general one, and English where the language is switched off', () => {
    LocalizationMgr.localeTagSource = () => 'zh-CN';
    // "toString" is a property name that plain objects inherit; the error codes sit in a `Map`, so
    // it is unknown there and gets the general text.
    expect([placeLabel('Media'), chooserErrorText('ioError'), chooserErrorText('toString'), chooserErrorText(undefined)]).toEqual(['Media', '操作失败。', '操作失败。', '操作失败。']);
    // The locale source still answers zh-CN here, so the English result comes from the
    // switched-off language alone.
    LocalizationMgr.disableLangSet = new Set(['zh_Hans']);
    expect(chooserText('cancel')).toBe('Cancel');
  });
});
