import { ComExeResult } from '../../../base/model/bean/comexeresult';
import { FileNamedMgr } from '../../../base/model/filenamedmgr';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import type { DrawCanvas } from '../../../base/ui/widget/renderboxstate';
import { errorText } from '../../../base/utils/errortext';
import { FileUtils } from '../../../base/utils/fileutils';
import type { Size } from '../../../base/utils/geometryutils';
import { LM } from '../../../lang/localizationmgr';
import { LogUtils } from '../../../log/logutils';
import type { BuildContext } from '../../../platform/navigator';
import { SrtTranscoderHelper } from '../../../vcore/helper/srttranscoderhelper';
import { SrtGeneratorHelper } from '../../../vcore/subtitle/srtgeneratorhelper';
import { SubtitleParser } from '../../../vcore/subtitle/subtitleparser';
import { itemsAt, SubtitlePlayer } from '../../../vcore/subtitle/subtitleplayer';
import { SubtitleStyle } from '../../../vcore/subtitle/subtitlestyle';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';
import type { VideoCutController } from './controller/videocutcontroller';
import { SelectFileViewHelper } from './selectfileviewhelper';

export const MAX_SUBTITLE_TITLE = 20;

/** What the helper needs of the editor's player: the play position and its drawing surface. */
type SrtHost = Pick<VideoCutController, 'getCurPosMs' | 'playController'>;

/** Reads a subtitle file by its suffix: SRT, WebVTT or ASS. */
export async function readSubtitleFile(path: string): Promise<ComExeResult<SubtitleTracker[]>> {
  if (path.endsWith('srt')) return SubtitleParser.parseSrtFile(path);
  if (path.endsWith('vtt')) return SubtitleParser.parseVttFile(path);
  if (path.toLowerCase().endsWith('ass')) return SubtitleParser.parseAssFile(path);
  return ComExeResult.errorex(-1, LM.t('notsupportfile'), '-1');
}

/** The subtitle files added in the editor: drawn over the video and muxed into the cuts as SRT. */
export class VideoSrtViewHelper {
  addedTrackers: SubtitleTracker[] = [];
  selectedTracker: SubtitleTracker | undefined;
  private readonly defaultStyle = new SubtitleStyle();

  constructor(readonly controller: SrtHost) {
    controller.playController.displayer.overlayDrawCallback = (canvas, boxSize, displaySize) => this.onDraw(canvas, boxSize, displaySize);
  }

  hasAddedTracks(): boolean {
    return this.addedTrackers.length > 0;
  }

  onPickSrtFile(context: BuildContext, done: () => void): void {
    void SelectFileViewHelper.pickSubtitleFile(
      context,
      async (paths) => {
        const r = await this.addSubtitleFile(paths[0]);
        if (r.isSuccess) done();
        else PlatformToast.showToast(r.error.message);
      },
      ['srt', 'vtt', 'ass'],
    );
  }

  /** Adds the file's first track that has cues (its first track when none has) and shows it. */
  async addSubtitleFile(path: string): Promise<ComExeResult<SubtitleTracker>> {
    const read = await readSubtitleFile(path);
    if (!read.isSuccess) return read;
    const tracker = read.data.find((t) => t.items.length > 0) ?? read.data[0];
    if (!tracker) return ComExeResult.errorex(-1, LM.t('srtnosubtitletip'), '-1');
    this.addedTrackers.push(tracker);
    this.selectedTracker = tracker;
    return ComExeResult.success(tracker);
  }

  selectSrtSubtitle(tracker: SubtitleTracker): void {
    if (this.selectedTracker === tracker) return;
    this.selectedTracker = tracker;
    const embedded = this.controller.playController.subtitlePlayer;
    if (embedded instanceof SubtitlePlayer) embedded.selectedTrackerIndex = -1;
  }

  removeSrtSubtitle(tracker: SubtitleTracker): void {
    if (this.selectedTracker === tracker) this.selectedTracker = undefined;
    this.addedTrackers = this.addedTrackers.filter((t) => t !== tracker);
  }

  renameSubtitleTitle(context: BuildContext, tracker: SubtitleTracker, done: () => void): void {
    DialogViewHelper.showCommonTextInputDialog(
      context,
      (text) => {
        if (text.length > MAX_SUBTITLE_TITLE) {
          PlatformToast.showToast(LM.t('subtitle_len_limit_tip', { len: MAX_SUBTITLE_TITLE }));
          return false;
        }
        if (FileUtils.hasSpecChar(text)) {
          PlatformToast.showToast(LM.t('cant_include_spechar'));
          return false;
        }
        tracker.title = text;
        done();
        return true;
      },
      LM.t('subtitle_len_limit_tip', { len: MAX_SUBTITLE_TITLE }),
      tracker.title,
      false,
    );
  }

  /**
   * A muxer with every added track written as a temporary SRT file. A track without cues has no file
   * to give: it is left out, with a message.
   */
  async createSrtTranscoder(): Promise<ComExeResult<SrtTranscoderHelper>> {
    if (this.addedTrackers.length === 0) return ComExeResult.errorex(-1, LM.t('add_sub_first'), '-1');
    const helper = await SrtTranscoderHelper.create();
    try {
      for (const tracker of this.addedTrackers) {
        const path = (await FileNamedMgr.genCacheFilepath()) + '.srt';
        const written = await SrtGeneratorHelper.genSrtFile(tracker.items, path);
        if (!written.isSuccess) {
          LogUtils.e(`subtitle track "${tracker.title}" left out of the cut: ${written.error.message}`);
          PlatformToast.showToast(`${tracker.title || LM.t('untitled')}: ${LM.t('srtnosubtitletip')}`);
          continue;
        }
        await helper.addSrtFile(path, tracker.title);
      }
      return ComExeResult.success(helper);
    } catch (err) {
      await helper.destroy();
      return ComExeResult.errorex(-1, errorText(err), '-1');
    }
  }

  onDraw(canvas: DrawCanvas, boxSize: Size, _displaySize: Size): void {
    const tracker = this.selectedTracker;
    if (!tracker) return;
    const items = itemsAt(tracker.items, Math.trunc(this.controller.getCurPosMs()));
    if (items.length > 0) SubtitlePlayer.onDrawDefault(canvas, boxSize, items, this.defaultStyle);
  }
}
