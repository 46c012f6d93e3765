import { LogUtils } from '../../log/logutils';
import { CutPoint, type CutPointJson } from './cutpoint';
import { readJsonList } from './cuttrack';
import { asJsonInt, asJsonMap, asJsonString } from './jsonfields';
import { NamedSegment, type NamedSegmentJson } from './namedsegment';
import { SegmentInfo, type SegmentInfoJson } from './segmentinfo';


export interface VideoCutRecordJson {
  name: string;
  createTimeMs: number;
  videoDurationMs: number;
  discardSegments: SegmentInfoJson[];
  cutPoints: CutPointJson[];
  namedSegments: NamedSegmentJson[];
}

/** A saved cut: the cut points and marked segments of a track under a name, without the video. */
export class VideoCutRecordItem {
  cutPoints: CutPoint[] = [];
  discardSegments: SegmentInfo[] = [];
  namedSegments: NamedSegment[] = [];

  constructor(
    public name: string,
    public createTimeMs: number,
    public videoDurationMs: number,
  ) {}

  toJson(): VideoCutRecordJson {
    return {
      name: this.name,
      createTimeMs: this.createTimeMs,
      videoDurationMs: this.videoDurationMs,
      discardSegments: this.discardSegments.map((s) => s.toJson()),
      cutPoints: this.cutPoints.map((p) => p.toJson()),
      namedSegments: this.namedSegments.map((s) => s.toJson()),
    };
  }

  /**
   * The three required keys throw when missing or mistyped. A list that does not read is logged and
   * leaves it and the lists after it empty; `complete` tells the store whether everything was taken.
   */
  static fromJson(value: unknown): { item: VideoCutRecordItem; complete: boolean } {
    const map = asJsonMap(value, 'record');
    const item = new VideoCutRecordItem(
      asJsonString(map.name, 'name'),
      asJsonInt(map.createTimeMs, 'createTimeMs'),
      asJsonInt(map.videoDurationMs, 'videoDurationMs'),
    );
    try {
      item.cutPoints = readJsonList(map, 'cutPoints', CutPoint.fromJson) ?? [];
      item.discardSegments = readJsonList(map, 'discardSegments', SegmentInfo.fromJson) ?? [];
      item.namedSegments = readJsonList(map, 'namedSegments', NamedSegment.fromJson) ?? [];
      return { item, complete: true };
    } catch (err) {
      LogUtils.e(`cut record from json error = ${String(err)}`);
      return { item, complete: false };
    }
  }
}
