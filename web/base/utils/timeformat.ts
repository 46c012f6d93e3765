function two(n: number): string {
  return String(n).padStart(2, '0');
}

type DatePiece = 'yyyy' | 'mm' | 'dd' | 'HH' | 'nn' | 'ss';

/** Joins the pieces in order; the date pieces become the local time's values, anything else is copied. */
function formatDate(date: Date, pieces: readonly string[]): string {
  const values: Record<DatePiece, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    mm: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    HH: two(date.getHours()),
    nn: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pieces.map((p) => (Object.hasOwn(values, p) ? values[p as DatePiece] : p)).join('');
}

/** Date and media-time texts, in the local time zone. */
export class TimeFormat {
  /**
   * "MM:SS", or "HH:MM:SS" from one hour on, with ".T" (tenths) when asked. Hours are not wrapped
   * at 24: a 25-hour recording shows 25:00:00, not 01:00:00.
   */
  static formatMediaTimeMill(ms: number, showHunSec = false): string {
    const whole = Math.max(0, Math.trunc(ms));
    const hours = Math.floor(whole / 3_600_000);
    const minutes = Math.floor(whole / 60_000) % 60;
    const seconds = Math.floor(whole / 1000) % 60;
    let text = hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
    if (showHunSec) text += `.${Math.floor((whole % 1000) / 100)}`;
    return text;
  }

  /** "2024-03-05  14:07  ": the trailing blanks part it from the next text of a list row. */
  static formatMillSecs(ms: number): string {
    return formatDate(new Date(ms), ['yyyy', '-', 'mm', '-', 'dd', '  ', 'HH', ':', 'nn', '  ']);
  }

  /** "2024-03-05-14-07-09" */
  static formatNowForFilename(): string {
    return formatDate(new Date(), ['yyyy', '-', 'mm', '-', 'dd', '-', 'HH', '-', 'nn', '-', 'ss']);
  }

  /** "2024-03-05" */
  static formatNowYMDFilename(): string {
    return formatDate(new Date(), ['yyyy', '-', 'mm', '-', 'dd']);
  }

  /** "2024年03月05日" */
  static formatForDate(ms: number): string {
    return formatDate(new Date(ms), ['yyyy', '年', 'mm', '月', 'dd', '日']);
  }
}
