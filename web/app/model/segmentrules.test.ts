/*
 * Pins down the editing rules of a cut track with small worked tables. The helpers build tracks
 * from bare numbers and flatten results back to tuples, so an expectation reads as plain times.
 * The cases go from finding the segment at a play position, through admitting, discarding, naming
 * and removing, to refitting a track to another duration and building one from imported segments.
 * Play positions and durations may be fractional, while stored times are expected as whole
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { CutPoint } from './cutpoint';
import type { CutTrack } from './cuttrack';
import { NamedSegment } from './namedsegment';
import { trackFromNamedSegments } from './namedtrackbuilder';
import { SegmentInfo } from './segmentinfo';
import {
  admitCutPoint,
  evenCutPoints,
  namedSegmentAt,
  planDiscard,
  planPreserve,
  segmentAt,
  segmentToName,
  withCutPoint,
  withoutCutPoint,
} from './segmentrules';
import { fitCutPoints, fitDiscardSegments, fitNamedSegments } from './trackfitting';

const points = (...ms: number[]): CutPoint[] => ms.map((m) => new CutPoint(m));
const seg = (a: number, b: number): SegmentInfo => SegmentInfo.of(a, b);
/**
 * Flattening to start and end pairs lets toEqual compare numbers instead of nested class
 * instances.
 */
const spans = (list: SegmentInfo[]): [number, number][] => list.map((s) => [s.startMs, s.endMs]);
const named = (list: NamedSegment[]): [number, number, string][] => list.map((s) => [s.segment.startMs, s.segment.endMs, s.name]);
/**
 * The spread comes last, so the lists a case gives replace the empty defaults.
 */
const track = (t: Partial<CutTrack>): CutTrack => ({ cutPoints: [], discardSegments: [], namedSegments: [], ...t });

// A position exactly on a cut point belongs to the segment that starts there: 5000 gives
// 5000–10000, while 4999.9 still gives 0–5000. Past the last point the segment runs to the
// duration.
describe('segment at a play position', () => {
  it.each([
    [5000.0, 5000, 10000],
    [4999.9, 0, 5000],
    [12000, 10000, 60000],
    [0, 0, 5000],
  ])('t = %d lies in %d–%d', (t, start, end) => {
    expect(spans([segmentAt(points(5000, 10000), t, 60000)])).toEqual([[start, end]]);
  });
});

// The two kinds differ at their end: a discarded segment includes its end time, a named one does
// not. Changing either comparison shifts which segment a position on a shared border hits.
describe('membership at the ends', () => {
  const t = track({ discardSegments: [seg(5000, 10000)], namedSegments: [NamedSegment.of(20000, 25000, 'n')] });
  it.each([
    [4999.9, false],
    [5000, true],
    [10000.0, true],
    [10000.1, false],
  ])('discarded 5000–10000 holds %d: %s', (at, holds) => {
    // planPreserve serves as the membership probe here: a defined result means a discarded segment
    // holds the position.
    expect(planPreserve(track({ ...t, cutPoints: points(5000, 10000) }), at) !== undefined).toBe(holds);
  });
  it.each([
    [19999.9, false],
    [20000, true],
    [24999.9, true],
    [25000, false],
  ])('named 20000–25000 holds %d: %s', (at, holds) => {
    expect(namedSegmentAt(t.namedSegments, at) !== undefined).toBe(holds);
  });
});

