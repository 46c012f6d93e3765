import { CutPoint } from './cutpoint';
import { readJsonList, type CutTrackJson } from './cuttrack';
import { asJsonMap } from './jsonfields';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';
import { VideoCutStateSideItem, type SideItemOwner } from './videocutstatesideitem';

/** The side tracks of the draft, in the order they were added. */
export class VideoCutStateSideMgr implements SideItemOwner {
  sideItems: VideoCutStateSideItem[] = [];

  constructor(readonly stateMgr: SideItemOwner) {}

  /** A new empty track; it reaches the draft with the next save of any change. */
  createSideItem(): VideoCutStateSideItem {
    const item = new VideoCutStateSideItem(this);
    this.sideItems.push(item);
    return item;
  }

  removeSideItem(item: VideoCutStateSideItem): void {
    const at = this.sideItems.indexOf(item);
    if (at >= 0) this.sideItems.splice(at, 1);
    void this.saveStateInfo();
  }

  clear(): void {
    this.sideItems = [];
  }

  saveStateInfo(): Promise<void> {
    return this.stateMgr.saveStateInfo();
  }

  toJson(): CutTrackJson[] {
    return this.sideItems.map((item) => item.toJson());
  }

  /**
   * Appends one item per element; the first element that does not read ends the loop and is thrown
   * on, so the caller knows the draft was not taken over completely. Items before it stay.
   */
  initFromJson(array: readonly unknown[]): void {
    for (const el of array) {
      const map = asJsonMap(el, 'side track');
      const item = new VideoCutStateSideItem(this);
      item.cutPoints = readJsonList(map, 'cutPoints', CutPoint.fromJson) ?? [];
      item.discardSegments = readJsonList(map, 'discardSegments', SegmentInfo.fromJson) ?? [];
      item.namedSegments = readJsonList(map, 'namedSegments', NamedSegment.fromJson) ?? [];
      this.sideItems.push(item);
    }
  }

  updateForReplaceVideo(oldDurationMs: number, newDurationMs: number): void {
    for (const item of this.sideItems) item.updateForReplaceVideo(oldDurationMs, newDurationMs);
  }
}
