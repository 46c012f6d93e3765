// What the common segment splitter is asked to cut.

/** One segment of a split; `resultPath` is set once the engine has cut it. */
export class ComSplitSegment {
  constructor(
    public startMs: number,
    public endMs: number,
    public name: string,
    public resultPath = '',
  ) {}
}

/** A list of segments of one video, cut one after another. */
export class ComMultiVideoCutConfig {
  fastMode = true;
  audioTrackerIndex = -1;
  crf = 28;
  segments: ComSplitSegment[] = [];

  constructor(
    public srcPath: string,
    public durationMs: number,
  ) {}
}

/** One segment of one video (the batch split cuts one of each). */
export class SplitOneConfig {
  constructor(
    public srcPath: string,
    public durationMs: number,
    public fastMode: boolean,
    public audioTrackerIndex: number,
  ) {}
}
