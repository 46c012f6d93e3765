// The time range of the batch split: what the drop-downs offer and what a start accepts.
import type { TimeBean } from '../../base/model/bean/timebean';

/** The highest entry each drop-down offers for a bound (hours, then minutes and seconds below it). */
export function timeEntryMaxima(bound: TimeBean): { hours: number; minutes: number; seconds: number } {
  return {
    hours: bound.hours,
    minutes: bound.hours >= 1 ? 59 : bound.minutes,
    seconds: bound.hours > 0 || bound.minutes > 0 ? 59 : bound.seconds,
  };
}

export function timeBeanMs(bean: TimeBean): number {
  return bean.hours * 3_600_000 + bean.minutes * 60_000 + bean.seconds * 1000 + bean.millis;
}

/** The text key that refuses a start, or undefined when [start, end] may be cut out of every waiting video. */
export function rangeRefusal(minMs: number, startMs: number, endMs: number): string | undefined {
  if (minMs <= 0) return 'addvideostipmsg';
  if (startMs >= endMs) return 'starttimegreaterendtimetipmsg';
  if (endMs > minMs) return 'endtimeexceedmindurationtipmsg';
  return undefined;
}

/** The overlay's text while task i of n is at the engine's percent p: "2(4)\n 40%". */
export function batchProgressText(i: number, n: number, p: number): string {
  return `${i + 1}(${n})\n ${p}%`;
}
