/*
 * Pins the exact texts that TimeFormat produces and the parts that TimeBean splits a duration
 * into. The media-time and bean cases are plain arithmetic tables. The date cases build their
 * instant from local calendar fields, so they do not depend on the machine's time zone, and the
 * texts of now need a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeBean } from '../model/bean/timebean';
import { TimeFormat } from './timeformat';

const H = 3_600_000;

describe('formatMediaTimeMill', () => {
  it.each([
    [0, false, '00:00'],
    [65_000, false, '01:05'],
    [3_725_000, false, '01:02:05'],
    [65_250, true, '01:05.2'],
    [59_999, true, '00:59.9'],
    [3_599_999, false, '59:59'],
    [H, false, '01:00:00'],
    [65_250.9, true, '01:05.2'],
    // Hours run on past a day.
    [24 * H + 30 * 60_000 + 5000, false, '24:30:05'],
    [100 * H, true, '100:00:00.0'],
  ])('%d ms (tenths %s) → %s', (ms, tenths, text) => {
    // Tenths are cut, not rounded: 59_999 leaves 999 ms, and floor(999 / 100) gives 9, so the text
    // stays at 00:59.9.
    expect(TimeFormat.formatMediaTimeMill(ms, tenths)).toBe(text);
  });
});

describe('TimeBean.fromMills', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [3_725_042, [1, 2, 5, 42]],
    [23 * H + 59 * 60_000 + 59_999, [23, 59, 59, 999]],
    [25 * H + 1000, [25, 0, 1, 0]],
  ])('%d ms → h m s ms %j', (ms, parts) => {
    const b = TimeBean.fromMills(ms);
    expect([b.hours, b.minutes, b.seconds, b.millis]).toEqual(parts);
  });

  it('a plain bean is all zero', () => {
    const b = new TimeBean();
    expect([b.hours, b.minutes, b.seconds, b.millis]).toEqual([0, 0, 0, 0]);
  });
});

describe('date texts in local time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Months count from 0, so 2 is March.
  const when = new Date(2024, 2, 5, 14, 7, 9).getTime();

  it('formatMillSecs and formatForDate', () => {
    expect(TimeFormat.formatMillSecs(when)).toBe('2024-03-05  14:07  ');
    expect(TimeFormat.formatForDate(when)).toBe('2024年03月05日');
    expect(TimeFormat.formatMillSecs(new Date(999, 0, 1, 0, 0).getTime())).toBe('0999-01-01  00:00  ');
  });

  it('the file-name texts of now', () => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(when);
    expect(TimeFormat.formatNowForFilename()).toBe('2024-03-05-14-07-09');
    expect(TimeFormat.formatNowYMDFilename()).toBe('2024-03-05');
  });
});
