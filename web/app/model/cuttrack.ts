import { CutPoint, type CutPointJson } from './cutpoint';
import { asJsonArray, hasKey, type JsonMap } from './jsonfields';
import { NamedSegment, type NamedSegmentJson } from './namedsegment';
import { SegmentInfo, type SegmentInfoJson } from './segmentinfo';

/** The three lists of one cut track: the main track's or a side track's. */
export interface CutTrack {
  cutPoints: CutPoint[];
  discardSegments: SegmentInfo[];
  namedSegments: NamedSegment[];
}

export interface CutTrackJson {
  cutPoints: CutPointJson[];
  discardSegments: SegmentInfoJson[];
  namedSegments: NamedSegmentJson[];
}

export function emptyTrack(): CutTrack {
  return { cutPoints: [], discardSegments: [], namedSegments: [] };
}

export function copyTrack(track: CutTrack): CutTrack {
  return {
    cutPoints: track.cutPoints.map((p) => p.copy()),
    discardSegments: track.discardSegments.map((s) => s.copy()),
    namedSegments: track.namedSegments.map((s) => s.copy()),
  };
}

export function trackToJson(track: CutTrack): CutTrackJson {
  return {
    cutPoints: track.cutPoints.map((p) => p.toJson()),
    discardSegments: track.discardSegments.map((s) => s.toJson()),
    namedSegments: track.namedSegments.map((s) => s.toJson()),
  };
}

/** The list under `key` when present; an element that does not read is an error of the whole list. */
export function readJsonList<T>(map: JsonMap, key: string, read: (value: unknown) => T): T[] | undefined {
  if (!hasKey(map, key)) return undefined;
  return asJsonArray(map[key], key).map(read);
}

/** Removes the first element equal to `item`; true when one was removed. */
export function removeFirstEqual<T extends { equals(o: T): boolean }>(list: T[], item: T): boolean {
  const at = list.findIndex((x) => x.equals(item));
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export { CutPoint, NamedSegment, SegmentInfo };
