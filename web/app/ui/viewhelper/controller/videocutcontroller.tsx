/*
 * Joins the player and the timeline to the cut tracks, and turns a track's cut points into video
 * files. Edits go to the current tracker, whose store holds the points, discarded ranges and
 * names. A run over a track pauses the player, walks the segments that runSegments gives and sends
 * each to cutOne, which runs one engine job, probes the output and appends it to segmentItems.
 * Segments are cut one after another, and a failure or a cancel ends the run.
 */
import type { ReactNode } from 'react';
import { AppPathMgr } from '../../../../base/model/apppathmgr';
import { ComExeResult } from '../../../../base/model/bean/comexeresult';
import { FileNamedMgr } from '../../../../base/model/filenamedmgr';
import { ValueNotifierForRefresh } from '../../../../base/ui/page/valuenotifierforrefresh';
import { PlatformToast } from '../../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../../base/utils/filepathutils';
import { FileUtils } from '../../../../base/utils/fileutils';
import { LM } from '../../../../lang/localizationmgr';
import { LogUtils } from '../../../../log/logutils';
import type { BuildContext } from '../../../../platform/navigator';
import type { SrtTranscoderHelper } from '../../../../vcore/helper/srttranscoderhelper';
import { StateTaskHelper } from '../../../../vcore/helper/statetaskhelper';
import { VideoFastCutHelper } from '../../../../vcore/helper/videofastcuthelper';
import { MediaRetriever } from '../../../../vcore/mediaretriever';
import type { CutPoint } from '../../../model/cutpoint';
import type { NamedSegment } from '../../../model/namedsegment';
import type { SegmentInfo } from '../../../model/segmentinfo';
import { SegmentVideoItem } from '../../../model/segmentvideoitem';
import { evenCutPoints, namedSegmentAt, segmentBoundsAt, segmentToName } from '../../../model/segmentrules';
import { VideoCutStateMgr } from '../../../model/videocutstatemgr';
import { cutRunPercent, isSlowCutMode, planCutOutput } from '../../../utils/cutoutputname';
import { claimFreePath } from '../../../utils/freefilepath';
import { MyDialogViewHelper, type ShowProgressDialogController } from '../../dialog/mydialogviewhelper';
import { ComVideoCutViewHelper } from '../comvideocutviewhelper';
import { VideoSrtViewHelper, type CutSubtitleSource } from '../videosrtviewhelper';
import { VideoCutStateController } from './videocutstatecontroller';
import { CutTimelineView } from './videocuttimeline';
import { VCSideTrackerController, VideoCutMainTrackerController, type CutPointView, type VideoCutTrackerController } from './videocuttrackercontroller';
import { WMAVPVideoPlayController } from './wmavpvideoplaycontroller';

export const MAX_SIDE_TRACKS = 3;

/** How one cut of a run ended. */
type CutOutcome =
  | { kind: 'done'; item: SegmentVideoItem }
  | { kind: 'engineError'; code: number }
  | { kind: 'probeFailed' }
  | { kind: 'cancelled' };

/** The segments a run over a track cuts: [start, end] with end −1 for the last, discarded ones left out. */
export function runSegments(cutPoints: readonly CutPoint[], discardSegments: readonly SegmentInfo[], durationMs: number): { index: number; startMs: number; endMs: number }[] {
  // The added −1 is the open end, so n points give n + 1 segments. The points must already be in
  // rising order: each is taken as the end of one segment and the start of the next, and nothing
  // is sorted here.
  const points = [...cutPoints.map((p) => p.cutTimeMs), -1];
  const out: { index: number; startMs: number; endMs: number }[] = [];
  let a = 0;
  points.forEach((b, index) => {
    // For the discard check alone, the open end becomes the duration in whole milliseconds: with
    // points at 10,000 and 20,000 in 30,000.4 ms, the last segment is compared as 20,000 to 30,000
    // but returned with −1. Both ends must match exactly for a segment to be left out.
    const end = b === -1 ? Math.trunc(durationMs) : b;
    if (!discardSegments.some((s) => s.startMs === a && s.endMs === end)) out.push({ index, startMs: a, endMs: b });
    // Moves on after a discarded segment too; otherwise the next kept one would start too early
    // and take in the discarded range.
    a = b;
  });
  return out;
}

/**
 * The editor's controller: the player and timeline joined with the cut tracks, the settings the
 * cuts use and the list of results.
 */
