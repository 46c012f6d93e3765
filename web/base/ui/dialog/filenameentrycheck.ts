import { FileUtils } from '../../utils/fileutils';

const utf8 = new TextEncoder();

/** The length of a text in UTF-8 bytes, the measure a file name's limit is given in. */
export function utf8ByteLength(text: string): number {
  return utf8.encode(text).length;
}

/**
 * The text key of the first problem of a file-name entry, in the order the dialog checks them, or
 * none when the name may be used.
 */
export function checkFileNameEntry(entry: string, initName: string, fileNameList: readonly string[], maxTextCount: number): string | undefined {
  if (entry.length === 0) return 'input_cantempty';
  if (FileUtils.hasSpecChar(entry)) return 'cant_include_spechar';
  if (utf8ByteLength(entry) > maxTextCount) return 'filename_too_long';
  if (entry !== initName && fileNameList.includes(entry)) return 'name_exist';
  return undefined;
}
