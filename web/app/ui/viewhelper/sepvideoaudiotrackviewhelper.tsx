/*
 * Shows a video with its audio tracks as rows under the player, and copies the video with a single
 * track when a row is saved or shared. The page opens the player first, reads the track count from
 * it and makes one row object per track. Tapping a row switches the track being played, while the
 * row's buttons go through withResult, which makes the copy before it runs the action. Each row
 * remembers the path of its finished copy, so later actions use the same file.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppPathMgr } from '../../../base/model/apppathmgr';
import { ComExeResult } from '../../../base/model/bean/comexeresult';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DeviceUtils } from '../../../base/ui/deviceutils';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { FileUtils } from '../../../base/utils/fileutils';
import { LM } from '../../../lang/localizationmgr';
import { SepVideoAudioTrackerHelper } from '../../../vcore/helper/sepvideoaudiotrackerhelper';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { MyFilesMgr } from '../../model/myfilesmgr';
import { claimFreePath } from '../../utils/freefilepath';
import { WMAVPVideoPlayController } from './controller/wmavpvideoplaycontroller';
import { PageViewModelBase } from './pageviewmodelbase';
import { ViewModelBase } from './viewmodelbase';

/** "show_1.mkv" for track 1 of /a/b/show.mkv. */
export function sepOutputName(srcPath: string, trackIndex: number): string {
  const name = FilePathUtils.getFilename(srcPath);
  // The extension carries its own dot, so the number lands between the base name and the dot.
  // Track numbers count from 0 here, so the first track of show.mkv gives "show_0.mkv".
  return `${FilePathUtils.getFilepathWithOutExtension(name)}_${trackIndex}${FilePathUtils.getFilenameExtension(name)}`;
}

/** One audio track of the video; its file is made by the first action that needs it and kept. */
export class SepAudioTrackerVideoItem {
  readonly outputName: string;
  savedToMyFiles = false;
  /**
   * Empty means that no copy has been made yet; startSep sets it after a successful run, and both
   * getResultFilepath and saveResultToMyFiles test for it.
   */
  resultPath = '';

  constructor(
    readonly trackIndex: number,
    readonly srcPath: string,
  ) {
    this.outputName = sepOutputName(srcPath, trackIndex);
  }

  /**
   * A failed run leaves resultPath empty, so the error goes to the caller and the next call tries
   * again from the start.
   */
  async getResultFilepath(): Promise<ComExeResult<string>> {
    if (this.resultPath === '') {
      const made = await this.startSep();
      if (!made.isSuccess) return made;
    }
    return ComExeResult.success(this.resultPath);
  }

  /** The copy with this track only, under a free name in the cache (the source may lie there itself). */
  async startSep(): Promise<ComExeResult<string>> {
    const ext = FilePathUtils.getFilenameExtension(this.outputName);
    // Splits the output name into base and extension for the claim: "show_1.mkv" has 10 characters
    // and ".mkv" 4, so slice(0, 6) gives "show_1". With no extension the end is the full length
    // and the whole name is kept, where a plain negative end of -0 would give an empty string.
    const out = await claimFreePath(await AppPathMgr.getAppCachePath(), this.outputName.slice(0, this.outputName.length - ext.length), ext);
    try {
      const result = await SepVideoAudioTrackerHelper.startSep(this.srcPath, out.path, this.trackIndex);
      // The path is recorded on success alone; otherwise a broken or absent file would be handed
      // out by every later action on this row.
      if (result.isSuccess) this.resultPath = out.path;
      return result;
    } finally {
      // Runs after success, failure and a thrown error alike, so no claim on the name outlives the
      // run.
      out.release();
    }
  }

  /**
   * Does not make the copy itself: getResultFilepath must have succeeded before, or the answer is
   * the 'not_added' error. A second save is also answered as an error, which lets the caller show
   * 'saved' through the same message path.
   */
  async saveResultToMyFiles(): Promise<ComExeResult<string>> {
    if (this.savedToMyFiles) return ComExeResult.errorex(-1, LM.t('saved'), '-1');
    if (this.resultPath === '' || !(await MyFilesMgr.instance.addFile(this.resultPath, this.outputName))) {
      return ComExeResult.errorex(-1, LM.t('not_added'), '-1');
    }
    // Set after addFile has reported success, so a failed save can be repeated.
    this.savedToMyFiles = true;
    return ComExeResult.success('');
  }
}

/** Plays a video with several audio tracks and makes a copy of it for each track on demand. */
export class SepVideoAudioTrackViewHelper extends PageViewModelBase {
  readonly player = new WMAVPVideoPlayController();
  trackRows: SepAudioTrackerVideoItem[] = [];
  /** The player's track as last read, for the blue frame. */
  curTrack = 0;

  constructor(readonly p1: string) {
    super();
  }

  /** Whether the tool can open the file; when not, the reason has been shown. */
  static async checkVideoFile(path: string): Promise<boolean> {
    // Missing media info, no audio track and a single audio track each end with a message of their
    // own; a file with two tracks is the smallest that passes.
    const info = await MediaRetriever.getMediaInfoAsync(path);
    if (!info) {
      PlatformToast.showShortToast(LM.t('invalid_video_file'));
      return false;
    }
    if (info.audioTrackerCount === 0) {
      PlatformToast.showToast(LM.t('no_audio_in_video'));
      return false;
    }
    if (info.audioTrackerCount <= 1) {
      PlatformToast.showToast(LM.t('only_one_audio_in_video'));
      return false;
    }
    return true;
  }

