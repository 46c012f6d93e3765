// The rows of the split-by-subtitles tools and how they become named segments.
import type { SubtitleItem } from '../../vcore/subtitle/subtitleitem';
import { segmentFileName } from '../utils/segmentfilename';
import { ComSplitSegment } from './comvideocutconfig';

/** One row: one cue as loaded, several after a merge. */
export class SubtitleItemForSplit {
  constructor(public items: SubtitleItem[]) {}

  getStartTimeMs(): number {
    return this.items.length === 0 ? 0 : this.items[0].startTimeMs;
  }

  getEndTimeMs(): number {
    return this.items.length === 0 ? 0 : this.items[this.items.length - 1].endTimeMs;
  }

  getContent(): string {
    return this.items.map((i) => i.text).join('');
  }

  inTime(ms: number): boolean {
    return this.getStartTimeMs() <= ms && ms < this.getEndTimeMs();
  }

  toJson(): { items: ReturnType<SubtitleItem['toJson']>[] } {
    return { items: this.items.map((i) => i.toJson()) };
  }
}

/** How the outputs are named: a prefix and the first number. */
export class SplitBySrtFilenameFormatConfig {
  fileNamePrefix = '';
  startSNum = 1;

  toJson(): { fileNamePrefix: string; startSNum: number } {
    return { fileNamePrefix: this.fileNamePrefix, startSNum: this.startSNum };
  }
}

/** One row per cue of a track that ends within the media. */
export function rowsOfTrack(items: readonly SubtitleItem[], durationMs: number): SubtitleItemForSplit[] {
  return items.filter((i) => i.endTimeMs <= durationMs).map((i) => new SubtitleItemForSplit([i]));
}

/** Row i broken into one row per cue, in place. */
export function breakRow(rows: readonly SubtitleItemForSplit[], i: number): SubtitleItemForSplit[] {
  return [...rows.slice(0, i), ...rows[i].items.map((item) => new SubtitleItemForSplit([item])), ...rows.slice(i + 1)];
}

/** Rows from the lowest to the highest marked index merged into one, whether the rows between are marked or not. */
export function mergeRows(rows: readonly SubtitleItemForSplit[], marked: readonly number[]): SubtitleItemForSplit[] {
  if (marked.length < 2) return [...rows];
  const lo = Math.min(...marked);
  const hi = Math.max(...marked);
  if (lo >= hi) return [...rows];
  const merged = new SubtitleItemForSplit(rows.slice(lo, hi + 1).flatMap((r) => r.items));
  return [...rows.slice(0, lo), merged, ...rows.slice(hi + 1)];
}

/** The ticked rows still listed, in the order ticked. */
export function filterSelected(selected: readonly SubtitleItemForSplit[], rows: readonly SubtitleItemForSplit[]): SubtitleItemForSplit[] {
  return selected.filter((s) => rows.includes(s));
}

function numberWidth(b: number): number {
  if (b < 10) return 1;
  if (b < 100) return 2;
  if (b < 1000) return 3;
  return 4;
}

/**
 * The segments of the rows taken: rows shorter than `shortestMs` are skipped (without using a
 * number), the list stops at the media's end, and each name is the prefix, the zero-padded number
 * and the row's texts through the one file-name check.
 */
export function buildSrtSegments(
  taken: readonly SubtitleItemForSplit[],
  durationMs: number,
  shortestMs: number,
  format: SplitBySrtFilenameFormatConfig,
): ComSplitSegment[] {
  const width = numberWidth(format.startSNum + taken.length);
  const segments: ComSplitSegment[] = [];
  for (const row of taken) {
    const start = row.getStartTimeMs();
    let end = row.getEndTimeMs();
    if (end - start < shortestMs) continue;
    if (start >= durationMs) break;
    if (end >= durationMs) {
      if (durationMs - start < shortestMs) break;
      end = durationMs;
    }
    const number = String(format.startSNum + segments.length).padStart(width, '0');
    const name = segmentFileName(format.fileNamePrefix + number + row.items.map((i) => i.text).join(''));
    segments.push(new ComSplitSegment(start, end, name));
  }
  return segments;
}

/** The text key that refuses a prefix, or undefined. */
export function prefixRefusal(text: string): string | undefined {
  if (text.length > 10) return 'cantexceed10words';
  if (segmentFileName(text) !== text) return 'cant_include_spechar';
  return undefined;
}

/** The start number of decimal digits from 1 to 999, or undefined ("0x10", "1e2" and " 5" are no numbers here). */
export function parseStartNumber(text: string): number | undefined {
  if (!/^[0-9]{1,3}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 999 ? n : undefined;
}
