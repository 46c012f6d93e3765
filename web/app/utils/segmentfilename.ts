import { FileUtils } from '../../base/utils/fileutils';

// The one check a segment name passes before it becomes part of a path: names come from dialogs,
// records, the draft, cut-project files and subtitle cues, so none of them is trusted.

/** Longest base name made from a segment name, in UTF-16 code units. */
export const MAX_SEGMENT_NAME_UNITS = 75;

// The forbidden name characters of the file utilities, and besides them every control character
// (NUL included) and lone surrogates, which no file system stores faithfully.
const SPEC_CHARS = new RegExp(FileUtils.specCharReg.source, 'g');
const CONTROL_AND_LONE_SURROGATES = /[\u0000-\u001f\u007f-\u009f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Cuts to at most `units` UTF-16 code units without splitting a surrogate pair. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The file base name for a segment name: forbidden characters removed, cut to 75 units.
 * "" means the segment has no usable name (nothing left, or only dots such as "..").
 */
export function segmentFileName(name: string): string {
  const cleaned = cutToUnits(name.replace(SPEC_CHARS, '').replace(CONTROL_AND_LONE_SURROGATES, ''), MAX_SEGMENT_NAME_UNITS);
  return /^\.*$/.test(cleaned) ? '' : cleaned;
}

/** Whether a name read from outside can stand as one entry of a folder: no separator, control character, "." or "..". */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\u0000-\u001f\u007f]/.test(name);
}
