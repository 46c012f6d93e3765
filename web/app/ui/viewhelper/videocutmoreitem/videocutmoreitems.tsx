/*
 * Builds the entries of the editor's "more" menu and carries out what they do. Row builders and
 * actions look up the controller through the editor when they run, so items built earlier still
 * show and change the present state. The setting entries flip a mode on the controller or its
 * player, and most also store it without holding up the menu; the others open a page, a picker or
 * a dialog. Saving a record, applying one and inserting even points work on the current cut track
 * through the helpers at the end.
 */
import { CommonViewHelper } from '../../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../../base/utils/filepathutils';
import { SharePreferenceUtils } from '../../../../base/utils/sharepreferenceutils';
import { PlatformSelectFileViewHelper } from '../../../../file/platformselectfileviewhelper';
import { LM } from '../../../../lang/localizationmgr';
import type { BuildContext } from '../../../../platform/navigator';
import { VideoCutRecordItem } from '../../../model/videocutrecorditem';
import { VideoCutStateMgr } from '../../../model/videocutstatemgr';
import { VrlFileHelper } from '../../../utils/vrlfilehelper';
import { selectVideoCutRecordPage } from '../../pages/selectvideocutrecordpage';
import { videoCutRecordsPage } from '../../pages/videocutrecordspage';
import type { VideoCutController } from '../controller/videocutcontroller';
import { VideoCutRecordsViewHelper } from '../videocutrecordsviewhelper';
import type { VideoSrtViewHelper } from '../videosrtviewhelper';
import { avgCutPointsMax, InsertAvgCutPointDialog } from './avgcutpoints';
import { checkRow, helpIcon, textRow, VideoCutMoreItem } from './videocutmoreitem';
import { VideoCutSlowModeSettingDialog } from './videocutslowmodesettingdialog';

/** What the menu's entries use of the editor; they read the controller each time, so a replaced video is followed. */
export interface MoreMenuEditor {
  readonly videoCutController: VideoCutController;
  /**
   * While this is undefined, the add-subtitle entry does nothing.
   */
  readonly srtViewHelper: VideoSrtViewHelper | undefined;
  readonly stateMgr: VideoCutStateMgr;
  updateView(): void;
  pickReplacement(context: BuildContext): void;
}

/**
 * Callers do not wait for the write; if it fails, the error is logged and the controller keeps its
 * new value.
 */
function storeBool(key: string, value: boolean): void {
  SharePreferenceUtils.setBool(key, value).catch((err: unknown) => console.error(err));
}

/** The thirteen entries of the "more" menu, in their order. */
export function buildMoreItems(editor: MoreMenuEditor): VideoCutMoreItem[] {
  // An action calls this once and keeps the result in a local, so that the flip, the check and the
  // stored value concern the same controller.
  const c = (): VideoCutController => editor.videoCutController;
  const rebuild = (): void => editor.updateView();
  // `label` is a text key, looked up each time the row is built.
  const plain = (key: string, label: string, action: (context: BuildContext) => void): VideoCutMoreItem =>
    new VideoCutMoreItem(key, () => textRow(key, LM.t(label)), action);
  // The array order is the order on screen, and the tests compare it.
  return [
    new VideoCutMoreItem(
      'slowcutmode',
      () => checkRow('slowcutmode', LM.t('slow_mode_split'), !c().fastCutMode, { twoLines: true }),
      () => {
        const ctl = c();
        ctl.fastCutMode = !ctl.fastCutMode;
        // Slow mode and key-frame mode exclude each other: from fast with key frames, this entry
        // leads to slow without them. Choosing it again returns to fast mode and leaves key-frame
        // mode off.
        if (!ctl.fastCutMode) ctl.keyFrameCutMode = false;
        SharePreferenceUtils.setBoolValue('SP_FastCutModeKey', ctl.fastCutMode).catch((err: unknown) => console.error(err));
        rebuild();
      },
    ),
    plain('slowcutmodesetting', 'slowcutsettings', (context) => {
      // The dialog gets the context made for it, not the page's.
      void DialogViewHelper.showDialogWrap(context, (dialog) => <VideoCutSlowModeSettingDialog context={dialog} editorViewHelper={editor} />);
    }),
    new VideoCutMoreItem(
      'keyframecutmode',
      (context) =>
        checkRow('keyframecutmode', LM.t('keyframecutmode'), c().keyFrameCutMode, {
          trailing: (close) =>
            helpIcon('keyframe cut mode help', () => {
              // The menu closes before the message opens; a tap on the icon does not toggle the
              // mode.
              close();
              DialogViewHelper.showMsgTipDialog(context, LM.t('keyframecutmodetip'));
            }),
        }),
      () => {
        const ctl = c();
        // For this editor only: the stored fast-mode setting stays as it is.
        ctl.fastCutMode = true;
        // Fast mode is on whichever way this flips, so leaving key-frame mode does not bring slow
        // mode back.
        ctl.keyFrameCutMode = !ctl.keyFrameCutMode;
        if (ctl.keyFrameCutMode) {
          // The key-frame times are requested only on switching on. The rebuild below shows the
          // mode at once, and the one in here follows when the request has finished.
          void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
            await ctl.reqKeyPtsMsList();
            rebuild();
          });
        }
        rebuild();
      },
    ),
    new VideoCutMoreItem(
      'switchusehw',
      () => checkRow('switchusehw', LM.t('hwaccvideoplaytips'), c().playController.hasUseHw()),
      () => {
        // Kept in a local so that the state read after the wait comes from the player that was
        // switched.
        const player = c().playController;
        void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
          const r = await player.switchUseHw();
          // Stores what the player reports after the attempt, not what was asked for, so the
          // setting follows its real state when the switch fails.
          SharePreferenceUtils.setBoolValue('SP_TryUseHwKey', player.hasUseHw()).catch((err: unknown) => console.error(err));
          if (r.isSuccess) rebuild();
          else PlatformToast.showToast(r.error.message);
        });
      },
    ),
    plain('replacevideo', 'replace_video', (context) => editor.pickReplacement(context)),
    plain('addsrtfile', 'add_subtitle', (context) => editor.srtViewHelper?.onPickSrtFile(context, rebuild)),
    plain('savecutinfo', 'save_splitpoint_record', (context) => saveCutInfo(editor, context)),
    plain('selectusecutrecord', 'select_use_split_point_record', () => void applyRecord(editor)),
    plain('viewrecords', 'view_split_points_record', () => void videoCutRecordsPage.push()),
    plain('selectvrlfile', 'pickvrlfileforsplit', (context) => {
      void PlatformSelectFileViewHelper.pickVrlFile(context, async (paths) => {
        // One file is used, the first of those picked.
        const r = await VrlFileHelper.parseVrlFile(paths[0]);
        // A file that cannot be parsed leaves the track as it was.
        if (!r.isSuccess) {
          PlatformToast.showToast(r.error.message);
          return;
        }
        // The controller is looked up after the picker and the parsing, so the segments go to the
        // one the editor has by then.
        editor.videoCutController.stateController.applyNamedSegments(r.data);
        rebuild();
      });
    }),
    plain('insertavgcutpoints', 'insertavgcutpoints', (context) => showInsertAvgCutPointDialog(editor, context)),
    new VideoCutMoreItem(
      'segmentmp4',
      () => textRow('segmentmp4', LM.t('segmentmp4itemname'), c().specToMp4Format),
      () => {
        const ctl = c();
        ctl.specToMp4Format = !ctl.specToMp4Format;
        rebuild();
        // Stores the local controller's new value, the one the next row will show.
        storeBool('SP_SpecToMp4Format', ctl.specToMp4Format);
      },
    ),
    new VideoCutMoreItem(
      'exclusivesub',
      () => textRow('exclusivesub', LM.t('exclude_sub'), !c().includeSubtitle),
      () => {
        // The stored value is the include flag itself, so leaving subtitles out stores false; code
        // that reads the key has to take it in that sense.
        const ctl = c();
        ctl.includeSubtitle = !ctl.includeSubtitle;
        // Shown the next time the menu opens.
        storeBool('SP_SegmentExcludeSubtitle', ctl.includeSubtitle);
      },
    ),
  ];
}

