// The rules every operation on a cut track follows, as pure functions over its lists.
// Positions are real milliseconds; int(t) is the integer part toward zero.
import { CutPoint } from './cutpoint';
import type { CutTrack } from './cuttrack';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';

/** A new cut point must keep at least this distance from both ends and every other point. */
export const MIN_SEGMENT_MS = 1000;

export interface SegmentBounds {
  startMs: number;
  /** undefined: the segment runs to the end of the video */
  endMs: number | undefined;
}

/** The segment at t runs from the last cut point at or before t to the first one after it. */
export function segmentBoundsAt(cutPoints: readonly CutPoint[], t: number): SegmentBounds {
  let startMs = 0;
  let endMs: number | undefined;
  for (const p of cutPoints) {
    const ms = p.cutTimeMs;
    if (ms <= t) startMs = Math.max(startMs, ms);
    else if (endMs === undefined || ms < endMs) endMs = ms;
  }
  return { startMs, endMs };
}

/** The segment at t as a record; `endWhenLast` closes the last segment (int(D) for records). */
export function segmentAt(cutPoints: readonly CutPoint[], t: number, endWhenLast: number): SegmentInfo {
  const b = segmentBoundsAt(cutPoints, t);
  return SegmentInfo.of(b.startMs, b.endMs ?? endWhenLast);
}

/** The first discarded segment holding t, both ends included. */
export function discardedSegmentAt(discardSegments: readonly SegmentInfo[], t: number): SegmentInfo | undefined {
  return discardSegments.find((s) => s.startMs <= t && t <= s.endMs);
}

/** The first named segment holding int(t): its start included, its end excluded. */
export function namedSegmentAt(namedSegments: readonly NamedSegment[], t: number): NamedSegment | undefined {
  const ms = Math.trunc(t);
  return namedSegments.find((s) => s.segment.startMs <= ms && ms < s.segment.endMs);
}

export type CutPointAdmission = 'admitted' | 'inDiscarded' | 'inNamed' | 'tooClose';

/** Whether a cut point may be added at t in a video of duration D; checked in this order. */
export function admitCutPoint(track: CutTrack, t: number, durationMs: number): CutPointAdmission {
  if (discardedSegmentAt(track.discardSegments, t)) return 'inDiscarded';
  if (namedSegmentAt(track.namedSegments, t)) return 'inNamed';
  const near = (x: number): boolean => Math.abs(x - t) < MIN_SEGMENT_MS;
  if (near(0) || near(durationMs) || track.cutPoints.some((p) => near(p.cutTimeMs))) return 'tooClose';
  return 'admitted';
}

/** The cut points with a new one at int(t), sorted ascending. */
export function withCutPoint(cutPoints: readonly CutPoint[], t: number): CutPoint[] {
  return [...cutPoints, new CutPoint(Math.trunc(t))].sort((a, b) => a.cutTimeMs - b.cutTimeMs);
}

export interface DiscardPlan {
  discard: SegmentInfo;
  /** the named segment that loses its name */
  unname: NamedSegment | undefined;
}

/** What discarding the segment at t changes; undefined when nothing happens. */
export function planDiscard(track: CutTrack, t: number, durationMs: number): DiscardPlan | undefined {
  if (track.cutPoints.length === 0 || discardedSegmentAt(track.discardSegments, t)) return undefined;
  return {
    discard: segmentAt(track.cutPoints, t, Math.trunc(durationMs)),
    unname: namedSegmentAt(track.namedSegments, t),
  };
}

/** The discarded segment that preserving at t removes; undefined when nothing happens. */
export function planPreserve(track: CutTrack, t: number): SegmentInfo | undefined {
  if (track.cutPoints.length === 0) return undefined;
  return discardedSegmentAt(track.discardSegments, t);
}

/** The track without cut point p: both neighbours merge into one unmarked segment. */
export function withoutCutPoint(track: CutTrack, p: number): CutTrack {
  const touches = (s: SegmentInfo): boolean => s.startMs === p || s.endMs === p;
  return {
    cutPoints: track.cutPoints.filter((c) => c.cutTimeMs !== p),
    discardSegments: track.discardSegments.filter((s) => !touches(s)),
    namedSegments: track.namedSegments.filter((s) => !touches(s.segment)),
  };
}

/** The segment a new name applies to at t; undefined when there is none to name. */
export function segmentToName(track: CutTrack, t: number, durationMs: number): SegmentInfo | undefined {
  if (track.cutPoints.length === 0 || discardedSegmentAt(track.discardSegments, t)) return undefined;
  return segmentAt(track.cutPoints, t, Math.trunc(durationMs));
}

/** count − 1 evenly spaced cut points over a video of duration D (real ms); not checked against the 1000 ms rule. */
export function evenCutPoints(durationMs: number, count: number): CutPoint[] {
  const points: CutPoint[] = [];
  for (let i = 1; i < count; i++) points.push(new CutPoint(Math.trunc((durationMs / count) * i)));
  return points.sort((a, b) => a.cutTimeMs - b.cutTimeMs);
}
