import type { CutPoint } from '../../../model/cutpoint';
import type { NamedSegment } from '../../../model/namedsegment';
import { trackFromNamedSegments } from '../../../model/namedtrackbuilder';
import type { SegmentInfo } from '../../../model/segmentinfo';

/** What the editor's cut controller offers for replacing its current track. */
export interface CutInfoTarget {
  /** The player's duration in ms (a real number). */
  getDurationMs(): number;
  /** Replaces the current track's lists by copies, saves the draft and refreshes the timeline. */
  resetCutInfo(cutPoints: CutPoint[], discardSegments: SegmentInfo[], namedSegments: NamedSegment[]): void;
}

/** Turns named segments from outside (a cut-project file) into the whole current track. */
export class VideoCutStateController {
  constructor(readonly cutController: CutInfoTarget) {}

  /** Leaves the track as it is when no segment survives the rules. */
  applyNamedSegments(namedSegments: NamedSegment[]): void {
    const track = trackFromNamedSegments(namedSegments, Math.trunc(this.cutController.getDurationMs()));
    if (!track) return;
    this.cutController.resetCutInfo(track.cutPoints, track.discardSegments, track.namedSegments);
  }
}
