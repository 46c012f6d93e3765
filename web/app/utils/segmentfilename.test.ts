/*
 * Runs sample names through the segment-name cleaner to pin what it removes, when nothing usable
 * is left and where it cuts.
 */
import { describe, expect, it } from 'vitest';
import { segmentFileName } from './segmentfilename';

describe('segment file-name check', () => {
  // One emoji takes two UTF-16 units, so 74 letters plus it make 76; a cut at 75 would keep half a
  // pair, so the result is 74 letters.
  const smile = '\u{1F600}';
  it.each([
    ['intro', 'intro'],
    ['a/b\\c', 'abc'],
    ['12:30 *?"<>|', '1230 '],
    ['tab\there\nnul\u0000bell\u0007del\u007f', 'tabherenulbelldel'],
    ['..', ''],
    ['.', ''],
    ['...', ''],
    ['a..b', 'a..b'],
    ['<>', ''],
    ['', ''],
    ['lone\uD800 surrogate\uDC00', 'lone surrogate'],
    ['x'.repeat(80), 'x'.repeat(75)],
    ['x'.repeat(74) + smile, 'x'.repeat(74)],
    ['x'.repeat(73) + smile + 'y', 'x'.repeat(73) + smile],
  ])('%j → %j', (name, expected) => {
    expect(segmentFileName(name)).toBe(expected);
  });
});
