/*
 * Pins the extension given to split output in fast and slow mode, and the overall percentage
 * derived from one segment's progress.
 */
import { describe, expect, it } from 'vitest';
import { splitOutputExtension, splitProgressPercent } from './splitoutputname';

describe('splitter output extension', () => {
  it.each([
    ['a.mkv', true, '.mkv', '.mkv'],
    ['a.mkv', false, '.mp4', '.mkv'],
    ['a.mov', false, '.mp4', '.mov'],
    ['a.mp4', false, '.mp4', '.mp4'],
    ['a.ts', false, '.mp4', '.mp4'],
    ['a.ts', true, '.ts', '.ts'],
    ['a.avi', false, '.mp4', '.mp4'],
    ['noext', true, '', ''],
    ['noext', false, '.mp4', '.mp4'],
  ])('%s, fast %s: list %s, one %s', (name, fast, list, one) => {
    expect(splitOutputExtension(name, fast, 'list')).toBe(list);
    expect(splitOutputExtension(name, fast, 'one')).toBe(one);
  });
});

describe('splitter progress', () => {
  it.each([
    [0, 3, 0, 0],
    [0, 3, 100, 33],
    [1, 3, 50, 50],
    [1, 3, 100, 66],
    [2, 3, 100, 100],
    [0, 1, 57, 57],
  ])('segment %d of %d at %d%% → %d', (i, n, p, q) => {
    // Each segment owns 100 / n of the bar and the sum is truncated: segment index 1 of 3 at 100%
    // gives 33.33 + 33.33 = 66.67, so 66.
    expect(splitProgressPercent(i, n, p)).toBe(q);
  });
});
