/*
 * Checks the application's text table twice over: first as raw data, then through real lookups.
 * The first group reads the rows straight from the pack and pins their number, order, Chinese keys
 * and placeholders, so an accidental edit to the table shows up as a changed count or position.
 * The second group registers the packs, sets a locale tag and compares the final string. Both
 * groups share one pack object, while the registered packs and the locale source are static state
 * that is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keysWithPlaceholderMismatch, keysWithShape } from '../../tests/support/textPackChecks';
import { CommonTextPack } from '../lang/commontextpack';
import { HttpMsgLocalHelper } from '../http/httpmsglocalhelper';
import { LM, LocalizationMgr } from '../lang/localizationmgr';
import { AppLocalizationPack } from './applocalizationpack';

/**
 * Read while the module loads, before a test calls setLocale, so the original function is still
 * there to restore.
 */
const defaultSource = LocalizationMgr.localeTagSource;
const pack = AppLocalizationPack.appPack;

function setLocale(tag: string): void {
  LocalizationMgr.localeTagSource = () => tag;
}

// The pack list and the locale source are static and outlive a single test. The lookup cases
// register again each time, and the check for exactly two registered packs relies on starting from
// an empty list.
afterEach(() => {
  LocalizationMgr.packs = [];
  LocalizationMgr.localeTagSource = defaultSource;
});

describe('application text table', () => {
  const keys = [...pack.items.keys()];

  // 77 + 115 = 192. The rows pass through a Map, so a key written twice would collapse into one
  // row and leave 191.
  it('holds 192 rows: 77 with all five Chinese keys, the others with two', () => {
    expect(keys).toHaveLength(192);
    expect(new Set(keys).size).toBe(192);
    expect(keysWithShape(pack, 'invalid')).toEqual([]);
    expect(keysWithShape(pack, 'all')).toHaveLength(77);
    expect(keysWithShape(pack, 'hansHant')).toHaveLength(115);
    // The five-key rows come first in the table; the first two-key rows and the last five-key row bound them.
    expect(keysWithShape(pack, 'all').slice(0, 2)).toEqual(['videocut', 'videoaveragecut']);
    expect(keysWithShape(pack, 'all').at(-1)).toBe('filename_exist');
    // The first three are the two-key rows that stand among the five-key ones; "slowmode" comes
    // right after "filename_exist" and opens the unbroken two-key run.
    expect(keysWithShape(pack, 'hansHant').slice(0, 4)).toEqual(['appname', 'add_subtitle', 'exclude_sub', 'slowmode']);
  });

  it('keeps the looked-up rows first and the unused rows, with the shortcut labels prefixed, after them', () => {
    // Indexes 0 to 166 come from the first row list and 167 to 191 from the second, so these four
    // keys mark both ends of each list.
    expect([keys[0], keys[166], keys[167], keys[191]]).toEqual(['appname', 'feedback_tips', 'album', 'discard_draft']);
    expect(keys.filter((key) => key.startsWith('vckeymap.'))).toEqual([
      'vckeymap.playpause',
      'vckeymap.segrename',
      'vckeymap.speedup',
      'vckeymap.slowdown',
      'vckeymap.insert_split_point',
      'vckeymap.discard_preserve_seg',
    ]);
    expect(keys).toEqual(expect.arrayContaining(['2speedplay', 'user_id:', 'origin_video_duration:']));
  });

  it('has the empty English text only where the table leaves it empty', () => {
    const emptyEnglish = keys.filter((key) => pack.items.get(key)!.defaultText === '');
    expect(emptyEnglish).toEqual(['duration_tip', 'save_record_tips']);
  });

  it('keeps the placeholders of the English text in every Chinese text', () => {
    // Only the set of names is compared, so a translation may move a placeholder or repeat it.
    expect(keysWithPlaceholderMismatch(pack)).toEqual([]);
  });

  it('repeats the five common keys with the common texts', () => {
    for (const key of ['cant_include_spechar', 'file_not_exist', 'filename_len_limit_tip', 'filename_too_long', 'name_exist']) {
      const mine = pack.items.get(key)!;
      const common = CommonTextPack.commonPack.items.get(key)!;
      expect([mine.defaultText, mine.localeTexts.get('zh_Hans'), mine.localeTexts.get('zh_Hant')]).toEqual([
        common.defaultText,
        common.localeTexts.get('zh_Hans'),
        common.localeTexts.get('zh_Hant'),
      ]);
    }
  });

  it('keeps the help text as written: four English paragraphs, five Chinese ones', () => {
    const help = pack.items.get('splitusehelptips')!;
    expect(help.defaultText.startsWith('1.To split video,  you need click "Add cut point" firstly')).toBe(true);
    expect(help.defaultText.endsWith("please enable the 'slow  mode'\n\n")).toBe(true);
    // The English text ends with a blank line, so the split gives four paragraphs plus one empty
    // piece; the Chinese texts have five real paragraphs and no such ending.
    expect(help.defaultText.split('\n\n')).toHaveLength(5);
    expect(help.localeTexts.get('zh_Hans')!.split('\n\n')).toHaveLength(5);
    expect(help.localeTexts.get('zh_Hant')!.split('\n\n')).toHaveLength(5);
  });
});