export class VideoCutController extends WMAVPVideoPlayController {
  /**
   * One second of video is 10 pixels wide at this scale.
   */
  override pixelsPerMs = 0.01;
  override maxFrameSize: number | null = 720;
  readonly stateMgr: VideoCutStateMgr;
  readonly mainTrackerController: VideoCutMainTrackerController;
  /**
   * Kept in step with the state manager's side items: filled from them in afterInit, then both are
   * changed together when a track is added or removed.
   */
  sideTrackerControllers: VCSideTrackerController[] = [];
  curCutTrackerController: VideoCutTrackerController;
  segmentItems: SegmentVideoItem[] = [];
  updateViewCb: (() => void) | undefined;
  onCutCurClick: (() => void) | undefined;
  /**
   * cutOne reads this and the settings below anew for each segment, so a change made during a run
   * can take effect from the next segment on.
   */
  autoSaveCutSegment = false;
  fastCutMode = true;
  keyFrameCutMode = false;
  specToMp4Format = false;
  includeSubtitle = true;
  slowModeCrf = 28;
  readonly timeRefreshNotifier = new ValueNotifierForRefresh();
  keyPtsMsList: number[] = [];
  /** The subtitle files added in the editor; none until that helper is plugged in. */
  subtitleSource: CutSubtitleSource | undefined;
  private _stateController: VideoCutStateController | undefined;
  private _srtViewHelper: VideoSrtViewHelper | undefined;

  constructor(stateMgr: VideoCutStateMgr = VideoCutStateMgr.instance) {
    super();
    this.stateMgr = stateMgr;
    // The tracker receives this controller while it is still being constructed;
    // curCutTrackerController is not set yet, so the tracker's constructor must not read it.
    this.mainTrackerController = new VideoCutMainTrackerController(this, stateMgr);
    this.curCutTrackerController = this.mainTrackerController;
  }

  get stateController(): VideoCutStateController {
    return (this._stateController ??= new VideoCutStateController(this));
  }

  /** The subtitle files added in the editor, made on first use; it becomes the cuts' subtitle source. */
  get srtViewHelper(): VideoSrtViewHelper {
    return (this._srtViewHelper ??= new VideoSrtViewHelper(this));
  }

  getDurationMs(): number {
    return this.playController.getDurationMs();
  }

  override afterInit(): void {
    // Side tracks kept in the state manager get fresh trackers here. The list has to be complete
    // before the next line, which builds the markers of the main track and the side tracks alike.
    this.sideTrackerControllers = this.stateMgr.sideStateMgr.sideItems.map((item) => new VCSideTrackerController(this, item));
    for (const t of this.getAllCutTrackers()) t.buildMarkers();
  }

  override onCurTimeUpdated(): void {
    try {
      this.timeRefreshNotifier.refresh();
    } catch {
      // a view that is going away
    }
  }

  override buildSeekWid(): ReactNode {
    return <CutTimelineView controller={this} />;
  }

  // Tracks

  getAllCutTrackers(): VideoCutTrackerController[] {
    // The main track comes first. cutAllSegments takes both its order and the track number it
    // shows from this list.
    return [this.mainTrackerController, ...this.sideTrackerControllers];
  }

  switchToCutTracker(tracker: VideoCutTrackerController): void {
    // Set before the two calls below, so whatever they redraw already reads the new track.
    this.curCutTrackerController = tracker;
    this.onUpdate();
    this.updateViewCb?.();
  }

  addSideTracker(): void {
    // Checked before createSideItem, so a refused request leaves no extra item in the state
    // manager.
    if (this.sideTrackerControllers.length >= MAX_SIDE_TRACKS) {
      PlatformToast.showToast(LM.t('maxtrackerlimittips', { count: MAX_SIDE_TRACKS }));
      return;
    }
    const tracker = new VCSideTrackerController(this, this.stateMgr.sideStateMgr.createSideItem());
    this.sideTrackerControllers.push(tracker);
    this.switchToCutTracker(tracker);
  }

  removeSideTracker(tracker: VCSideTrackerController): void {
    const at = this.sideTrackerControllers.indexOf(tracker);
    // An unknown tracker gives −1, and splice(−1, 1) would then remove the last side track.
    if (at < 0) return;
    this.sideTrackerControllers.splice(at, 1);
    this.stateMgr.sideStateMgr.removeSideItem(tracker.sideItem);
    // Without the switch, later edits would go on into the store of a track that is no longer
    // listed.
    if (this.curCutTrackerController === tracker) this.switchToCutTracker(this.mainTrackerController);
  }

