/**
 * The two shapes of Chinese texts that the tables use. The full shape also answers the keys "zh" (Simplified) and
 * "zh_rHK", "zh_rTW" (Traditional); the short one leaves "zh" to the lookup's fallback to "zh_Hans".
 */
export function allChineseTexts(hans: string, hant: string): Record<string, string> {
  return { zh_Hans: hans, zh: hans, zh_Hant: hant, zh_rHK: hant, zh_rTW: hant };
}

export function hansHantTexts(hans: string, hant: string): Record<string, string> {
  return { zh_Hans: hans, zh_Hant: hant };
}
