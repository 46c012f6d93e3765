/*
 * Follows a locale tag all the way to the shown text: the tag is split into codes, the codes
 * become a locale key, the key picks a variant from the pack that answers, and the parameters fill
 * its placeholders. The tests steer this through the static fields of LocalizationMgr, replacing
 * the tag source and registering small packs whose texts reveal which branch was taken. Because
 * that state is shared, it is reset after each test. Expected values follow the search order, last
 * registered pack first and the common pack at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LM,
  LocalizationMgr,
  browserLocaleTag,
  lmAddPrefix,
  parseLocaleTag,
} from './localizationmgr';
import { LocalizationTextItem, LocalizationTextPack, fillPlaceholders } from './localizationtextpack';

/**
 * Taken while the module loads, before a test swaps the source, so that afterEach has the real
 * function to put back.
 */
const defaultSource = LocalizationMgr.localeTagSource;

function setLocale(tag: string): void {
  LocalizationMgr.localeTagSource = () => tag;
}

function packOf(entries: Record<string, LocalizationTextItem>): LocalizationTextPack {
  const pack = new LocalizationTextPack();
  pack.items = new Map(Object.entries(entries));
  return pack;
}

// Every variant distinct, so the text shows which key the lookup chose.
const fiveKeyItem = LocalizationTextItem.all('en', {
  zh_Hans: 'hans',
  zh: 'zh',
  zh_Hant: 'hant',
  zh_rHK: 'rHK',
  zh_rTW: 'rTW',
});
/**
 * Has no "zh" text, so the bare locale "zh" has to reach zh_Hans through the fallback.
 */
const twoKeyItem = LocalizationTextItem.all('en2', { zh_Hans: 'hans2', zh_Hant: 'hant2' });
/**
 * Has no Traditional text, so a zh_Hant lookup must end at the English default and not at the
 * Simplified text.
 */
const simplifiedOnlyItem = LocalizationTextItem.all('en3', { zh_Hans: 'hans3' });

afterEach(() => {
  // A pack left over from an earlier test would still answer for keys that the next test's packs
  // lack, ahead of the common pack.
  LocalizationMgr.packs = [];
  LocalizationMgr.disableLangSet = new Set();
  LocalizationMgr.localeTagSource = defaultSource;
  // Gives back the real navigator, which the default tag source reads.
  vi.unstubAllGlobals();
});

