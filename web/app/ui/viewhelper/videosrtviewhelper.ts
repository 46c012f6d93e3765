import { ComExeResult } from '../../../base/model/bean/comexeresult';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FileNamedMgr } from '../../../base/model/filenamedmgr';
import type { DrawCanvas } from '../../../base/ui/widget/renderboxstate';
import { errorText } from '../../../base/utils/errortext';
import { FileUtils } from '../../../base/utils/fileutils';
import type { Size } from '../../../base/utils/geometryutils';
import { LM } from '../../../lang/localizationmgr';
import { SrtTranscoderHelper } from '../../../vcore/helper/srttranscoderhelper';
import { SrtGeneratorHelper } from '../../../vcore/subtitle/srtgeneratorhelper';
import { SubtitleParser } from '../../../vcore/subtitle/subtitleparser';
import { itemsAt, SubtitlePlayer } from '../../../vcore/subtitle/subtitleplayer';
import { SubtitleStyle } from '../../../vcore/subtitle/subtitlestyle';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';
import type { BuildContext } from '../../../platform/navigator';
import type { WMAVPVideoPlayController } from './controller/wmavpvideoplaycontroller';
import { SelectFileViewHelper } from './selectfileviewhelper';

/** The subtitle files the pickers offer. */
const SUBTITLE_SUFFIXES = ['srt', 'vtt', 'ass'];

/** The longest title of an added subtitle file. */
export const SUBTITLE_TITLE_MAX = 20;

/** The reader of a picked subtitle file by its suffix; undefined for a file no reader takes. */
export function readSubtitleFile(path: string): Promise<ComExeResult<SubtitleTracker[]>> | undefined {
  if (path.endsWith('srt')) return SubtitleParser.parseSrtFile(path);
  if (path.endsWith('vtt')) return SubtitleParser.parseVttFile(path);
  if (path.toLowerCase().endsWith('ass')) return SubtitleParser.parseAssFile(path);
  return undefined;
}

/** Reads a picked file: the failure says "not supported" in the given words for a file no reader takes. */
async function readPicked(path: string, unsupported: string): Promise<ComExeResult<SubtitleTracker[]>> {
  return (await readSubtitleFile(path)) ?? ComExeResult.errorex(-1, unsupported, '-1');
}

/** Why a title cannot be taken (the text key of its toast), or undefined when it can. */
export function subtitleTitleProblem(title: string): { key: string; params?: { len: number } } | undefined {
  if (title.length > SUBTITLE_TITLE_MAX) return { key: 'subtitle_len_limit_tip', params: { len: SUBTITLE_TITLE_MAX } };
  if (FileUtils.hasSpecChar(title)) return { key: 'cant_include_spechar' };
  return undefined;
}

/** The player the helper draws over, with where its cuts look for added subtitles. */
/** The muxer of the subtitle files added in the editor, for the cuts that keep subtitles. */
export interface CutSubtitleSource {
  hasAddedTracks(): boolean;
  createSrtTranscoder(): Promise<ComExeResult<SrtTranscoderHelper>>;
}

export type SrtViewController = WMAVPVideoPlayController & { subtitleSource?: CutSubtitleSource };

/**
 * The subtitle files added in the editor: the selected one drawn over the video, each given to the
 * cuts as an SRT file when outputs keep subtitles.
 */
export class VideoSrtViewHelper implements CutSubtitleSource {
  addedTrackers: SubtitleTracker[] = [];
  selectedTracker: SubtitleTracker | null = null;

  constructor(readonly controller: SrtViewController) {
    controller.playController.displayer.overlayDrawCallback = this.onDraw;
    controller.subtitleSource = this;
  }

  /** Picks one subtitle file and adds it; `done` runs once a track was added, a toast tells a failure. */
  onPickSrtFile(context: BuildContext, done: () => void): Promise<void> {
    return SelectFileViewHelper.pickSubtitleFile(
      context,
      async (paths) => {
        const r = await this.addSubtitleFile(paths[0]);
        if (r.isSuccess) done();
        else PlatformToast.showToast(r.error.message);
      },
      SUBTITLE_SUFFIXES,
    );
  }

