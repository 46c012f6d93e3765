/*
 * Pins how results are renamed in bulk: the base, a sequence number padded to suit the total, and
 * the result's own name where the scheme ends in it.
 */
import { describe, expect, it } from 'vitest';
import { schemeName, seqNumWidth } from './segmentnamescheme';

describe('file-name schemes', () => {
  it.each([
    ['filename+seqnum', ['holiday-1', 'holiday-2', 'holiday-3']],
    ['filename+seqnum+segname', ['holiday-1-A', 'holiday-2-B', 'holiday-3-C']],
    ['selfprefix+seqnum', ['holiday-1', 'holiday-2', 'holiday-3']],
    ['selfprefix+seqnum+segname', ['holiday-1-A', 'holiday-2-B', 'holiday-3-C']],
  ] as const)('%s over results A, B, C of holiday', (scheme, names) => {
    expect(['A', 'B', 'C'].map((origin, i) => schemeName(scheme, 'holiday', i + 1, 3, origin))).toEqual(names);
  });

  it('twelve results run from holiday-01 to holiday-12', () => {
    // The width comes from the total of 12, not from the number itself, so the first result is
    // already padded.
    const names = Array.from({ length: 12 }, (_, i) => schemeName('filename+seqnum', 'holiday', i + 1, 12, ''));
    expect(names[0]).toBe('holiday-01');
    expect(names[8]).toBe('holiday-09');
    expect(names[11]).toBe('holiday-12');
  });

  // Width stops at 4, but padding never shortens, so number 12000 would still come out whole.
  it.each([
    [9, 1],
    [10, 2],
    [99, 2],
    [100, 3],
    [999, 3],
    [1000, 4],
    [12000, 4],
  ])('%d results number with %d digits', (n, w) => {
    expect(seqNumWidth(n)).toBe(w);
  });
});