  get cutPointViews(): CutPointView[] {
    return this.curCutTrackerController.cutPointViews;
  }

  // Cut points and segments of the current track

  addCutPoint(positionMs: number): void {
    this.curCutTrackerController.addCutPoint(positionMs);
  }

  removeCutPoint(view: CutPointView): void {
    this.curCutTrackerController.removeCutPoint(view);
  }

  isCurSegmentDiscard(): boolean {
    return this.curCutTrackerController.isCurSegmentDiscard();
  }

  discardCurSegment(): void {
    this.curCutTrackerController.discardCurSegment();
  }

  preserveCurSegment(): void {
    this.curCutTrackerController.preserveCurSegment();
  }

  getCurNamedSegment(): NamedSegment | undefined {
    return namedSegmentAt(this.curCutTrackerController.store.namedSegments, this.getCurPosMs());
  }

  getValidSegment(positionMs: number): SegmentInfo | undefined {
    return segmentToName(this.curCutTrackerController.store, positionMs, this.getDurationMs());
  }

  onCutPointListUpdate(): void {
    this.curCutTrackerController.onCutPointListUpdate();
  }

  clearCutPoint(): void {
    this.curCutTrackerController.clear();
  }

  insertAvgCutPoint(count: number): void {
    const track = this.curCutTrackerController;
    // Clearing comes first so that old discarded ranges do not linger beside points they no longer
    // fit. The new points are then put straight into the store, past addCutPoint, so the markers
    // have to be built here before the update calls. Four parts of 8000 ms give points at 2000,
    // 4000 and 6000.
    track.clear();
    track.store.cutPoints = evenCutPoints(this.getDurationMs(), count);
    track.buildMarkers();
    this.onUpdate();
    track.onCutPointListUpdate();
  }

  resetCutInfo(cutPoints: CutPoint[], discardSegments: SegmentInfo[], namedSegments: NamedSegment[]): void {
    this.curCutTrackerController.resetCutInfo(cutPoints, discardSegments, namedSegments);
  }

  // Playback helpers

  forward(): void {
    const p = this.getCurPosMs();
    const d = this.getDurationMs();
    if (p >= d) return;
    // The step is capped at the end: from 7950 of 8000 ms the target is 8000, not 8050. Truncation
    // keeps it a whole millisecond when the duration has a fraction.
    this.seekAndScroll(Math.trunc(Math.min(d, p + 100)));
  }

  rewind(): void {
    const p = this.getCurPosMs();
    if (p <= 0) return;
    this.seekAndScroll(Math.trunc(Math.max(0, p - 100)));
  }

  isPause(): boolean {
    return this.playController.pausedNotifier.value;
  }

  async reqKeyPtsMsList(): Promise<void> {
    // A list that was found is reused; an empty one is asked for again on the next call.
    if (this.keyPtsMsList.length === 0) this.keyPtsMsList = await MediaRetriever.getKeyPtsMsListAsync(this.videoPath);
  }

  async removeSegmentFiles(): Promise<void> {
    const items = this.segmentItems;
    // Swapped for a new list before the first wait, so a result added while files are being
    // deleted is neither lost nor deleted.
    this.segmentItems = [];
    for (const item of items) await FileUtils.removeFile(item.path);
  }

  // Cutting

  slowCutMode(): boolean {
    // The source's video codec goes into the decision along with the setting, so code that needs
    // the actual mode should ask here and not read fastCutMode.
    return isSlowCutMode(this.fastCutMode, this.playController.getMediaInfo().videoCodecId);
  }

  /** The current segment: from the last cut point at or before the play position to the next one (−1: the end). */
  async startCutCurSegment(context: BuildContext): Promise<void> {
    // Paused before the position is read, so that playback does not run on into another segment.
    this.playController.pause();
    const track = this.curCutTrackerController;
    if (track.store.cutPoints.length === 0) return;
    const pos = this.getCurPosMs();
    // Bounds and name both come from the one position read above, so they belong together. With
    // points at 4000 and 8000 ms, position 5000 gives 4000 to 8000, and position 9000 gives 8000
    // to −1.
    const bounds = segmentBoundsAt(track.store.cutPoints, pos);
    const named = namedSegmentAt(track.store.namedSegments, pos);
    await MyDialogViewHelper.showProgressDialogWrap(context, async (dialog) => {
      const report = (p: number): void => dialog.updateProgress(p, LM.t('wait_progress_tips', { progress: p }));
      const outcome = await this.cutOne(bounds.startMs, bounds.endMs ?? -1, named, report, dialog);
      report(100);
      const failure = this.failureText(outcome);
      if (failure !== undefined) PlatformToast.showToast(failure);
      if (outcome.kind === 'done') this.updateViewCb?.();
    });
  }

