import { CutPoint } from '../../../model/cutpoint';
import type { CutTrack } from '../../../model/cuttrack';
import type { NamedSegment } from '../../../model/namedsegment';
import type { SegmentInfo } from '../../../model/segmentinfo';
import { discardedSegmentAt, planDiscard, planPreserve, withoutCutPoint } from '../../../model/segmentrules';
import type { VideoCutStateMgr } from '../../../model/videocutstatemgr';
import type { VideoCutStateSideItem } from '../../../model/videocutstatesideitem';

/** What a track's lists live in: the draft's main lists or one side item; each change saves the draft. */
export interface CutTrackStore extends CutTrack {
  addDiscardSegment(seg: SegmentInfo): void;
  removeDiscardSegment(seg: SegmentInfo): void;
  addNamedSegment(seg: NamedSegment): void;
  removeNamedSegment(seg: NamedSegment): void;
  getNamedSegByTimeMs(ms: number): NamedSegment | undefined;
}

/** What the track controllers need of the cut controller. */
export interface TrackOwner {
  getCurPosMs(): number;
  getDurationMs(): number;
  /** Refreshes the timeline. */
  onUpdate(): void;
}

/** The marker of one cut point on the timeline. */
export class CutPointView {
  constructor(readonly cutPoint: CutPoint) {}

  get ms(): number {
    return this.cutPoint.cutTimeMs;
  }
}

/** One cut track: its markers and the segment rules applied to its own lists. */
export abstract class VideoCutTrackerController {
  cutPointViews: CutPointView[] = [];
  /** A side track's name from the track menu; not saved. */
  trackName = '';

  constructor(readonly cutController: TrackOwner) {}

  abstract get store(): CutTrackStore;

  /** Writes the draft (all tracks); not awaited by the operations. */
  abstract saveDraft(): Promise<void>;

  /** Markers made from the stored cut points, in their order. */
  buildMarkers(): void {
    this.cutPointViews = this.store.cutPoints.map((p) => new CutPointView(p));
  }

  /** Takes the markers over into the stored list and starts the draft save. */
  onCutPointListUpdate(): void {
    this.store.cutPoints = this.cutPointViews.map((v) => v.cutPoint);
    void this.saveDraft();
  }

  addCutPoint(positionMs: number): void {
    this.cutPointViews.push(new CutPointView(new CutPoint(Math.trunc(positionMs))));
    this.cutPointViews.sort((a, b) => a.ms - b.ms);
    this.onCutPointListUpdate();
  }

  isCurSegmentDiscard(): boolean {
    return discardedSegmentAt(this.store.discardSegments, this.cutController.getCurPosMs()) !== undefined;
  }

  discardCurSegment(): void {
    const plan = planDiscard(this.store, this.cutController.getCurPosMs(), this.cutController.getDurationMs());
    if (!plan) return;
    if (plan.unname) this.store.removeNamedSegment(plan.unname);
    this.store.addDiscardSegment(plan.discard);
    this.cutController.onUpdate();
  }

  preserveCurSegment(): void {
    const seg = planPreserve(this.store, this.cutController.getCurPosMs());
    if (!seg) return;
    this.store.removeDiscardSegment(seg);
    this.cutController.onUpdate();
  }

  removeCutPoint(view: CutPointView): void {
    const at = this.cutPointViews.indexOf(view);
    if (at < 0) return;
    this.cutPointViews.splice(at, 1);
    const rest = withoutCutPoint(this.store, view.ms);
    this.store.discardSegments = rest.discardSegments;
    this.store.namedSegments = rest.namedSegments;
    this.onCutPointListUpdate();
    this.cutController.onUpdate();
  }

  /** Removes every marker and empties the lists; nothing is saved. */
  clear(): void {
    this.cutPointViews = [];
    this.store.cutPoints = [];
    this.store.discardSegments = [];
    this.store.namedSegments = [];
  }

  /** The track becomes copies of the given lists. */
  resetCutInfo(cutPoints: readonly CutPoint[], discardSegments: readonly SegmentInfo[], namedSegments: readonly NamedSegment[]): void {
    this.store.cutPoints = cutPoints.map((p) => p.copy());
    this.store.discardSegments = discardSegments.map((s) => s.copy());
    this.store.namedSegments = namedSegments.map((s) => s.copy());
    this.buildMarkers();
    void this.saveDraft();
    this.cutController.onUpdate();
  }
}

export class VideoCutMainTrackerController extends VideoCutTrackerController {
  constructor(
    cutController: TrackOwner,
    readonly stateMgr: VideoCutStateMgr,
  ) {
    super(cutController);
  }

  get store(): CutTrackStore {
    return this.stateMgr;
  }

  saveDraft(): Promise<void> {
    return this.stateMgr.saveStateInfo();
  }
}

export class VCSideTrackerController extends VideoCutTrackerController {
  constructor(
    cutController: TrackOwner,
    readonly sideItem: VideoCutStateSideItem,
  ) {
    super(cutController);
  }

  get store(): CutTrackStore {
    return this.sideItem;
  }

  saveDraft(): Promise<void> {
    return this.sideItem.sideMgr.saveStateInfo();
  }
}
