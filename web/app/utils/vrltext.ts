// The relaxed JSON dialect of cut-project (".vrl") files, repaired into JSON and read as named segments.
import { asJsonArray, asJsonMap, asJsonString } from '../model/jsonfields';
import { NamedSegment } from '../model/namedsegment';

export type VrlTextResult = { ok: true; segments: NamedSegment[] } | { ok: false; reason: 'noSegment' | 'unparsable' };

/** Single quotes to double quotes, trailing commas out, bare keys quoted, applied to the whole text. */
export function repairVrlText(text: string): string {
  return text
    .replace(/'/g, '"')
    .replace(/,([\s\r\t\n]*)([\]}]+)/g, (m) => m.replace(/,/g, ''))
    .replace(/([a-zA-Z0-9]+):/g, '"$1":');
}

/**
 * Seconds to whole milliseconds, toward zero. A product within a millionth of a millisecond of a whole
 * number is that number, so 1.005 s is 1005 ms although 1.005 × 1000 is 1004.999… in binary.
 */
export function secondsToMs(seconds: number): number {
  const ms = seconds * 1000;
  const near = Math.round(ms);
  return Math.abs(ms - near) < 1e-6 ? near : Math.trunc(ms);
}

function seconds(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: not a number`);
  return value;
}

export function parseVrlText(text: string): VrlTextResult {
  let segments: NamedSegment[];
  try {
    const root = asJsonMap(JSON.parse(repairVrlText(text)), 'cut project');
    segments = asJsonArray(root.cutSegments, 'cutSegments').map((el) => {
      const map = asJsonMap(el, 'cut segment');
      const start = secondsToMs(seconds(map.start, 'start'));
      const end = secondsToMs(seconds(map.end, 'end'));
      return NamedSegment.of(start, end, asJsonString(map.name, 'name'));
    });
  } catch {
    return { ok: false, reason: 'unparsable' };
  }
  return segments.length === 0 ? { ok: false, reason: 'noSegment' } : { ok: true, segments };
}
