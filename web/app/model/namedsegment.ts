/*
 * Ties a name to a SegmentInfo and carries the pair through comparison, copying and JSON, leaving
 * the times to the segment's own methods.
 */
import { asJsonMap, asJsonString } from './jsonfields';
import { SegmentInfo, type SegmentInfoJson } from './segmentinfo';

export interface NamedSegmentJson {
  segment: SegmentInfoJson;
  name: string;
}

/** A segment with a name; the name becomes the output's base name once it passes the file-name check. */
export class NamedSegment {
  constructor(
    public segment: SegmentInfo,
    public name: string,
  ) {}

  static of(startMs: number, endMs: number, name: string): NamedSegment {
    return new NamedSegment(SegmentInfo.of(startMs, endMs), name);
  }

  /**
   * Compares by value, so removeFirstEqual can find an entry through a different object with the
   * same name and times.
   */
  equals(other: NamedSegment): boolean {
    return this.name === other.name && this.segment.equals(other.segment);
  }

  toJson(): NamedSegmentJson {
    return { segment: this.segment.toJson(), name: this.name };
  }

  /**
   * The segment is copied as well; sharing it would let a change of times show up in both.
   */
  copy(): NamedSegment {
    return new NamedSegment(this.segment.copy(), this.name);
  }

  static fromJson(value: unknown): NamedSegment {
    const map = asJsonMap(value, 'named segment');
    return new NamedSegment(SegmentInfo.fromJson(map.segment), asJsonString(map.name, 'name'));
  }
}
