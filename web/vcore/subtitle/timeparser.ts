import { parseDecimalInt } from './subtitlestyle';

/** A time text that is no time; its message is the one the readers log. */
export class TimeFormatError extends Error {}

/** A decimal number with blanks around it; anything else is a format error. */
function parseDecimal(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) throw new TimeFormatError(`Invalid double: ${text}`);
  return Number(t);
}

function intOf(text: string): number {
  try {
    return parseDecimalInt(text);
  } catch (err) {
    throw new TimeFormatError((err as Error).message);
  }
}

/** Times of WebVTT timing lines. */
export class TimeParser {
  /** "start --> end [settings]" as ms; the cue settings after the end time are dropped. */
  static parseTimingLine(line: string): { startMs: number; endMs: number } {
    const i = line.indexOf('-->');
    if (i < 0) throw new TimeFormatError(`无效的时间轴格式: ${line}`);
    const startText = line.slice(0, i).trim();
    const after = line.slice(i + 3).trim();
    const space = after.search(/\s/);
    const endText = space < 0 ? after : after.slice(0, space);
    return { startMs: TimeParser.toMilliseconds(startText), endMs: TimeParser.toMilliseconds(endText) };
  }

  /** "[[hh:]mm:]ss[.fff]" (a comma for the point too) or plain digits of ms, as ms. */
  static toMilliseconds(text: string): number {
    const t = text.trim();
    if (/^\d+$/.test(t)) return Number(t);
    const replaced = t.replaceAll(',', '.');
    const parts = replaced.split(':');
    if (parts.length < 1 || parts.length > 3) throw new TimeFormatError(`无法解析的时间格式: ${replaced}`);
    const secondsText = parts[parts.length - 1];
    const seconds = secondsText.includes('.') ? parseDecimal(secondsText) : intOf(secondsText);
    const minutes = parts.length >= 2 ? intOf(parts[parts.length - 2]) : 0;
    const hours = parts.length === 3 ? intOf(parts[0]) : 0;
    const ms = seconds * 1000;
    // Halves away from zero.
    const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
    return hours * 3_600_000 + minutes * 60_000 + rounded;
  }
}
