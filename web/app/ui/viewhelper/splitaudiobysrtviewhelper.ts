/*
 * Supplies the audio side of the split by subtitles: it requires a sound stream, takes the track
 * chosen in the player and hands the segments to the audio cutter. The rows, naming and segments
 * come from the base class.
 */
import { PlatformToast } from '../../../base/ui/platformtoast';
import { LM } from '../../../lang/localizationmgr';
import { MediaHelper } from '../../../vcore/mediahelper';
import type { MediaInfo } from '../../../vcore/mediainfo';
import type { ComSplitSegment } from '../../model/comvideocutconfig';
import { audioOutputExtension } from '../../utils/audiooutputext';
import { ComAudioCutViewHelper, ComMultiAudioCutConfig } from './comaudiocutviewhelper';
import { SplitAudioResultItem, SplitBySrtViewHelper } from './splitbysrtviewhelper';

/** Cuts the sound of a media file into one audio file per subtitle row. */
export class SplitAudioBySrtViewHelper extends SplitBySrtViewHelper {
  results: SplitAudioResultItem[] = [];
  /**
   * Lower than a short cue of 199 ms, so such a row still becomes a file.
   */
  protected readonly shortestMs = 100;
  protected readonly noSegmentKey = 'srtsubtitlenotinaudioduration';
  protected readonly missingStreamKey = 'no_audio_in_video';

  protected hasNeededStream(info: MediaInfo): boolean {
    return info.hasAudio;
  }

  /** The track the player plays; -1 or one the media lacks is refused. */
  async audioTrackToCut(): Promise<number | undefined> {
    const track = await this.currentAudioTrack();
    return track >= 0 && track < this.audioTrackerInfos.length ? track : undefined;
  }

  protected async runSplit(segments: ComSplitSegment[]): Promise<void> {
    const track = await this.audioTrackToCut();
    if (track === undefined) {
      PlatformToast.showToast(LM.t('no_audio_in_video'));
      return;
    }
    const config = new ComMultiAudioCutConfig(this.p1, this.mediaInfo?.duration ?? 0);
    // The extension follows the codec of the chosen track; in the tests AAC sound ends up in .m4a
    // files.
    config.ext = audioOutputExtension(await MediaHelper.getCodeName(this.audioTrackerInfos[track].codecId));
    config.segments = segments;
    config.audioTrackerIndex = track;
    // Results are set in the callback alone, so a run that never calls it leaves the page on its
    // rows.
    await ComAudioCutViewHelper.startSplit(config, () => {
      this.results = segments.map((s) => new SplitAudioResultItem(s.resultPath));
      this.updateView();
    });
  }
}
