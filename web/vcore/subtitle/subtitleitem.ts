/** One cue: its text (lines separated by "\n") and its times in ms. */
export class SubtitleItem {
  constructor(
    public text: string,
    public startTimeMs: number,
    public endTimeMs: number,
  ) {}

  toJson(): { text: string; startTimeMs: number; endTimeMs: number } {
    return { text: this.text, startTimeMs: this.startTimeMs, endTimeMs: this.endTimeMs };
  }
}
