import { CutPoint } from './cutpoint';
import type { CutTrack } from './cuttrack';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';
import { segmentFileName } from '../utils/segmentfilename';

/** Segments this short, or starting this close to the end, are dropped; ends this close are snapped. */
const EDGE_MS = 200;
/** Gaps up to this length between imported segments are closed. */
const GAP_MS = 500;

interface Span {
  start: number;
  end: number;
  name: string;
}

function keptSpans(list: readonly NamedSegment[], d: number): Span[] {
  const spans: Span[] = [];
  for (const s of list) {
    const start = s.segment.startMs;
    const end = s.segment.endMs;
    if (start < 0 || start >= d - EDGE_MS || end - start <= EDGE_MS) continue;
    spans.push({ start, end: Math.min(end, d), name: s.name });
  }
  spans.sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last) {
      if (s.start < last.end) continue;
      if (s.start - last.end <= GAP_MS) s.start = last.end;
    }
    merged.push(s);
  }
  return merged;
}

/**
 * A whole track from named segments of outside origin (a cut-project file) over a video of int(D) = d:
 * the segments become named stretches, everything between and around them is discarded.
 * undefined when no segment survives the filter, so the caller leaves the track as it is.
 */
export function trackFromNamedSegments(list: readonly NamedSegment[], d: number): CutTrack | undefined {
  const spans = keptSpans(list, d);
  if (spans.length === 0) return undefined;
  if (spans[0].start <= EDGE_MS) spans[0].start = 0;
  const lastSpan = spans[spans.length - 1];
  if (lastSpan.end >= d - EDGE_MS) lastSpan.end = d;

  const points: number[] = [];
  const discardSegments: SegmentInfo[] = [];
  let prev = 0;
  for (const s of spans) {
    if (s.start !== prev) {
      points.push(s.start);
      discardSegments.push(SegmentInfo.of(prev, s.start));
    }
    points.push(s.end);
    prev = s.end;
  }
  if (points[0] === 0) points.shift();
  if (points[points.length - 1] === d) points.pop();
  if (lastSpan.end < d) discardSegments.push(SegmentInfo.of(lastSpan.end, d));

  const namedSegments: NamedSegment[] = [];
  const given = new Set<string>();
  spans.forEach((s, i) => {
    // A name that the file-name check empties counts as no name: it could never name a file.
    let name = segmentFileName(s.name);
    if (name === '') return;
    if (given.has(name)) name += String(i + 1);
    given.add(name);
    namedSegments.push(NamedSegment.of(s.start, s.end, name));
  });
  return { cutPoints: points.map((ms) => new CutPoint(ms)), discardSegments, namedSegments };
}
