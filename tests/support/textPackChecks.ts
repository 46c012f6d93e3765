// Shared checks of the text tables' shape, for the packs' own tests.
import type { LocalizationTextItem, LocalizationTextPack } from '../../web/lang/localizationtextpack.js';

export type ChineseShape = 'all' | 'hansHant' | 'invalid';

const ALL_KEYS = ['zh', 'zh_Hans', 'zh_Hant', 'zh_rHK', 'zh_rTW'];

/**
 * "all": the five Chinese keys, "zh" repeating "zh_Hans" and both regions repeating "zh_Hant";
 * "hansHant": exactly "zh_Hans" and "zh_Hant". Both need non-empty Chinese texts.
 */
export function chineseShape(item: LocalizationTextItem): ChineseShape {
  const t = item.localeTexts;
  const keys = [...t.keys()].sort();
  const hans = t.get('zh_Hans');
  const hant = t.get('zh_Hant');
  if (!hans || !hant) return 'invalid';
  if (keys.length === 2 && keys[0] === 'zh_Hans' && keys[1] === 'zh_Hant') return 'hansHant';
  const isAll =
    keys.join() === ALL_KEYS.join() && t.get('zh') === hans && t.get('zh_rHK') === hant && t.get('zh_rTW') === hant;
  return isAll ? 'all' : 'invalid';
}

export function keysWithShape(pack: LocalizationTextPack, shape: ChineseShape): string[] {
  return [...pack.items].filter(([, item]) => chineseShape(item) === shape).map(([key]) => key);
}

function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

/** Keys whose Chinese texts lack a placeholder of the English text or bring one it does not have. */
export function keysWithPlaceholderMismatch(pack: LocalizationTextPack): string[] {
  return [...pack.items]
    .filter(([, item]) => {
      if (item.defaultText === '') return false;
      const expected = placeholderNames(item.defaultText).join();
      return [...item.localeTexts.values()].some((text) => placeholderNames(text).join() !== expected);
    })
    .map(([key]) => key);
}
