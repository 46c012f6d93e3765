// The text tables of the localization: one text in its languages, and a table of them by key.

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