describe('locale of the device', () => {
  // The key and the domestic flag come from different codes. For zh-TW the region map supplies
  // Hant, so the key is zh_Hant, but the language-script code stays "zh" and counts as domestic;
  // zh-Hant-TW names its script and does not. The region map ignores the language, hence en_Hans
  // for en-CN. A region outside the map is used as it is, as in zh_SG. The last two tags make
  // Intl.Locale throw, which parseLocaleTag turns into English.
  it.each([
    // tag, locale key, language-script code, domestic servers
    ['zh-CN', 'zh_Hans', 'zh', true],
    ['zh-TW', 'zh_Hant', 'zh', true],
    ['zh-HK', 'zh_Hant', 'zh', true],
    ['zh', 'zh', 'zh', true],
    ['zh-Hant-TW', 'zh_Hant', 'zh_Hant', false],
    ['zh-Hans-CN', 'zh_Hans', 'zh_Hans', true],
    ['zh-Hant', 'zh_Hant', 'zh_Hant', false],
    ['zh-SG', 'zh_SG', 'zh', true],
    ['en-US', 'en_US', 'en', false],
    ['en', 'en', 'en', false],
    ['en-CN', 'en_Hans', 'en', false],
    ['fr-FR', 'fr_FR', 'fr', false],
    ['es-419', 'es_419', 'es', false],
    ['iw-IL', 'he_IL', 'he', false],
    ['zh-hant-tw', 'zh_Hant', 'zh_Hant', false],
    ['zh_TW', 'zh_Hant', 'zh', true],
    ['', 'en', 'en', false],
    ['not a tag', 'en', 'en', false],
  ])('%j gives key %s, code %s, domestic %s', (tag, localeKey, langScript, domestic) => {
    setLocale(tag);
    expect(LocalizationMgr.getCurLocaleKey()).toBe(localeKey);
    expect(LocalizationMgr.getCurLangScriptCode()).toBe(langScript);
    expect(LocalizationMgr.isCurZHHANS()).toBe(domestic);
  });

  it('keeps a missing script missing instead of inferring one', () => {
    expect(parseLocaleTag('zh-TW')).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(parseLocaleTag('zh')).toEqual({ languageCode: 'zh' });
  });

  // An empty languages list has no first entry, so the single language answers; with neither
  // present the result is "en".
  it.each([
    [{ languages: ['zh-TW', 'en-US'], language: 'en-US' }, 'zh-TW'],
    [{ languages: [], language: 'fr-FR' }, 'fr-FR'],
    [{ language: 'de-DE' }, 'de-DE'],
    [{}, 'en'],
  ])('reads the browser preference %j', (navigator, tag) => {
    vi.stubGlobal('navigator', navigator);
    expect(browserLocaleTag()).toBe(tag);
  });

  // The pack is registered once and only the tag source changes, so a locale key remembered from
  // the first lookup would give 'hans2' twice.
  it('reads the locale again at every lookup', () => {
    LocalizationMgr.registerPack(packOf({ k: twoKeyItem }));
    setLocale('zh-CN');
    expect(LM.t('k')).toBe('hans2');
    setLocale('zh-Hant-TW');
    expect(LM.t('k')).toBe('hant2');
  });
});

describe('text of an item by locale', () => {
  // In the "zh" row the first item uses its own "zh" text while the other two fall back to
  // zh_Hans. fr-FR becomes the key fr_FR, which none of the items has, so all three give English.
  it.each([
    ['zh-CN', 'hans', 'hans2', 'hans3'],
    ['zh-TW', 'hant', 'hant2', 'en3'],
    ['zh-HK', 'hant', 'hant2', 'en3'],
    ['zh', 'zh', 'hans2', 'hans3'],
    ['zh-Hant-TW', 'hant', 'hant2', 'en3'],
    ['en-US', 'en', 'en2', 'en3'],
    ['fr-FR', 'en', 'en2', 'en3'],
  ])('%s: five keys %s, two keys %s, Simplified only %s', (tag, five, two, simplifiedOnly) => {
    LocalizationMgr.registerPack(packOf({ five: fiveKeyItem, two: twoKeyItem, simplifiedOnly: simplifiedOnlyItem }));
    setLocale(tag);
    expect([LM.t('five'), LM.t('two'), LM.t('simplifiedOnly')]).toEqual([five, two, simplifiedOnly]);
  });

  // The region map turns TW and HK into Hant, so the key is zh_Hant for each of these tags, and
  // the zh_rHK and zh_rTW texts are not reached.
  it('never shows the region-only keys', () => {
    for (const tag of ['zh-TW', 'zh-HK', 'zh-Hant-HK', 'zh-Hant-TW']) {
      setLocale(tag);
      expect(fiveKeyItem.getText(LocalizationMgr.getCurLocaleKey())).toBe('hant');
    }
  });

  it('shows English for a switched-off language', () => {
    LocalizationMgr.registerPack(packOf({ five: fiveKeyItem }));
    // The set holds locale keys, not tags: zh-CN is caught because its key is zh_Hans, while zh-TW
    // has the key zh_Hant and keeps its text.
    LocalizationMgr.disableLangSet.add('zh_Hans');
    setLocale('zh-CN');
    expect(LM.t('five')).toBe('en');
    setLocale('zh-TW');
    expect(LM.t('five')).toBe('hant');
  });
});

