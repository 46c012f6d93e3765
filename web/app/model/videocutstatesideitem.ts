/*
 * Holds the cut points, discard segments and named segments of one side track. Adding or removing
 * a segment changes the list in memory first and then starts the owner's save without waiting; the
 * side manager passes that save up to the main model, which rewrites the whole draft.
 */
import type { CutPoint } from './cutpoint';
import { removeFirstEqual, type CutTrack, type CutTrackJson, trackToJson } from './cuttrack';
import type { NamedSegment } from './namedsegment';
import type { SegmentInfo } from './segmentinfo';
import { namedSegmentAt } from './segmentrules';
import { fitCutPoints, fitDiscardSegments, fitNamedSegments } from './trackfitting';

/** The owner's save, started without waiting; the draft holds every track. */
export interface SideItemOwner {
  saveStateInfo(): Promise<void>;
}

/** The lists of one side track. */
export class VideoCutStateSideItem implements CutTrack {
  /**
   * Must stay a plain assignable field like the two below: undoing a failed video change writes
   * the saved lists back into this same item.
   */
  cutPoints: CutPoint[] = [];
  discardSegments: SegmentInfo[] = [];
  namedSegments: NamedSegment[] = [];

  constructor(readonly sideMgr: SideItemOwner) {}

  addDiscardSegment(seg: SegmentInfo): void {
    this.discardSegments.push(seg);
    void this.sideMgr.saveStateInfo();
  }

  removeDiscardSegment(seg: SegmentInfo): void {
    removeFirstEqual(this.discardSegments, seg);
    void this.sideMgr.saveStateInfo();
  }

  addNamedSegment(seg: NamedSegment): void {
    this.namedSegments.push(seg);
    void this.sideMgr.saveStateInfo();
  }

  removeNamedSegment(seg: NamedSegment): void {
    removeFirstEqual(this.namedSegments, seg);
    void this.sideMgr.saveStateInfo();
  }

  getNamedSegByTimeMs(ms: number): NamedSegment | undefined {
    return namedSegmentAt(this.namedSegments, ms);
  }

  /**
   * Starts no save itself. The main model refits every track first, then writes the draft once and
   * restores the old lists if that fails.
   */
  updateForReplaceVideo(oldDurationMs: number, newDurationMs: number): void {
    this.cutPoints = fitCutPoints(this.cutPoints, newDurationMs);
    this.discardSegments = fitDiscardSegments(this.discardSegments, newDurationMs, oldDurationMs);
    this.namedSegments = fitNamedSegments(this.namedSegments, newDurationMs, oldDurationMs);
  }

  toJson(): CutTrackJson {
    return trackToJson(this);
  }
}
