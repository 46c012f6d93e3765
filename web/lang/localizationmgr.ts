import { CommonTextPack } from './commontextpack';

/** A value that fills a "{name}" placeholder; numbers and other non-texts are written in their text form. */
export type LocalizationParamValue = string | number | bigint | boolean;
export type LocalizationParams = Readonly<Record<string, LocalizationParamValue>>;

/** One localized text: the English default and the texts by locale key ("zh_Hans", "zh", "zh_Hant", ...). */
export class LocalizationTextItem {
  constructor(
    readonly defaultText: string,
    readonly localeTexts: ReadonlyMap<string, string>,
  ) {}

  static all(defaultText: string, localeTexts: Readonly<Record<string, string>>): LocalizationTextItem {
    return new LocalizationTextItem(defaultText, new Map(Object.entries(localeTexts)));
  }

  getText(localeKey: string, params: LocalizationParams = {}): string {
    let text = this.localeTexts.get(localeKey);
    // A bare "zh" reads as Simplified; Traditional and every other language fall back to English instead.
    if (text === undefined && localeKey === 'zh') text = this.localeTexts.get('zh_Hans');
    if (text === undefined) text = this.defaultText;
    return fillPlaceholders(text, params);
  }
}

/** Replaces every "{name}" by its value, one parameter after another, in the order of `params`. */
export function fillPlaceholders(text: string, params: LocalizationParams): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    // split/join: a literal replacement, so "$" in a value is never read as a pattern.
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/** One text table. */
export class LocalizationTextPack {
  private _items: Map<string, LocalizationTextItem> = new Map();

  get items(): Map<string, LocalizationTextItem> {
    return this._items;
  }

  set items(items: Map<string, LocalizationTextItem>) {
    this._items = items;
  }

  getText(key: string, localeKey: string, params: LocalizationParams = {}): string {
    return this._items.get(key)?.getText(localeKey, params) ?? '';
  }
}

/** A copy of `items` with every key under "vckeymap.", in the same order. */
export function lmAddPrefix<T>(items: ReadonlyMap<string, T>): Map<string, T> {
  const prefixed = new Map<string, T>();
  for (const [key, item] of items) prefixed.set(`vckeymap.${key}`, item);
  return prefixed;
}

/** The codes of a locale as the lookup needs them; a missing script or country stays missing. */
export interface PlatformLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * Splits a BCP 47 tag into canonical codes ("zh-hant-tw" -> zh, Hant, TW; "iw" -> he). Nothing is inferred:
 * "zh-TW" keeps no script. An unreadable tag counts as English.
 */
export function parseLocaleTag(tag: string): PlatformLocale {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.trim().replaceAll('_', '-'));
  } catch {
    return { languageCode: 'en' };
  }
  return {
    languageCode: locale.language,
    ...(locale.script ? { scriptCode: locale.script } : {}),
    ...(locale.region ? { countryCode: locale.region } : {}),
  };
}

/** The browser's first preferred language; "en" where there is no browser (Node). */
export function browserLocaleTag(): string {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.[0] || nav?.language || 'en';
}

export class LocalizationMgr {
  /** Registered tables, searched from the last registered to the first; the common pack answers after them. */
  static packs: LocalizationTextPack[] = [];
  /** Locale keys that are shown in English instead. */
  static disableLangSet: Set<string> = new Set();
  /** The script assumed for a region when the locale names none, for any language. */
  static countryScriptCodeMap: Map<string, string> = new Map([
    ['CN', 'Hans'],
    ['TW', 'Hant'],
    ['HK', 'Hant'],
  ]);
  /** Where the current locale comes from; read at every lookup, so a language change shows at once. */
  static localeTagSource: () => string = browserLocaleTag;

  /** Appends a table; tables registered later are searched first. */
  static registerPack(pack: LocalizationTextPack): void {
    LocalizationMgr.packs.push(pack);
  }

  static getCurLocale(): PlatformLocale {
    return parseLocaleTag(LocalizationMgr.localeTagSource());
  }

  static getCurLocaleKey(): string {
    const { languageCode, scriptCode, countryCode } = LocalizationMgr.getCurLocale();
    if (scriptCode) return `${languageCode}_${scriptCode}`;
    if (!countryCode) return languageCode;
    const countryScript = LocalizationMgr.countryScriptCodeMap.get(countryCode);
    return `${languageCode}_${countryScript ?? countryCode}`;
  }

  static getCurLangScriptCode(): string {
    const { languageCode, scriptCode } = LocalizationMgr.getCurLocale();
    return scriptCode ? `${languageCode}_${scriptCode}` : languageCode;
  }

  /** True for Simplified Chinese and for Chinese that names no script (zh-TW included): the domestic servers. */
  static isCurZHHANS(): boolean {
    const code = LocalizationMgr.getCurLangScriptCode();
    return code === 'zh_Hans' || code === 'zh';
  }

  /** The locale key the lookups use: the current one, or English where that language is switched off. */
  static getLookupLocaleKey(): string {
    const localeKey = LocalizationMgr.getCurLocaleKey();
    return LocalizationMgr.disableLangSet.has(localeKey) ? 'en' : localeKey;
  }

  static curStr(key: string, params: LocalizationParams = {}): string {
    const localeKey = LocalizationMgr.getLookupLocaleKey();
    const packs = LocalizationMgr.packs;
    for (let i = packs.length - 1; i >= 0; i--) {
      if (packs[i].items.has(key)) return packs[i].getText(key, localeKey, params);
    }
    return CommonTextPack.commonPack.getText(key, localeKey, params);
  }
}

/** The short form every screen calls. */
export class LM {
  static t(key: string, params: LocalizationParams = {}): string {
    return LocalizationMgr.curStr(key, params);
  }
}
