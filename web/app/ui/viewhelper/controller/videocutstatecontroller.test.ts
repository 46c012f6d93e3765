/*
 * Checks how named segments from outside become a complete track, using a recording target in
 * place of the editor's cut controller, and which refused cut points produce a message for the
 * user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationPack } from '../../../applocalizationpack';
import type { CutPoint } from '../../../model/cutpoint';
import { cutPointRefusal } from '../../../model/cutpointrefusal';
import { NamedSegment } from '../../../model/namedsegment';
import type { SegmentInfo } from '../../../model/segmentinfo';
import { VideoCutStateController, type CutInfoTarget } from './videocutstatecontroller';

class Target implements CutInfoTarget {
  /**
   * One entry per resetCutInfo call: cut times, discarded ranges, then named ranges with their
   * names, flattened to plain numbers and strings for toEqual.
   */
  calls: [number[], [number, number][], [number, number, string][]][] = [];
  constructor(private readonly durationMs: number) {}
  getDurationMs(): number {
    return this.durationMs;
  }
  resetCutInfo(cutPoints: CutPoint[], discardSegments: SegmentInfo[], namedSegments: NamedSegment[]): void {
    this.calls.push([
      cutPoints.map((p) => p.cutTimeMs),
      discardSegments.map((s) => [s.startMs, s.endMs]),
      namedSegments.map((s) => [s.segment.startMs, s.segment.endMs, s.name]),
    ]);
  }
}

beforeAll(() => AppLocalizationPack.register());

describe('applyNamedSegments', () => {
  it('hands the worked example of a 60 000.4 ms video to the controller', () => {
    // The fraction is deliberate: the controller truncates the duration to 60000 before building
    // the track.
    const target = new Target(60000.4);
    new VideoCutStateController(target).applyNamedSegments([
      NamedSegment.of(100, 10000, 'A'),
      NamedSegment.of(10300, 20000, 'A'),
      NamedSegment.of(19000, 30000, 'B'),
      NamedSegment.of(40000, 59900, ''),
    ]);
    // The start at 100 becomes 0 and 10300 becomes 10000, and the second 'A' turns into 'A2'. 'B'
    // starts at 19000, inside the range before it, and is absent. The gap from 20000 to 40000 is
    // discarded, and the unnamed last range contributes only its cut at 40000.
    expect(target.calls).toEqual([[[10000, 20000, 40000], [[20000, 40000]], [[0, 10000, 'A'], [10000, 20000, 'A2']]]]);
  });

  it('leaves the track alone when nothing survives', () => {
    const target = new Target(60000);
    new VideoCutStateController(target).applyNamedSegments([NamedSegment.of(59900, 60000, 'x')]);
    // No call at all is expected, since a call with empty lists would replace the current track.
    expect(target.calls).toEqual([]);
  });
});

describe('refused cut points', () => {
  // A point in a discarded range is refused without a message, so it gives undefined just like an
  // admitted one.
  it.each([
    ['inNamed', { message: 'please delete name of fragment first', longToast: true }],
    ['tooClose', { message: 'The duration of segment cannot be less than 1 seconds', longToast: false }],
    ['inDiscarded', undefined],
    ['admitted', undefined],
  ] as const)('%s', (admission, expected) => {
    expect(cutPointRefusal(admission)).toEqual(expected);
  });
});
