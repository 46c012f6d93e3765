/*
 * Runs the video side of a split by subtitle rows: segments handed to runSplit go, with the source
 * path and duration, into one cut configuration, and the pieces' paths become the result list when
 * the cut calls back. A single flag, flipped from the extra menu entry, decides between the fast
 * and the slow cut.
 */
import type { MediaInfo } from '../../../vcore/mediainfo';
import { LM } from '../../../lang/localizationmgr';
import { ComMultiVideoCutConfig, type ComSplitSegment } from '../../model/comvideocutconfig';
import { ComVideoCutViewHelper } from './comvideocutviewhelper';
import { SplitBySrtViewHelper, SplitVideoResultItem } from './splitbysrtviewhelper';

/** Cuts a video into one segment per subtitle row. */
export class SplitVideoBySrtViewHelper extends SplitBySrtViewHelper {
  results: SplitVideoResultItem[] = [];
  lossless = true;
  protected readonly shortestMs = 200;
  protected readonly noSegmentKey = 'nosubtitleinvideoduration';
  protected readonly missingStreamKey = 'no_video_in_video';

  protected hasNeededStream(info: MediaInfo): boolean {
    return info.hasVideo;
  }

  protected override moreEntries() {
    return [
      {
        value: 'slowcutmode',
        label: (
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {LM.t('slow_mode_split')}
            <input type="checkbox" readOnly checked={!this.lossless} aria-label={LM.t('slow_mode_split')} />
          </span>
        ),
      },
    ];
  }

  protected override onMore(value: string): void {
    if (value !== 'slowcutmode') return;
    // The entry's checkbox is read-only and shows the inverse of this flag, so the flip happens
    // here and the redraw updates the tick.
    this.lossless = !this.lossless;
    this.updateView();
  }

  protected async runSplit(segments: ComSplitSegment[]): Promise<void> {
    const config = new ComMultiVideoCutConfig(this.p1, this.mediaInfo?.duration ?? 0);
    config.segments = segments;
    config.fastMode = this.lossless;
    // Without an audio stream, or without media info, the index is -1 and no track is asked for.
    config.audioTrackerIndex = (this.mediaInfo?.hasAudio ?? false) ? await this.currentAudioTrack() : -1;
    await ComVideoCutViewHelper.startSplit(config, () => {
      this.results = segments.map((s) => new SplitVideoResultItem(s.resultPath));
      this.updateView();
    });
  }
}