  /** Reads a picked file and adds its first track with cues, selected; the failure's message otherwise. */
  async addSubtitleFile(path: string): Promise<ComExeResult<SubtitleTracker>> {
    const r = await readPicked(path, LM.t('notsupportfile'));
    if (!r.isSuccess) return r;
    const tracker = r.data[0];
    this.addedTrackers.push(tracker);
    this.selectedTracker = tracker;
    this.controller.playController.displayer.updatePaint();
    return ComExeResult.success(tracker);
  }

  /** Shows an added file; the embedded subtitles are hidden while it is shown. */
  selectSrtSubtitle(tracker: SubtitleTracker): void {
    if (this.selectedTracker === tracker) return;
    this.selectedTracker = tracker;
    this.controller.playController.selectSubtitleTracker(-1);
  }

  removeSrtSubtitle(tracker: SubtitleTracker): void {
    if (this.selectedTracker === tracker) this.selectedTracker = null;
    this.addedTrackers = this.addedTrackers.filter((t) => t !== tracker);
    this.controller.playController.displayer.updatePaint();
  }

  /** The title dialog: a title that cannot be taken keeps it open with a toast; `done` runs after a change. */
  renameSubtitleTitle(context: BuildContext, tracker: SubtitleTracker, done: () => void): void {
    DialogViewHelper.showCommonTextInputDialog(
      context,
      (text) => {
        if (!this.setSubtitleTitle(tracker, text)) return false;
        done();
        return true;
      },
      LM.t('subtitle_len_limit_tip', { len: SUBTITLE_TITLE_MAX }),
      tracker.title,
      false,
    );
  }

  /** Gives the track the title; false (with its toast) when it cannot be taken. */
  setSubtitleTitle(tracker: SubtitleTracker, title: string): boolean {
    const problem = subtitleTitleProblem(title);
    if (problem) {
      PlatformToast.showToast(LM.t(problem.key, problem.params));
      return false;
    }
    tracker.title = title;
    return true;
  }

  hasAddedTracks(): boolean {
    return this.addedTrackers.length > 0;
  }

  /** A muxer holding every added file as an SRT file in the cache, titled by the track's title. */
  async createSrtTranscoder(): Promise<ComExeResult<SrtTranscoderHelper>> {
    if (this.addedTrackers.length === 0) return ComExeResult.errorex(-1, LM.t('add_sub_first'), '-1');
    const helper = await SrtTranscoderHelper.create();
    try {
      for (const tracker of this.addedTrackers) {
        const path = `${await FileNamedMgr.genCacheFilepath()}.srt`;
        // A track without cues writes no file: the muxer must not be handed a path that holds nothing.
        const written = await SrtGeneratorHelper.genSrtFile(tracker.items, path);
        if (!written.isSuccess) {
          PlatformToast.showToast(`${tracker.title === '' ? LM.t('untitled') : tracker.title}: ${LM.t('srtnosubtitletip')}`);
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

  readonly onDraw = (canvas: DrawCanvas, boxSize: Size, _displaySize: Size): void => {
    const tracker = this.selectedTracker;
    if (!tracker) return;
    const items = itemsAt(tracker.items, Math.trunc(this.controller.getCurPosMs()));
    if (items.length > 0) SubtitlePlayer.onDrawDefault(canvas, boxSize, items, new SubtitleStyle());
  };
}

/** The subtitle picking of the split-by-subtitles tools: every track of the picked file. */
export class SubtitleParseViewHelper {
  static onPickSubtitleFile(context: BuildContext, callback: (trackers: SubtitleTracker[]) => void): Promise<void> {
    return SelectFileViewHelper.pickSubtitleFile(
      context,
      async (paths) => {
        const r = await readPicked(paths[0], '不支持的文件');
        if (r.isSuccess && r.data.length > 0) callback(r.data);
        else PlatformToast.showToast(r.error?.message ?? '');
      },
      SUBTITLE_SUFFIXES,
    );
  }
}