describe('placeholders', () => {
  // Names match exactly, so '{ a }' with blanks is left alone. The '$& $1 $$' row would come out
  // changed if the value were used as a replacement pattern. In the last row b is filled first,
  // giving 'y{a}', then a brings in '{b}', which stays because b's turn is over.
  it.each([
    ['{count} Selected', '3 Selected', { count: 3 }],
    ['{len}/{len}', '12/12', { len: 12 }],
    ['{a} and {b}', 'x and {b}', { a: 'x' }],
    ['no placeholder', 'no placeholder', { a: 'x' }],
    ['{progress}%', '42.5%', { progress: 42.5 }],
    ['{big}', '12345678901234567890', { big: 12345678901234567890n }],
    ['{flag}', 'true', { flag: true }],
    ['{v}', '$& $1 $$', { v: '$& $1 $$' }],
    ['{ a }', '{ a }', { a: 'x' }],
    // one replacement after another: a value may bring a placeholder that a later one fills
    ['{a}', 'y', { a: '{b}', b: 'y' }],
    ['{b}{a}', 'y{b}', { b: 'y', a: '{b}' }],
  ])('%j gives %j', (text, expected, params) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it('fills through the lookup', () => {
    LocalizationMgr.registerPack(
      packOf({ progress: LocalizationTextItem.all('wait\n{progress}%', { zh_Hans: '进度{progress}%' }) }),
    );
    setLocale('en-US');
    expect(LM.t('progress', { progress: 42 })).toBe('wait\n42%');
    setLocale('zh');
    expect(LocalizationMgr.curStr('progress', { progress: 7 })).toBe('进度7%');
    // Without a parameter the placeholder stays visible; it is not blanked.
    expect(LM.t('progress')).toBe('进度{progress}%');
  });
});

describe('search order', () => {
  const first = packOf({
    shared: LocalizationTextItem.all('first', {}),
    onlyFirst: LocalizationTextItem.all('only first', {}),
    cancel: LocalizationTextItem.all('first cancel', {}),
  });
  // Its 'empty' item has an empty text on purpose: the search stops at the first pack that has the
  // key, whatever its text, so the older 'shadowed' must not show through.
  const second = packOf({
    shared: LocalizationTextItem.all('second', {}),
    empty: LocalizationTextItem.all('', {}),
  });
  const withEmptyShadow = packOf({ empty: LocalizationTextItem.all('shadowed', {}) });

  it.each([
    ['shared', 'second'],
    ['onlyFirst', 'only first'],
    ['cancel', 'first cancel'],
    ['empty', ''],
    ['confirm', 'Confirm'],
    ['no such key', ''],
  ])('%s gives %j', (key, expected) => {
    setLocale('en-US');
    // Registered in this order, the packs are searched as second, first, withEmptyShadow, then the
    // common pack. That is why 'shared' gives 'second', and 'cancel' gives 'first cancel' instead
    // of the common 'Cancel'.
    LocalizationMgr.registerPack(withEmptyShadow);
    LocalizationMgr.registerPack(first);
    LocalizationMgr.registerPack(second);
    expect(LM.t(key)).toBe(expected);
  });

  it('answers from the common pack alone before any registration', () => {
    setLocale('zh-CN');
    expect(LM.t('cancel')).toBe('取消');
    expect(LM.t('videocut')).toBe('');
  });

  it('gives the empty text for a key a pack lacks', () => {
    expect(first.getText('missing', 'en', {})).toBe('');
  });
});

describe('lmAddPrefix', () => {
  it('prefixes every key and keeps the order and the items', () => {
    const source = new Map([
      ['playpause', fiveKeyItem],
      ['speedup', twoKeyItem],
    ]);
    const prefixed = lmAddPrefix(source);
    expect([...prefixed.keys()]).toEqual(['vckeymap.playpause', 'vckeymap.speedup']);
    // toBe compares identity: the items are carried over, not copied. The line below shows that
    // the source map keeps its own keys.
    expect(prefixed.get('vckeymap.speedup')).toBe(twoKeyItem);
    expect([...source.keys()]).toEqual(['playpause', 'speedup']);
  });
});
