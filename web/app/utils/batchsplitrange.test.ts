/*
 * Pins the batch split's rules: the drop-down limits for the shortest video, the refusal of a
 * range and the progress text.
 */
import { describe, expect, it } from 'vitest';
import { TimeBean } from '../../base/model/bean/timebean';
import { batchProgressText, rangeRefusal, timeEntryMaxima } from './batchsplitrange';

describe('the drop-downs of the batch split', () => {
  // At 2 h 5 min the minutes still run to 59, so the drop-downs can offer a time past the end,
  // which rangeRefusal has to catch.
  it.each([
    ['1 min 30 s', 90_000, { hours: 0, minutes: 1, seconds: 59 }],
    ['7 s', 7_000, { hours: 0, minutes: 0, seconds: 7 }],
    ['2 h 5 min', 7_500_000, { hours: 2, minutes: 59, seconds: 59 }],
    ['no waiting video', 0, { hours: 0, minutes: 0, seconds: 0 }],
    ['25 h', 90_000_000, { hours: 25, minutes: 59, seconds: 59 }],
  ])('the shortest video of %s', (_name, ms, maxima) => {
    expect(timeEntryMaxima(TimeBean.fromMills(ms))).toEqual(maxima);
  });
});

describe('a start of the batch split', () => {
  // The order of the checks shows: 10000 to 10000 also passes the 7000 limit, yet the start is
  // refused first. An end equal to the limit is accepted.
  it.each([
    [0, 2000, 7000, 'addvideostipmsg'],
    [7000, 10_000, 10_000, 'starttimegreaterendtimetipmsg'],
    [7000, 5000, 2000, 'starttimegreaterendtimetipmsg'],
    [7000, 2000, 7001, 'endtimeexceedmindurationtipmsg'],
    [7000, 2000, 7000, undefined],
  ])('shortest %d ms, range %d to %d ms: %s', (minMs, start, end, refusal) => {
    expect(rangeRefusal(minMs, start, end)).toBe(refusal);
  });

  it('shows the task and its percent', () => {
    expect(batchProgressText(1, 4, 40)).toBe('2(4)\n 40%');
  });
});
