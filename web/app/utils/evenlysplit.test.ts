/*
 * Pins the arithmetic of split evenly, from the settings a video opens with, through the pieces
 * and the remainders they drop, to the numbered names.
 */
import { describe, expect, it } from 'vitest';
import { countPieces, evenlyPieceNames, evenlyStartValues, lengthPieces, unitChanged } from './evenlysplit';

describe('the start values of split evenly', () => {
  // Whole seconds count, so 4900 ms is 4 s and gets no settings. Half of 90 s stays 45 seconds,
  // while half of 120 s reaches 60 and becomes 1 minute.
  it.each([
    [4900, undefined],
    [4000, undefined],
    [5000, { maxSegmentCount: 2, segmentValue: 2, segmentUnit: 1 }],
    [30_000, { maxSegmentCount: 15, segmentValue: 15, segmentUnit: 1 }],
    [90_000, { maxSegmentCount: 20, segmentValue: 45, segmentUnit: 1 }],
    [120_000, { maxSegmentCount: 20, segmentValue: 1, segmentUnit: 60 }],
    [3_600_000, { maxSegmentCount: 20, segmentValue: 1, segmentUnit: 60 }],
  ])('%d ms', (ms, values) => {
    expect(evenlyStartValues(ms)).toEqual(values);
  });
});

describe('the pieces', () => {
  // The step is truncated: 10001 / 3 gives 3333, so a fourth piece from 9999 to 10001 arises and
  // falls under the 1600 ms minimum.
  it.each([
    ['30 s in 2', 30_000, 2, [[0, 15_000], [15_000, 30_000]]],
    ['10.001 s in 3 leaves the last 2 ms', 10_001, 3, [[0, 3333], [3333, 6666], [6666, 9999]]],
    ['3 s in 2 gives pieces of 1.5 s, all left out', 3000, 2, []],
  ])('by count: %s', (_name, d, n, pieces) => {
    expect(countPieces(d, n)).toEqual(pieces);
  });

  // A remainder must be longer than 2000 ms to be kept: 10.5 s stays, 1 s goes.
  it.each([
    ['25 s of 60.5 s', 60_500, 25_000, [[0, 25_000], [25_000, 50_000], [50_000, 60_500]]],
    ['30 s of 61 s drops the last second', 61_000, 30_000, [[0, 30_000], [30_000, 60_000]]],
    ['2 s pieces are never kept', 10_000, 2000, []],
    ['a piece as long as the video', 30_000, 30_000, 'exceed'],
    ['a piece longer than the video', 30_000, 60_000, 'exceed'],
  ])('by length: %s', (_name, d, l, pieces) => {
    expect(lengthPieces(d, l)).toEqual(pieces);
  });
});

describe('the names', () => {
  // The suffix of the highest number sets the room: "_3" leaves 73 of 75 units, "_12" leaves 72,
  // so all names of a run share one base.
  it.each([
    ['v30', 2, ['v30_1', 'v30_2']],
    ['x'.repeat(250), 3, ['x'.repeat(73) + '_1', 'x'.repeat(73) + '_2', 'x'.repeat(73) + '_3']],
    ['视'.repeat(200), 12, ['视'.repeat(72) + '_1']],
    // 36 emoji are 72 units; the 37th would be cut in half.
    ['😀'.repeat(40), 2, ['😀'.repeat(36) + '_1']],
  ])('%s', (base, count, first) => {
    const names = evenlyPieceNames(base, count);
    expect(names.length).toBe(count);
    expect(names.slice(0, first.length)).toEqual(first);
    for (const n of names) {
      expect(n.length).toBeLessThanOrEqual(75);
      // Units are not bytes: 72 characters of 3 bytes each already make 216 before the suffix and
      // extension.
      expect(Buffer.byteLength(`${n}.mkv`)).toBeLessThanOrEqual(255);
    }
  });

  it.each([
    [1, 1, 2],
    [45, 60, 45],
    [1, 60, 1],
    [5, 1, 5],
  ])('value %d, unit switched to %d: %d', (value, unit, shown) => {
    expect(unitChanged(value, unit)).toBe(shown);
  });
});
