/*
 * Pins the rules for a file-name entry: which problem is reported when several apply, and that the
 * limit is measured in UTF-8 bytes. Both tables call the pure functions directly, so no dialog is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { checkFileNameEntry, utf8ByteLength } from './filenameentrycheck';

describe('the file-name entry checks, in their order', () => {
  // Columns after the title: entry, initial name, existing names, byte limit, expected text key.
  // Undefined means the name is accepted.
  it.each([
    ['empty wins over everything', '', 'a', [], 24, 'input_cantempty'],
    ['a slash in a too-long name is reported as a special character', `${'x'.repeat(30)}/`, 'a', [], 24, 'cant_include_spechar'],
    ['a tab', 'a\tb', 'a', [], 230, 'cant_include_spechar'],
    ['a newline', 'a\nb', 'a', [], 230, 'cant_include_spechar'],
    ['8 Chinese characters are 24 bytes: accepted', '一二三四五六七八', '', [], 24, undefined],
    ['9 Chinese characters are 27 bytes: too long', '一二三四五六七八九', '', [], 24, 'filename_too_long'],
    ['too long comes before an existing name', 'x'.repeat(25), '', ['x'.repeat(25)], 24, 'filename_too_long'],
    ['another name from the list', 'taken', 'clip', ['taken'], 230, 'name_exist'],
    ['the initial name unchanged, though listed', 'clip', 'clip', ['clip'], 230, undefined],
    ['the list is compared case-sensitively', 'Taken', 'clip', ['taken'], 230, undefined],
    ['blanks, hyphens, brackets are fine and not trimmed', ' a-b_(1) ', '', [], 230, undefined],
  ])('%s', (_name, entry, initName, list, max, expected) => {
    expect(checkFileNameEntry(entry, initName, list, max)).toBe(expected);
  });

  // The byte count differs from the string length: '😀' has length 2 but takes 4 bytes.
  it.each([
    ['', 0],
    ['abc', 3],
    ['一', 3],
    ['é', 2],
    ['😀', 4],
  ])('utf8ByteLength(%j) = %i', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});
