/*
 * Checks the cut-project parser from raw text to segments, and its conversion of seconds on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { parseVrlText, secondsToMs } from './vrltext';

/**
 * Flattens a result to plain triples or to the bare reason, so one table can hold both successes
 * and failures.
 */
const spans = (r: ReturnType<typeof parseVrlText>): unknown => (r.ok ? r.segments.map((s) => [s.segment.startMs, s.segment.endMs, s.name]) : r.reason);

describe('cut-project text', () => {
  it.each([
    ["{cutSegments: [{start: 1.5, end: 10, name: 'intro',},],}", [[1500, 10000, 'intro']]],
    ['{"cutSegments": [{"start": 2.0009, "end": 3, "name": ""}]}', [[2000, 3000, '']]],
    ["{cutSegments: [{start: 0, end: 5, name: 'a', extra: true}, {start: 5, end: 9.25, name: 'b'}]}", [[0, 5000, 'a'], [5000, 9250, 'b']]],
    ['{cutSegments: []}', 'noSegment'],
    ["{cutSegments: [{start: 1, end: 2, name: 'at 12:30'}]}", 'unparsable'],
    [`{"cutSegments": [{"start": 1, "end": 2, "name": "it's"}]}`, 'unparsable'],
    ["{cutSegments: [{start: '1', end: 2, name: 'x'}]}", 'unparsable'],
    ['{cutSegments: [{start: 1, end: 2, name: 3}]}', 'unparsable'],
    ['{cutSegments: 5}', 'unparsable'],
    ['{segments: []}', 'unparsable'],
    ['[1, 2]', 'unparsable'],
    ['not json', 'unparsable'],
  ])('%s', (text, expected) => {
    // Repair ignores string boundaries: the "12:" inside a name gets quotes around 12, and the
    // apostrophe in "it's" becomes a double quote, so both texts stop being JSON.
    expect(spans(parseVrlText(text))).toEqual(expected);
  });

  it.each([
    [2.0009, 2000],
    [1.005, 1005],
    [0.57, 570],
    [-1.5, -1500],
    [10, 10000],
  ])('%d s is %d ms', (s, ms) => {
    // 2.0009 s gives about 2000.9, too far from a whole number to snap, so it truncates to 2000.
    expect(secondsToMs(s)).toBe(ms);
  });
});
