/*
 * Checks how subtitle rows turn into named video segments, how rows are merged, broken and
 * re-ticked, and which prefixes and start numbers are accepted. Small factories build cues, rows
 * and name formats, so each case is plain numbers in milliseconds. The rows are fed to the real
 * functions, with the file-name check running inside them, so the expected names also pin that
 * check's results.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleItem } from '../../vcore/subtitle/subtitleitem';
import {
  SplitBySrtFilenameFormatConfig,
  SubtitleItemForSplit,
  breakRow,
  buildSrtSegments,
  filterSelected,
  mergeRows,
  parseStartNumber,
  prefixRefusal,
  rowsOfTrack,
} from './subtitleitemforsplit';

const cue = (text: string, start: number, end: number): SubtitleItem => new SubtitleItem(text, start, end);
/**
 * Each tuple becomes its own row with a single cue, as a freshly loaded track would give;
 * multi-cue rows come from a merge or are built by hand.
 */
const rows = (...spans: [string, number, number][]): SubtitleItemForSplit[] => spans.map(([t, s, e]) => new SubtitleItemForSplit([cue(t, s, e)]));
const fmt = (prefix = '', start = 1): SplitBySrtFilenameFormatConfig => Object.assign(new SplitBySrtFilenameFormatConfig(), { fileNamePrefix: prefix, startSNum: start });
/**
 * `d` is the media duration and `t` the shortest length a row may have to be kept.
 */
const names = (taken: SubtitleItemForSplit[], d: number, t: number, f = fmt()): string[] => buildSrtSegments(taken, d, t, f).map((s) => s.name);

describe('the segments of the rows', () => {
  const nine = rows(['a', 0, 1000], ['b', 1000, 2000], ['c', 2000, 3000], ['d', 3000, 4000], ['e', 4000, 5000], ['f', 5000, 6000], ['g', 6000, 7000], ['h', 7000, 8000], ['i', 8000, 9000]);

  it.each([
    ['9 rows from 1 take two digits', nine, 1, ['01a', '02b', '03c', '04d', '05e', '06f', '07g', '08h', '09i']],
    ['1 row from 999 takes four', nine.slice(0, 1), 999, ['0999a']],
    ['1 row from 8 takes one', nine.slice(0, 1), 8, ['8a']],
  ])('%s', (_name, taken, start, expected) => {
    // The width follows start number plus row count, one past the last number used: 1 + 9 = 10
    // gives two digits, 999 + 1 = 1000 gives four, 8 + 1 = 9 gives one.
    expect(names(taken, 20_000, 200, fmt('', start))).toEqual(expected);
  });

  it.each([
    ['a 199 ms row is skipped by the video tool without using a number', 200, ['1a', '2c']],
    ['and kept by the audio tool', 100, ['1a', '2b', '3c']],
  ])('%s', (_name, shortest, expected) => {
    // Row b lasts 199 ms. Numbers count the segments already made, not the rows, so c becomes 2
    // when b is skipped.
    const taken = rows(['a', 0, 1000], ['b', 1000, 1199], ['c', 2000, 3000]);
    expect(names(taken, 20_000, shortest)).toEqual(expected);
  });

  it('cuts a row at the end of the media, drops one that starts after it', () => {
    const taken = rows(['a', 0, 1000], ['b', 19_000, 21_000], ['c', 22_000, 23_000]);
    expect(buildSrtSegments(taken, 20_000, 200, fmt()).map((s) => [s.name, s.startMs, s.endMs])).toEqual([['1a', 0, 1000], ['2b', 19_000, 20_000]]);
    // Less than the shortest left before the end: the list stops.
    expect(names(rows(['a', 0, 1000], ['b', 19_900, 21_000], ['c', 19_950, 20_000]), 20_000, 200)).toEqual(['1a']);
  });

  it('keeps neither forbidden nor control characters and cuts to 75 units without halving a pair', () => {
    // Texts of one row are joined with no separator, so the line break opening the second cue
    // lands inside the name and must vanish.
    const taken = [new SubtitleItemForSplit([cue('what: a/b?', 0, 1000), cue('\r\nnext\u0000', 1000, 2000)])];
    expect(names(taken, 20_000, 200, fmt('pre'))).toEqual(['pre1what ab\rnext'.replace('\r', '')]);
    const [long] = names(rows(['😀'.repeat(60), 0, 1000]), 20_000, 200, fmt('', 1));
    // Each emoji takes two UTF-16 units: 1 digit + 37 × 2 = 75.
    expect(long).toBe('1' + '😀'.repeat(37));
    const [cjk] = names(rows(['视'.repeat(200), 0, 1000]), 20_000, 200);
    expect(cjk.length).toBe(75);
    // One digit, 74 characters of three UTF-8 bytes and ".mp4" make 227 bytes.
    expect(Buffer.byteLength(`${cjk}.mp4`)).toBeLessThanOrEqual(255);
  });
});

describe('editing the rows', () => {
  // Six rows whose text equals their index, so joined contents show which rows were merged.
  const five = rows(['0', 0, 1], ['1', 1, 2], ['2', 2, 3], ['3', 3, 4], ['4', 4, 5], ['5', 5, 6]);

  it('merging marks 2 and 5 merges rows 2 to 5; one mark merges nothing', () => {
    // Marks may come in any order; only the lowest and highest count.
    const merged = mergeRows(five, [5, 2]);
    expect(merged.map((r) => r.getContent())).toEqual(['0', '1', '2345']);
    expect([merged[2].getStartTimeMs(), merged[2].getEndTimeMs()]).toEqual([2, 6]);
    expect(mergeRows(five, [3]).map((r) => r.getContent())).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('breaking a merged row gives one row per cue at its place, and the changed rows leave the ticked set', () => {
    const merged = mergeRows(five, [1, 3]);
    const ticked = [merged[1], merged[0]];
    const broken = breakRow(merged, 1);
    expect(broken.map((r) => r.getContent())).toEqual(['0', '1', '2', '3', '4', '5']);
    // Ticks are matched by object identity: breaking makes new row objects, while untouched rows
    // are carried over.
    expect(filterSelected(ticked, broken)).toEqual([merged[0]]);
  });

  it('a row holds its cues from start to end; only cues ending within the media become rows', () => {
    // A cue running past the end is left out here, whereas building segments shortens such a row.
    expect(rowsOfTrack([cue('a', 0, 1000), cue('b', 19_000, 21_000)], 20_000).map((r) => r.getContent())).toEqual(['a']);
    const row = rows(['x', 1000, 2000])[0];
    expect([row.inTime(1000), row.inTime(1999), row.inTime(2000)]).toEqual([true, true, false]);
    expect(new SubtitleItemForSplit([]).toJson()).toEqual({ items: [] });
  });
});

describe('the file-name format', () => {
  it.each([
    ['abcdefghijk', 'cantexceed10words'],
    ['', undefined],
    ['ten chars!', undefined],
    ['a:b', 'cant_include_spechar'],
    ['a\rb', 'cant_include_spechar'],
    ['a\u0000', 'cant_include_spechar'],
  ])('prefix %j: %s', (text, refusal) => {
    // Length is tested first, and exactly ten characters still pass.
    expect(prefixRefusal(text)).toBe(refusal);
  });

  it.each([
    ['999', 999],
    ['1', 1],
    ['0', undefined],
    ['1000', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['1e2', undefined],
    [' 5', undefined],
    ['５', undefined],
  ])('start number %j: %s', (text, n) => {
    // The digit pattern runs before conversion, since `Number` would turn "0x10" into 16 and "1e2"
    // into 100, both within range.
    expect(parseStartNumber(text)).toBe(n);
  });
});
