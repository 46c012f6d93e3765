/*
 * Keeps a stretch as two mutable cut point objects but compares and stores it by their millisecond
 * values, so in JSON each end is a bare integer rather than a nested cut point.
 */
import { CutPoint } from './cutpoint';
import { asJsonInt, asJsonMap } from './jsonfields';

export interface SegmentInfoJson {
  startPoint: number;
  endPoint: number;
}

/** A stretch of the video between two times. */
export class SegmentInfo {
  constructor(
    public startPoint: CutPoint,
    public endPoint: CutPoint,
  ) {}

  static of(startMs: number, endMs: number): SegmentInfo {
    return new SegmentInfo(new CutPoint(startMs), new CutPoint(endMs));
  }

  get startMs(): number {
    return this.startPoint.cutTimeMs;
  }

  get endMs(): number {
    return this.endPoint.cutTimeMs;
  }

  equals(other: SegmentInfo): boolean {
    return this.startMs === other.startMs && this.endMs === other.endMs;
  }

  toJson(): SegmentInfoJson {
    return { startPoint: this.startMs, endPoint: this.endMs };
  }

  /**
   * Both ends get new points, because cutTimeMs can be assigned and a shared point would move the
   * end of both segments.
   */
  copy(): SegmentInfo {
    return new SegmentInfo(this.startPoint.copy(), this.endPoint.copy());
  }

  static fromJson(value: unknown): SegmentInfo {
    const map = asJsonMap(value, 'segment');
    return SegmentInfo.of(asJsonInt(map.startPoint, 'startPoint'), asJsonInt(map.endPoint, 'endPoint'));
  }
}
