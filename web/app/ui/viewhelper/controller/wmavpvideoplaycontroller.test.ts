import { describe, expect, it } from 'vitest';
import { markerLeft, timelineX } from './videocuttimeline';
import { msOfScrollOffset, scrollOffsetOfMs, stripWidthOf } from './wmavpvideoplaycontroller';

describe('timeline arithmetic', () => {
  it.each([
    // duration, pixels per ms, strip width
    [600_000, 0.005, 3000],
    [600_000, 0.01, 6000],
    [60_000, 0.01, 600],
  ])('a %d ms video at %d px/ms gives a strip %d px wide', (d, ppm, w) => {
    expect(stripWidthOf(d, ppm)).toBeCloseTo(w);
  });

  it.each([
    // offset, pixels per ms, position
    [100, 0.005, 20_000],
    [1, 0.01, 100],
    [123.45, 0.01, 12_345],
    [0, 0.01, 0],
  ])('a scroll offset of %d px at %d px/ms is position %d ms, and back', (offset, ppm, ms) => {
    expect(msOfScrollOffset(offset, ppm)).toBeCloseTo(ms);
    expect(scrollOffsetOfMs(ms, ppm)).toBeCloseTo(offset);
  });

  it('a cut point at 12,345 ms has its marker line 123.45 px from the strip start, the marker centred on it', () => {
    expect(timelineX(12_345, 0.01)).toBeCloseTo(123.45);
    // The marker column is 24 wide and starts after the half-view blank.
    expect(markerLeft(12_345, 0.01, 400) + 12 - 200).toBeCloseTo(123.45);
  });
});