  async cutCurAllSegments(context: BuildContext): Promise<void> {
    this.playController.pause();
    const track = this.curCutTrackerController;
    if (track.store.cutPoints.length === 0) return;
    await MyDialogViewHelper.showProgressDialogWrap(context, async (dialog) => {
      const text = (q: number): string => LM.t('wait_progress_tips', { progress: q });
      // The full mark is set only when every kept segment was cut; after a failure or a cancel the
      // progress is not pushed to 100.
      if (await this.cutTrack(track, dialog, text)) dialog.updateProgress(100, text(100));
    });
    // Needed after a stopped run too, since the segments cut before the stop stay in the results.
    this.updateViewCb?.();
  }

  async cutAllSegments(context: BuildContext): Promise<void> {
    this.playController.pause();
    // A fresh array, so adding or removing a side track during the run does not change which
    // tracks are visited.
    const tracks = this.getAllCutTrackers();
    if (tracks.every((t) => t.store.cutPoints.length === 0)) return;
    await MyDialogViewHelper.showProgressDialogWrap(context, async (dialog) => {
      for (const [k, track] of tracks.entries()) {
        // A track without points is skipped, not cut as one whole video. It still counts in k:
        // when the main track is empty, the first side track is shown as number 2.
        if (track.store.cutPoints.length === 0) continue;
        const text = (q: number): string => LM.t('tracker_wait_progress_tips', { trackerIndex: k + 1, progress: q });
        // One stopped track ends the whole run; the tracks after it are not started.
        if (!(await this.cutTrack(track, dialog, text))) return;
        dialog.updateProgress(100, text(100));
      }
    });
    this.updateViewCb?.();
  }

  /** One cut of the current track with the current settings; the output path on success. */
  async startCut(startMs: number, endMs: number, onProgress: (p: number) => void, dialogController: ShowProgressDialogController): Promise<ComExeResult<string>> {
    // Looked up by the start of the cut and not by the play position, so the name fits wherever
    // the player stands.
    const named = namedSegmentAt(this.curCutTrackerController.store.namedSegments, startMs);
    const outcome = await this.cutOne(startMs, endMs, named, onProgress, dialogController);
    if (outcome.kind === 'done') return ComExeResult.success(outcome.item.path);
    // A cancelled cut has no failure text, so the cancel text stands in for it.
    return ComExeResult.errorex(-1, this.failureText(outcome) ?? LM.t('cancel'), '-1');
  }

  /** Cuts a track's segments in order; false when a cut failed or was cancelled (the run stops there). */
  private async cutTrack(track: VideoCutTrackerController, dialog: ShowProgressDialogController, text: (q: number) => string): Promise<boolean> {
    const store = track.store;
    // Counts discarded segments too, to match the indexes of runSegments. With two points n is 3,
    // and the last segment reports as index 2 of 3 even when the middle one is left out.
    const n = store.cutPoints.length + 1;
    for (const seg of runSegments(store.cutPoints, store.discardSegments, this.getDurationMs())) {
      // Catches a cancel that came between two cuts, when no job is registered to receive it.
      if (dialog.isCancelling) return false;
      const named = namedSegmentAt(store.namedSegments, seg.startMs);
      const outcome = await this.cutOne(
        seg.startMs,
        seg.endMs,
        named,
        (p) => {
          const q = cutRunPercent(seg.index, n, p);
          dialog.updateProgress(q, text(q));
        },
        dialog,
      );
      const failure = this.failureText(outcome);
      if (failure !== undefined) PlatformToast.showToast(failure);
      if (outcome.kind !== 'done') return false;
      // Called after each finished cut, so the view can show results while the run goes on.
      this.updateViewCb?.();
    }
    return true;
  }

  /**
   * Undefined means there is no failure to tell: the cut finished or the user cancelled it. The
   * runs then show no toast.
   */
  private failureText(outcome: CutOutcome): string | undefined {
    switch (outcome.kind) {
      case 'engineError':
        return ComVideoCutViewHelper.getCutErrorMsg(outcome.code);
      case 'probeFailed':
        return LM.t('split_fail');
      default:
        return undefined;
    }
  }

