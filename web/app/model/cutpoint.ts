import { asJsonInt, asJsonMap } from './jsonfields';

export interface CutPointJson {
  cutTimeMs: number;
}

/** One cut of a track, in whole milliseconds from the start of the video. */
export class CutPoint {
  constructor(public cutTimeMs: number) {}

  toJson(): CutPointJson {
    return { cutTimeMs: this.cutTimeMs };
  }

  copy(): CutPoint {
    return new CutPoint(this.cutTimeMs);
  }

  static fromJson(value: unknown): CutPoint {
    return new CutPoint(asJsonInt(asJsonMap(value, 'cut point').cutTimeMs, 'cutTimeMs'));
  }
}
