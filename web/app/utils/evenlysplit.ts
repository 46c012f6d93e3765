// The rules of split evenly: the start values for a video, the pieces by count or by length, their names.
import { cutToUnits, MAX_SEGMENT_NAME_UNITS } from './segmentfilename';

export interface EvenlyStartValues {
  maxSegmentCount: number;
  segmentValue: number;
  /** 1 = seconds, 60 = minutes. */
  segmentUnit: number;
}

/** The settings a video of `durationMs` opens with; undefined for one of 4 whole seconds or less. */
export function evenlyStartValues(durationMs: number): EvenlyStartValues | undefined {
  const d = Math.trunc(durationMs / 1000);
  if (d <= 4) return undefined;
  const maxSegmentCount = d < 40 ? Math.trunc(d / 2) : 20;
  const v = Math.min(60, Math.trunc(d / 2));
  return v < 60 ? { maxSegmentCount, segmentValue: v, segmentUnit: 1 } : { maxSegmentCount, segmentValue: 1, segmentUnit: 60 };
}

export type Piece = readonly [start: number, end: number];

function piecesOf(d: number, step: number, minMs: number): Piece[] {
  const pieces: Piece[] = [];
  if (step <= 0) return pieces;
  for (let s = 0; s < d; s += step) {
    const e = Math.min(s + step, d);
    if (e - s > minMs) pieces.push([s, e]);
  }
  return pieces;
}

/** `count` equal pieces of a video of `durationMs` (fraction dropped); pieces of 1.6 s or less are left out. */
export function countPieces(durationMs: number, count: number): Piece[] {
  const d = Math.trunc(durationMs);
  return piecesOf(d, Math.trunc(d / count), 1600);
}

/** Pieces of `lengthMs`; "exceed" when one piece would hold the whole video; pieces of 2 s or less are left out. */
export function lengthPieces(durationMs: number, lengthMs: number): Piece[] | 'exceed' {
  const d = Math.trunc(durationMs);
  if (lengthMs >= d) return 'exceed';
  return piecesOf(d, lengthMs, 2000);
}

/**
 * "base_1", "base_2", …: the base is cut (never through a surrogate pair) so that every name keeps
 * its number within the segment-name limit the splitter applies.
 */
export function evenlyPieceNames(base: string, count: number): string[] {
  const room = MAX_SEGMENT_NAME_UNITS - `_${count}`.length;
  const cut = cutToUnits(base, room);
  return Array.from({ length: count }, (_, i) => `${cut}_${i + 1}`);
}

/** The unit menu: seconds take at least 2, so a 1 shown in minutes becomes 2 seconds. */
export function unitChanged(segmentValue: number, unit: number): number {
  return unit === 1 && segmentValue === 1 ? 2 : segmentValue;
}