// A new point needs at least 1000 ms to each neighbour, with the start and end of the video
// counting as neighbours. 9000.5 is 999.5 ms before 10000 and is refused; 9000 and 29000 are
// exactly 1000 ms away and pass.
describe('admitting a cut point (30 000 ms, points 10 000 and 20 000)', () => {
  const base = track({ cutPoints: points(10000, 20000) });
  it.each([
    [9000.5, 'tooClose'],
    [9000.0, 'admitted'],
    [29500, 'tooClose'],
    [999.9, 'tooClose'],
    [1000, 'admitted'],
    [29000, 'admitted'],
    [15000, 'admitted'],
  ])('t = %d: %s', (t, verdict) => {
    expect(admitCutPoint(base, t, 30000)).toBe(verdict);
  });

  it('refuses silently in a discarded segment before the named and distance checks', () => {
    const t = track({ cutPoints: points(10000, 20000), discardSegments: [seg(10000, 20000)], namedSegments: [NamedSegment.of(0, 10000, 'a')] });
    // 20000 is the included end of the discarded segment and also lies on a cut point, at distance
    // 0, yet the discarded verdict wins.
    expect(admitCutPoint(t, 20000, 30000)).toBe('inDiscarded');
    expect(admitCutPoint(t, 5000, 30000)).toBe('inNamed');
  });

  it('inserts int(t) in order', () => {
    // The fraction is cut off, not rounded: 15000.9 becomes 15000.
    expect(withCutPoint(points(10000, 20000), 15000.9).map((p) => p.cutTimeMs)).toEqual([10000, 15000, 20000]);
  });
});

describe('discard, preserve, remove, the segment to name', () => {
  it('discarding a named segment takes its name away', () => {
    const n = NamedSegment.of(5000, 10000, 'x');
    const plan = planDiscard(track({ cutPoints: points(5000, 10000), namedSegments: [n] }), 7000, 12000.7);
    expect(spans([plan!.discard])).toEqual([[5000, 10000]]);
    // toBe asks for the very object from the track, not an equal copy.
    expect(plan!.unname).toBe(n);
    expect(spans([planDiscard(track({ cutPoints: points(5000, 10000) }), 11000, 12000.7)!.discard])).toEqual([[10000, 12000]]);
  });

  it.each([
    ['no cut point', track({}), 1000],
    ['already discarded', track({ cutPoints: points(5000), discardSegments: [seg(0, 5000)] }), 5000],
  ])('discard does nothing with %s', (_what, t, at) => {
    expect(planDiscard(t, at, 10000)).toBeUndefined();
    expect(segmentToName(t, at, 10000)).toBeUndefined();
  });

  // Without the point at 10000 its neighbours become one stretch, 5000–15000, which matches
  // neither mark. Segment 'a' ends at 5000, away from the removed point, and keeps its name.
  it('removing the cut point between a discarded and a named segment removes both marks', () => {
    const t = track({ cutPoints: points(5000, 10000, 15000), discardSegments: [seg(5000, 10000)], namedSegments: [NamedSegment.of(10000, 15000, 'b'), NamedSegment.of(0, 5000, 'a')] });
    const out = withoutCutPoint(t, 10000);
    expect(out.cutPoints.map((p) => p.cutTimeMs)).toEqual([5000, 15000]);
    expect(out.discardSegments).toEqual([]);
    expect(named(out.namedSegments)).toEqual([[0, 5000, 'a']]);
  });

  it('the segment to name ends at int(D) after the last point', () => {
    expect(spans([segmentToName(track({ cutPoints: points(5000) }), 6000, 9999.9)!])).toEqual([[5000, 9999]]);
  });
});

// A split into n parts gives n - 1 points, each a whole number rounded down: 10 ms in 3 parts has
// borders at 3.33 and 6.67, stored as 3 and 6.
describe('even cut points', () => {
  it.each([
    [10000.5, 4, [2500, 5000, 7500]],
    [9000, 2, [4500]],
    [10, 3, [3, 6]],
  ])('%d ms in %d parts', (d, count, expected) => {
    expect(evenCutPoints(d, count).map((p) => p.cutTimeMs)).toEqual(expected);
  });
});