  /**
   * A missing file ends the page before the player is touched. Otherwise the player must finish
   * its init first, because both the track count and the current track are read from its
   * controller.
   */
  override onInitState(): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      if (!(await FileUtils.isFileExist(this.p1))) {
        PlatformToast.showShortToast(LM.t('file_not_exist'));
        ViewModelBase.popPage();
        return;
      }
      await this.player.init(this.contextCb(), this.p1);
      const n = this.player.playController.getMediaInfo().audioTrackerCount;
      // Row i stands for track i, so the position in the list and trackIndex agree; the copy and
      // the track switch both use that zero-based number.
      this.trackRows = Array.from({ length: n }, (_, i) => new SepAudioTrackerVideoItem(i, this.p1));
      this.curTrack = await this.player.playController.getCurAudioTrackerIndex();
      this.updateView();
    });
  }

  override dispose(): void {
    super.dispose();
    // The player's dispose is asynchronous and this method returns nothing, so its end is not
    // waited for.
    void this.player.dispose();
  }

  /**
   * A tap on the current track does nothing, so playback is not paused for it. After a switch the
   * track is asked of the player again instead of being taken from the row, so the frame follows
   * what the player reports.
   */
  private async onRowTap(row: SepAudioTrackerVideoItem): Promise<void> {
    if (row.trackIndex === this.curTrack) return;
    this.player.playController.pause();
    await this.player.playController.switchAudioTracker(row.trackIndex);
    this.curTrack = await this.player.playController.getCurAudioTrackerIndex();
    this.updateView();
  }

  /** The row's file (made when missing), then the action; a failure is shown and nothing else happens. */
  private withResult(row: SepAudioTrackerVideoItem, action: (path: string) => Promise<void> | void): void {
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const result = await row.getResultFilepath();
      if (!result.isSuccess) {
        PlatformToast.showShortToast(result.error.message);
        return;
      }
      // Awaited inside the wrapped task, so the task ends after the action has finished and not as
      // soon as the copy exists.
      await action(result.data);
    });
  }

  private onSave(row: SepAudioTrackerVideoItem): void {
    this.withResult(row, async () => {
      // withResult has filled the row's resultPath by now, which is why the path it passes is not
      // needed here. The view is updated after a failure too.
      const saved = await row.saveResultToMyFiles();
      if (!saved.isSuccess) PlatformToast.showShortToast(saved.error.message);
      this.updateView();
    });
  }

  buildTrackerItem(index: number): ReactNode {
    const row = this.trackRows[index];
    // The row is rendered as a div because it holds buttons of its own, and HTML does not allow a
    // button inside a button. The inner div stops click propagation, so save or share does not
    // also switch the track. The frame keeps its width of 2 in both states; only the colour
    // changes, with alpha 0 for rows that are not current.
    return (
      <ButtonBase key={index} component="div" data-testid="track-row" data-current={row.trackIndex === this.curTrack} onClick={() => void this.onRowTap(row)} sx={{ display: 'block', textAlign: 'left' }}>
        {CommonViewHelper.buildRoundCornerContainer({
          height: 60,
          bgColor: 0x43007aff,
          margin: 2,
          borderRadius: 4,
          padding: '8px 5px 2px 4px',
          selectBorderWidth: 2,
          selectBorderColor: row.trackIndex === this.curTrack ? 0xff007aff : 0x00000000,
          child: (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ color: '#ffffff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.outputName}</span>
              <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
                {this.buildResultHandleWids(
                  row.savedToMyFiles,
                  () => this.onSave(row),
                  () => this.withResult(row, (p) => ViewModelBase.saveFile(p)),
                  () => this.withResult(row, (p) => ViewModelBase.shareFile(p)),
                )}
              </div>
            </div>
          ),
        })}
      </ButtonBase>
    );
  }

  buildTrackerList(): ReactNode {
    // The list keeps a fixed height of 260 and scrolls inside it, so many tracks do not take room
    // from the video above.
    return <div style={{ height: 260, overflowY: 'auto', flex: '0 0 auto' }}>{this.trackRows.map((_, i) => this.buildTrackerItem(i))}</div>;
  }

  buildMBMain(): ReactNode {
    // The controls row waits for isInited, while the display and the track list are built from the
    // first render on; the list is simply empty until onInitState has filled trackRows.
    const pc = this.player.playController;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000', paddingBottom: DeviceUtils.getSafeAreaPadding().bottom, boxSizing: 'border-box' }}>
        <div style={{ flex: 1, minHeight: 0 }}>{this.player.buildMainDisplay()}</div>
        {this.player.isInited && (
          <div style={{ display: 'flex', alignItems: 'center', color: '#ffffff' }}>
            {pc.buildPlayStateWidget()}
            {pc.buildPlayTimeWidget()}
            <span style={{ width: 10 }} />
            <div style={{ flex: 1 }}>{this.player.buildPosSlider()}</div>
            <span style={{ width: 10 }} />
          </div>
        )}
        {this.buildTrackerList()}
      </div>
    );
  }
}