describe('lookups with the application pack registered', () => {
  // "cancel" and "confirm" have no row in the application table, so those cases prove that a
  // lookup falls through to another pack.
  it.each([
    ['en-US', 'wait_progress_tips', { progress: 42 }, 'Please be patient and do not switch applications\n42%'],
    ['zh-CN', 'wait_progress_tips', { progress: 42 }, '请耐心等待,勿切换应用\n进度42%'],
    [
      'en-US',
      'tracker_wait_progress_tips',
      { trackerIndex: 2, progress: 5 },
      'Please be patient and do not switch applications cut track2\n5%',
    ],
    ['en-US', 'duration_tip', {}, ''],
    ['fr-FR', 'save_record_tips', {}, ''],
    ['zh-CN', 'duration_tip', {}, '时长:'],
    ['zh-TW', 'duration_tip', {}, '時長:'],
    ['zh', 'continuelastcut', {}, '继续上次分割'],
    ['zh', 'exclude_sub', {}, '片段不包含字幕'],
    ['zh-Hant-TW', 'slowcutsettings_lossless', {}, '無損'],
    ['en-US', 'videoformateconvert', {}, 'Convert Video Format '],
    ['en-US', 'splitvideobysrt', {}, 'Split  video by subtitle'],
    ['en-US', 'filenamesettingtitle', {}, 'Set format  of file names:'],
    ['zh-CN', 'fragmentdurationtooshorttip', { minDuration: 1 }, '分割视频段不能少于1秒'],
    ['en-US', 'maxtrackerlimittips', { count: 3 }, 'Up to 3 sub cut tracks can be created'],
    ['zh-HK', 'appname', {}, 'Vidorel'],
    ['en-US', 'vckeymap.playpause', {}, 'Play/Pause'],
    ['en-US', 'cancel', {}, 'Cancel'],
    ['zh-CN', 'confirm', {}, '确定'],
    ['en-US', 'file_not_exist', {}, 'File not exist'],
    ['en-US', '10004', {}, 'Not logged in'],
    ['zh-TW', 'httpConnectTimeOut', {}, '連接超時'],
    ['en-US', 'playpause', {}, ''],
  ])('%s: %s %j gives %j', (tag, key, params, expected) => {
    AppLocalizationPack.register();
    setLocale(tag);
    expect(LM.t(key, params)).toBe(expected);
  });

  it('searches the application pack, then the server messages, then the common pack', () => {
    AppLocalizationPack.register();
    // The list is in registration order, the reverse of the search order, and the common pack is
    // not in it.
    expect(LocalizationMgr.packs).toEqual([HttpMsgLocalHelper.httpPack, pack]);
    setLocale('zh-TW');
    // "name_exist": both the application and the common table; the application's answers (same text).
    expect(LocalizationMgr.curStr('name_exist')).toBe('名稱已存在');
    // The application table has no row for this code, so the answer has to come from a later pack.
    expect(LocalizationMgr.curStr('10004')).toBe('未登錄');
  });
});
