// A track fitted to a video of another duration (a replaced video, or a saved record applied to
// another video). The given lists and records stay unchanged; new lists of copies come back.
import type { CutPoint } from './cutpoint';
import { NamedSegment } from './namedsegment';
import type { SegmentInfo } from './segmentinfo';

/**
 * The cut points strictly inside the new video: a point at the very end (or at 0) would make an
 * empty segment, which no cut can produce.
 */
export function fitCutPoints(points: readonly CutPoint[], newDurationMs: number): CutPoint[] {
  return points.filter((p) => p.cutTimeMs > 0 && p.cutTimeMs < newDurationMs).map((p) => p.copy());
}

/** The fitted copy of one segment, or undefined when it is dropped. */
function fitSegment(seg: SegmentInfo, newDurationMs: number, oldDurationMs: number): SegmentInfo | undefined {
  if (seg.startMs >= newDurationMs) return undefined;
  const out = seg.copy();
  if (seg.endMs >= newDurationMs) {
    // A segment that would cover the whole new video is no segment of a cut.
    if (seg.startMs <= 0) return undefined;
    out.endPoint.cutTimeMs = newDurationMs;
  } else if (seg.endMs >= oldDurationMs) {
    out.endPoint.cutTimeMs = newDurationMs;
  }
  return out;
}

export function fitDiscardSegments(segments: readonly SegmentInfo[], newDurationMs: number, oldDurationMs: number): SegmentInfo[] {
  const out: SegmentInfo[] = [];
  for (const s of segments) {
    const fitted = fitSegment(s, newDurationMs, oldDurationMs);
    if (fitted) out.push(fitted);
  }
  return out;
}

export function fitNamedSegments(segments: readonly NamedSegment[], newDurationMs: number, oldDurationMs: number): NamedSegment[] {
  const out: NamedSegment[] = [];
  for (const s of segments) {
    const fitted = fitSegment(s.segment, newDurationMs, oldDurationMs);
    if (fitted) out.push(new NamedSegment(fitted, s.name));
  }
  return out;
}