  /**
   * One engine cut of [startMs, endMs] into a free name in the cache folder (the segment's name when
   * it has one), probed and appended to the results. A cancelled cut leaves neither result nor file.
   */
  private async cutOne(startMs: number, endMs: number, named: NamedSegment | undefined, onProgress: (p: number) => void, dialog: ShowProgressDialogController): Promise<CutOutcome> {
    // Read once, so the planned output and the engine's mode agree even if the setting changes
    // during the waits below.
    const slow = this.slowCutMode();
    const plan = planCutOutput(this.videoPath, this.specToMp4Format, slow, named?.name);
    const cacheDir = await AppPathMgr.getAppCachePath();
    // The || also catches an empty base, which ?? would let through; a fresh cache name then takes
    // its place.
    const base = plan.base || FilePathUtils.getFilename(await FileNamedMgr.genCacheFilepath());
    // Claimed before the job exists and released only in the finally block, so the claim covers
    // the whole time the file is being written and probed.
    const out = await claimFreePath(cacheDir, base, plan.ext);
    // Declared outside the try so that the finally block can destroy it however the cut ends.
    let muxer: SrtTranscoderHelper | undefined;
    try {
      const job = await VideoFastCutHelper.create(this.videoPath, out.path);
      await job.setCutTime(startMs, endMs);
      // The sound follows the audio track currently chosen in the player. Like the other settings
      // it is awaited before the job starts, so the engine does not begin half configured.
      await job.setAudioTrackerIndex(await this.playController.getCurAudioTrackerIndex());
      await job.setSlowMode(slow);
      await job.setIncludeSub(this.includeSubtitle);
      await job.setKeyFrameCutMode(this.keyFrameCutMode);
      await job.setSlowModeCrf(this.slowModeCrf);
      muxer = await this.createMuxer();
      if (muxer) await job.setSrtTranscoder(muxer);
      // Nobody waits for the cancel, so its rejection is logged here and does not become an
      // unhandled one.
      const cancel = (): void => void job.cancel().catch((err: unknown) => LogUtils.e(`cancel error = ${String(err)}`));
      // Registered once the job has all its settings; updateView comes after, so the dialog
      // redraws with the callback in place.
      dialog.cancelCb = cancel;
      dialog.updateView();
      const code = await StateTaskHelper.excuteStateTask(job, (p) => {
        // A cancel asked for before the engine had the task is passed on at the next report.
        if (dialog.isCancelling) cancel();
        onProgress(p);
      });
      // Tested before the exit code, because a job may still finish with 0 just as the cancel
      // arrives. The file is removed in that case too, and the user gets no result.
      if (dialog.isCancelling) {
        await FileUtils.removeFile(out.path);
        return { kind: 'cancelled' };
      }
      if (code !== 0) return { kind: 'engineError', code };
      // Code 0 alone is not taken as success: the output must also probe as media. The probe
      // supplies the item's duration too, which cannot be worked out from the arguments when endMs
      // is −1.
      const info = await MediaRetriever.getMediaInfoAsync(out.path);
      if (!info) return { kind: 'probeFailed' };
      const item = new SegmentVideoItem(out.path);
      item.durationMs = info.duration;
      // The item takes the name as the user gave it, not the numbered file name. If nothing of the
      // name was usable for the file, the item keeps the names it was made with.
      if (plan.base !== '' && named) {
        item.displayName = named.name;
        item.originName = named.name;
      }
      this.segmentItems.push(item);
      // The item is already in the list at this point, and the next segment waits until this call
      // ends.
      if (this.autoSaveCutSegment) await item.saveToMyFiles();
      return { kind: 'done', item };
    } finally {
      // Runs on success, failure, cancel and exceptions alike. The callback goes first, so a late
      // click cannot reach a finished job; the muxer goes last, once the job that used it has
      // ended.
      dialog.cancelCb = undefined;
      out.release();
      await muxer?.destroy();
    }
  }

  private async createMuxer(): Promise<SrtTranscoderHelper | undefined> {
    const source = this.subtitleSource;
    // Without a source, with subtitles switched off or with no added tracks, there is nothing to
    // mux, and cutOne leaves the job without a transcoder.
    if (!source || !this.includeSubtitle || !source.hasAddedTracks()) return undefined;
    const made = await source.createSrtTranscoder();
    // A transcoder that could not be made gives undefined, so the cut goes on without the added
    // subtitles.
    return made.isSuccess ? made.data : undefined;
  }
}