describe('fitting a track to another duration', () => {
  it('60 000 → 40 000', () => {
    const pts = points(10000, 40000, 45000);
    expect(fitCutPoints(pts, 40000).map((p) => p.cutTimeMs)).toEqual([10000]);
    // In order: the end is clamped to 40000; the second would cover the whole shortened video and
    // goes; the third fits unchanged; the last starts past the new end and goes.
    const discards = [seg(30000, 60000), seg(0, 60000), seg(10000, 20000), seg(45000, 50000)];
    expect(spans(fitDiscardSegments(discards, 40000, 60000))).toEqual([[30000, 40000], [10000, 20000]]);
    expect(named(fitNamedSegments([NamedSegment.of(45000, 50000, 'x'), NamedSegment.of(20000, 45000, 'y')], 40000, 60000))).toEqual([[20000, 40000, 'y']]);
    // the given records are not touched
    expect(spans(discards)).toEqual([[30000, 60000], [0, 60000], [10000, 20000], [45000, 50000]]);
  });

  // A segment that reached the old end follows the new one, so 30000–40000 grows to 30000–60000;
  // one that ended earlier keeps its times.
  it('40 000 → 60 000', () => {
    const list = [NamedSegment.of(30000, 40000, 'end'), NamedSegment.of(10000, 20000, 'mid')];
    expect(named(fitNamedSegments(list, 60000, 40000))).toEqual([[30000, 60000, 'end'], [10000, 20000, 'mid']]);
    expect(fitCutPoints(points(10000, 30000), 60000).map((p) => p.cutTimeMs)).toEqual([10000, 30000]);
  });

  it('a point at the new end would leave an empty last segment, so it goes', () => {
    // The point at 0 goes as well, since it would leave an empty first segment.
    expect(fitCutPoints(points(0, 20000, 40000), 40000).map((p) => p.cutTimeMs)).toEqual([20000]);
  });
});

describe('a track from named segments', () => {
  // The start at 100 snaps to 0, the 300 ms gap before 10300 closes to 10000, and 19000 overlaps
  // the kept span ending at 20000, so it is dropped. The end 59900 snaps to 60000 and is no cut
  // point. The second 'A' gets its position in the list, 2. The stretch from 40000 ends up neither
  // discarded nor named.
  it('the worked example over 60 000 ms', () => {
    const out = trackFromNamedSegments(
      [NamedSegment.of(100, 10000, 'A'), NamedSegment.of(10300, 20000, 'A'), NamedSegment.of(19000, 30000, 'B'), NamedSegment.of(40000, 59900, '')],
      60000,
    )!;
    expect(out.cutPoints.map((p) => p.cutTimeMs)).toEqual([10000, 20000, 40000]);
    expect(spans(out.discardSegments)).toEqual([[20000, 40000]]);
    expect(named(out.namedSegments)).toEqual([[0, 10000, 'A'], [10000, 20000, 'A2']]);
  });

  // Each case hits a limit of the filter: 59900 is past 59800, and a length of exactly 200 ms is
  // still too short. With no span left the result is undefined, not an empty track.
  it.each([
    ['only 59 900–60 000', [NamedSegment.of(59900, 60000, 'x')]],
    ['too short', [NamedSegment.of(1000, 1200, 'x')]],
    ['negative start', [NamedSegment.of(-1, 5000, 'x')]],
    ['empty', []],
  ])('%s changes nothing', (_what, list) => {
    expect(trackFromNamedSegments(list, 60000)).toBeUndefined();
  });

  it('discards the stretches around the segments and clamps a long end', () => {
    const out = trackFromNamedSegments([NamedSegment.of(5000, 10000, 'a'), NamedSegment.of(20000, 90000, 'b')], 60000)!;
    expect(out.cutPoints.map((p) => p.cutTimeMs)).toEqual([5000, 10000, 20000]);
    expect(spans(out.discardSegments)).toEqual([[0, 5000], [10000, 20000]]);
    expect(named(out.namedSegments)).toEqual([[5000, 10000, 'a'], [20000, 60000, 'b']]);
  });

  it('names pass the file-name check; an emptied name is no name', () => {
    const out = trackFromNamedSegments(
      [NamedSegment.of(0, 10000, '<>|'), NamedSegment.of(10000, 20000, '..'), NamedSegment.of(20000, 30000, 'a/b:c'), NamedSegment.of(30000, 40000, 'x'.repeat(80))],
      60000,
    )!;
    expect(named(out.namedSegments)).toEqual([[20000, 30000, 'abc'], [30000, 40000, 'x'.repeat(75)]]);
    // Points come from the spans before names are checked, so the two nameless stretches still
    // keep their borders at 10000 and 20000.
    expect(out.cutPoints.map((p) => p.cutTimeMs)).toEqual([10000, 20000, 30000, 40000]);
  });
});