/** Saves the current track's points and segments, side track or main track, under a name. */
function saveCutInfo(editor: MoreMenuEditor, context: BuildContext): void {
  const c = editor.videoCutController;
  c.playController.pause();
  const track = c.curCutTrackerController.store;
  // A record needs at least one cut point; without any, the user is told and no dialog opens.
  if (track.cutPoints.length === 0) {
    PlatformToast.showShortToast(LM.t('no_split_point'));
    return;
  }
  const name = FilePathUtils.getFilepathWithOutExtension(editor.stateMgr.fileName);
  // The file name without its extension is handed over as the record's name. The duration goes
  // along because `applyRecord` needs a record's own duration to fit its segments to another
  // video.
  VideoCutRecordsViewHelper.showAddRecordDialog(context, name, track.cutPoints, track.discardSegments, track.namedSegments, c.getDurationMs());
}

/** A picked record, fitted to this video, becomes the current track. */
async function applyRecord(editor: MoreMenuEditor): Promise<void> {
  const record = await selectVideoCutRecordPage.push();
  // Leaving the page without a choice gives no record, and the current track then stays untouched.
  if (!(record instanceof VideoCutRecordItem)) return;
  // Looked up after the wait for the page, so the duration and the reset concern the editor's
  // present controller.
  const c = editor.videoCutController;
  const d = c.getDurationMs();
  // The points are fitted to the new duration alone, the segments to the new and the recorded one.
  // All three lists replace the current ones in a single call, so points and segments of different
  // records do not mix.
  c.resetCutInfo(
    VideoCutStateMgr.validCutPointsByNewDuration(record.cutPoints, d),
    VideoCutStateMgr.validDiscardSegByNewDuration(record.discardSegments, d, record.videoDurationMs),
    VideoCutStateMgr.validNamedSegByNewDuration(record.namedSegments, d, record.videoDurationMs),
  );
  editor.updateView();
}

function showInsertAvgCutPointDialog(editor: MoreMenuEditor, context: BuildContext): void {
  // The dialog works on this one controller throughout, so the confirmed count stays within the
  // maximum computed from its duration.
  const c = editor.videoCutController;
  c.playController.pause();
  const max = avgCutPointsMax(c.getDurationMs());
  // Under 3 whole seconds there is no maximum: 2900 ms is refused, while 3000 ms opens a slider
  // from 2 to 3.
  if (max === undefined) {
    PlatformToast.showShortToast(LM.t('video_too_short'));
    return;
  }
  void DialogViewHelper.showDialogWrap(context, (dialog) => (
    <InsertAvgCutPointDialog
      context={dialog}
      max={max}
      onConfirm={(count) => {
        // Runs after the dialog has closed itself. The count is of segments, not points: 2 puts a
        // single point at half the duration.
        c.insertAvgCutPoint(count);
        editor.updateView();
      }}
    />
  ));
}
