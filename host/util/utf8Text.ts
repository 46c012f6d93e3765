/** The longest start of `text` within `maxBytes` of UTF-8: never ending inside a character or between a surrogate pair. */
export function utf8Start(text: string, maxBytes: number): string {
  let bytes = 0;
  let units = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch);
    if (bytes > maxBytes) break;
    units += ch.length;
  }
  return text.slice(0, units);
}
