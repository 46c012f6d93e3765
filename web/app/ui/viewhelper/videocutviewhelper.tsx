/*
 * Holds the state and logic of the video editor page and renders its toolbar, menus and dialogs.
 * On start it finds the working file's path, opens it in a cut controller made on first access,
 * and applies the stored settings. The views read from that controller, and handlers that change
 * its state or the helper's call updateView to have them drawn again. The controller and the
 * helper for added subtitle files are made as a pair, so taking a new video swaps both. The
 * function components at the end hold refs, which need hooks and so cannot live in the class.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type ReactElement, type ReactNode } from 'react';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { TopIconTextView } from '../../../base/ui/widget/topicontextview';
import { FileUtils } from '../../../base/utils/fileutils';
import { SharePreferenceUtils } from '../../../base/utils/sharepreferenceutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { guardPageLeave } from '../../../platform/leavepageguard';
import type { BuildContext } from '../../../platform/navigator';
import { admitCutPoint } from '../../model/segmentrules';
import { VideoCutStateMgr } from '../../model/videocutstatemgr';
import { SPHelper } from '../../utils/sphelper';
import { EditorMenuButton, type EditorMenuRow } from '../widget/editormenubutton';
import { VideoCutController } from './controller/videocutcontroller';
import { VCSideTrackerController, type VideoCutTrackerController } from './controller/videocuttrackercontroller';
import { SubtitlePlayer } from '../../../vcore/subtitle/subtitleplayer';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';
import { SelectFileViewHelper } from './selectfileviewhelper';
import { buildSegmentList } from './videocutsegmentlist';
import { VideoSrtViewHelper } from './videosrtviewhelper';
import type { VideoCutMoreItem } from './videocutmoreitem/videocutmoreitem';
import { buildMoreItems } from './videocutmoreitem/videocutmoreitems';
import { ViewModelBase } from './viewmodelbase';

/** A held mouse button or finger on the video this long is a long press. */
const LONG_PRESS_MS = 500;
/**
 * Longest accepted name for a side track, compared with the string's length, so it counts UTF-16
 * code units: a character outside the basic plane, such as most emoji, uses up two of the ten.
 */
export const MAX_TRACK_NAME = 10;

const white = { color: '#ffffff' } as const;

/** The label of a track in the track selector (two lines) or its menu row (one line). */
export function trackLabel(controller: VideoCutController, tracker: VideoCutTrackerController, oneLine: boolean): string {
  // The break applies to the built-in labels. A name given by the user is returned as it is,
  // whichever form is asked for.
  const br = oneLine ? '' : '\n';
  if (tracker instanceof VCSideTrackerController) {
    if (tracker.trackName !== '') return tracker.trackName;
    // The number comes from the track's present position, not from a stored id: an unnamed track
    // at index 1 is shown as side 2, and becomes side 1 once the track before it is removed.
    return `(${LM.t('side')}${controller.sideTrackerControllers.indexOf(tracker) + 1})${br}${LM.t('cuttrack')}`;
  }
  return `(${LM.t('main')})${br}${LM.t('cuttrack')}`;
}

/** The editor's state and logic: the cut controller, the toolbar, the results panel and leaving. */
export class VideoCutViewHelper extends ViewModelBase {
  /**
   * Path of the working copy. A value set before onInitState runs is kept; an empty one is filled
   * from the state manager there.
   */
  videoPath = '';
  /**
   * Stays undefined until videoCutController is first read. Code that must not create a controller
   * as a side effect, such as dispose and the leave guard, reads this field directly.
   */
  private _controller: VideoCutController | undefined;
  /** The subtitle files added to the current controller's video. */
  srtViewHelper: VideoSrtViewHelper | undefined;
  /**
   * Whether the results panel is open. While it is, onBack closes the panel instead of offering to
   * leave the page.
   */
  segmentListShown = false;
  /**
   * True while a long press has raised the speed to 2. playSpeed is left at 1 meanwhile, so the
   * speed menu goes on showing the chosen speed and not the temporary one.
   */
  longPressSpeedUp = false;
  /**
   * The speed chosen in the menu, which offers 1, 2 and 3.
   */
  playSpeed = 1;
  /**
   * Set by dispose and checked after the controller's asynchronous init, so that a page left
   * during loading is not popped a second time or configured any further.
   */
  private disposed = false;
  private unguardPageLeave: (() => void) | undefined;
  /** The entries of the "more" menu, made on first use. */
  private moreItems: VideoCutMoreItem[] | undefined;

  /**
   * Picks another video for the draft. The old results' files go only once the draft has taken the
   * new video; a failed replacement leaves the editor, its draft and its results as they were.
   */
  pickReplacement(context: BuildContext): void {
    const c = this.videoCutController;
    c.playController.pause();
    SelectFileViewHelper.pickVideos(context, (paths) =>
      CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        // The duration is read from the old controller, cut to whole milliseconds (12345.6 gives
        // 12345), while that controller still holds the old video. Only the first picked path is
        // used.
        const r = await this.stateMgr.setVideoFileForReplace(Math.trunc(c.getDurationMs()), paths[0]);
        if (!r.isSuccess) {
          PlatformToast.showShortToast(r.error.message);
          return;
        }
        // The order matters: replaceCutController deletes the old result files and reads the
        // working path again, so the draft must have finished taking the new video first.
        await this.stateMgr.finishVideoReplace();
        await this.replaceCutController();
      }),
    );
  }

  constructor(readonly stateMgr: VideoCutStateMgr = VideoCutStateMgr.instance) {
    super();
  }

  get videoCutController(): VideoCutController {
    // Reading this property has a side effect the first time: it makes the controller and, through
    // newController, sets srtViewHelper as well.
    return (this._controller ??= this.newController());
  }

  /**
   * Makes a controller and wires its callbacks to this helper. The subtitle helper is bound to the
   * controller it is given, so a new one is made each time and tracks added for an earlier video
   * are not carried over.
   */
  private newController(): VideoCutController {
    const c = new VideoCutController(this.stateMgr);
    c.updateViewCb = () => this.updateView();
    c.onCutCurClick = () => this.onCutCurClick();
    this.srtViewHelper = new VideoSrtViewHelper(c);
    return c;
  }

  private get pageContext(): BuildContext {
    // Asked for at the moment of use instead of being kept in a field, so dialogs and cuts get
    // whatever context the callback gives then.
    return this.contextCb();
  }

  override initState(): void {
    super.initState();
    // A reload or a closed tab would take the results with it: the results list is not kept anywhere.
    this.unguardPageLeave = guardPageLeave(() => this.hasUnsavedResults());
  }

  /** Results that are not in "My files" yet: only the cache holds them, and only while this page lives. */
  hasUnsavedResults(): boolean {
    // With three results of which two are saved the answer is true. An empty list gives false, and
    // so does a controller that was never made; the check does not make one.
    return this._controller?.segmentItems.some((item) => !item.savedToMyFiles) ?? false;
  }

  override onInitState(): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      // The stored path is a fallback for when none was set beforehand. If the file is not there,
      // the page closes before a controller is made for it here.
      if (this.videoPath === '') this.videoPath = this.stateMgr.getVideoFilepath();
      if (!(await FileUtils.isFileExist(this.videoPath))) {
        ViewModelBase.popPage();
        return;
      }
      // False means that the page is already gone or has just been popped, so there is nothing
      // left to draw.
      if (!(await this.startController(this.videoCutController))) return;
      this.updateView();
      setTimeout(() => this.updateView(), 200);
    });
  }

  /** Opens the working copy in the controller with the stored settings; closes the page when it cannot. */
  private async startController(c: VideoCutController): Promise<boolean> {
    c.autoSaveCutSegment = await SPHelper.getAutoSaveCutSegment();
    const tryUseHw = await SharePreferenceUtils.getBoolValue('SP_TryUseHwKey', false);
    const ok = await c.init(this.pageContext, this.videoPath, { tryUseHw });
    // The user may have left while init was running. This test comes before the one on ok, because
    // a failed init on a page already left would otherwise pop whatever page is now on top.
    if (this.disposed) return false;
    if (!ok) {
      ViewModelBase.popPage();
      return false;
    }
    c.fastCutMode = await SharePreferenceUtils.getBoolValue('SP_FastCutModeKey', true);
    await this.initWithSPConfig();
    return true;
  }

  async initWithSPConfig(): Promise<void> {
    // Works on the current controller through the getter, not on one passed in, so a replacement
    // controller must be stored in _controller before this runs.
    const c = this.videoCutController;
    c.specToMp4Format = await SharePreferenceUtils.getBoolValue('SP_SpecToMp4Format', false);
    c.includeSubtitle = await SharePreferenceUtils.getBoolValue('SP_SegmentExcludeSubtitle', true);
  }

  /** A new controller on the working copy, once the draft has taken a new video. */
  async replaceCutController(): Promise<void> {
    const old = this.videoCutController;
    // The result files are removed through the old controller before it is disposed, and both
    // steps are awaited so that the old one is finished before its successor opens the new video.
    await old.removeSegmentFiles();
    await old.dispose();
    // Stored before startController is called, because initWithSPConfig reaches the controller
    // through the getter and would otherwise configure the old one.
    this._controller = this.newController();
    // Must be read again here: onInitState fills the path only when it is empty, and it still
    // names the previous working file.
    this.videoPath = this.stateMgr.getVideoFilepath();
    await this.startController(this._controller);
    this.updateView();
  }

  override dispose(): void {
    super.dispose();
    // Set before the controller is disposed, so a startController still waiting for init finds it
    // and stops.
    this.disposed = true;
    this.unguardPageLeave?.();
    // Not awaited, since this override is synchronous. The optional call avoids making a
    // controller just to dispose of it.
    void this._controller?.dispose();
  }

  addCutPoint(): void {
    const c = this.videoCutController;
    // The position is read once, so the time that was checked is exactly the time that is
    // inserted, even if playback moves on.
    const t = c.getCurPosMs();
    switch (admitCutPoint(c.curCutTrackerController.store, t, c.getDurationMs())) {
      // A point inside a discarded part is ignored without a message; the other two refusals tell
      // the user why.
      case 'inDiscarded':
        return;
      case 'inNamed':
        PlatformToast.showToast(LM.t('insertnamedfragmenttips'));
        return;
      case 'tooClose':
        PlatformToast.showShortToast(LM.t('fragmentdurationtooshorttip', { minDuration: 1 }));
        return;
      case 'admitted':
        c.addCutPoint(t);
        c.onUpdate();
        this.updateView();
    }
  }

  onCutCurClick(): void {
    void this.videoCutController.startCutCurSegment(this.pageContext);
  }

  /**
   * The entries are built once and kept, so they are the same objects each time the menu is
   * opened; the rows are made from them anew.
   */
  getMoreItems(): VideoCutMoreItem[] {
    return (this.moreItems ??= buildMoreItems(this));
  }

  onBack(): void {
    // Going back takes two steps when the results panel is open: the first call closes the panel,
    // and the next one asks about leaving.
    if (this.segmentListShown) {
      this.segmentListShown = false;
      this.updateView();
      return;
    }
    const context = this.pageContext;
    DialogViewHelper.showDialogWrap(context, (dialog) => (
      <div role="dialog" aria-label={LM.t('tip')} style={{ background: '#ffffff', borderRadius: 8, padding: 16, margin: 20, flex: 1 }}>
        <div style={{ fontWeight: 'bold', marginBottom: 8 }}>{LM.t('tip')}</div>
        <div>{LM.t('exit_splitvideo_tipmsg')}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 }}>
          <Button onClick={() => popDialog(dialog)}>{LM.t('cancel')}</Button>
          <Button
            onClick={() => {
              popDialog(dialog);
              // The page is popped 100 ms after the dialog, so the two are not taken down in the
              // same turn. The draft is kept simply because finish is not called on this path.
              setTimeout(() => ViewModelBase.popPage(), 100);
            }}
          >
            {LM.t('exit_with_save_draft')}
          </Button>
          <Button
            onClick={() => {
              popDialog(dialog);
              void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
                // Awaited before the page is popped, so the state manager has ended the draft by
                // the time the user is back on the previous page.
                await this.stateMgr.finish();
                ViewModelBase.popPage();
              });
            }}
          >
            {LM.t('exit_direct')}
          </Button>
        </div>
      </div>
    ));
  }

  // Long press on the video: double speed while held

  onLongPressStart(): void {
    const c = this.videoCutController;
    // Ignored when paused, and when the user has chosen 2 or 3. That is why onLongPressEnd can
    // restore a fixed 1: the speed-up only ever begins from normal speed.
    if (c.isPause() || this.playSpeed !== 1) return;
    void c.playController.setSpeed(2);
    this.longPressSpeedUp = true;
    this.updateView();
  }

  onLongPressEnd(): void {
    // The press area calls this on every release or exit of the pointer, also after a plain click
    // or a mere hover. Without this test each of those would reset a chosen 2x or 3x to 1.
    if (!this.longPressSpeedUp) return;
    void this.videoCutController.playController.setSpeed(1);
    this.longPressSpeedUp = false;
    this.updateView();
  }

  onSpeedSelected(speed: number): void {
    if (speed === this.playSpeed) return;
    this.playSpeed = speed;
    void this.videoCutController.playController.setSpeed(speed);
    this.updateView();
  }

  // Views

  buildMainDisplay(): ReactNode {
    return <LongPressArea helper={this}>{this.videoCutController.buildMainDisplay()}</LongPressArea>;
  }

  /**
   * The hint shown during a long press. It takes no pointer events, so it does not catch the
   * pointer while the press that brought it up is still going on.
   */
  buildLongPressSpeedTipWid(): ReactNode {
    if (!this.longPressSpeedUp) return null;
    return (
      <div data-testid="speed-hint" style={{ position: 'absolute', top: 12, left: 0, right: 0, textAlign: 'center', color: '#ffffff', pointerEvents: 'none' }}>
        {LM.t('2speedplay')}
      </div>
    );
  }

  buildShowUseHelpTips(): ReactNode {
    return (
      <ButtonBase
        aria-label="help"
        sx={{ position: 'absolute', top: 8, right: 8, width: 32, height: 32, borderRadius: '50%', background: 'rgba(255,255,255,0.2)', color: '#ffffff', fontWeight: 'bold' }}
        onClick={() =>
          DialogViewHelper.showDialogWrap(this.pageContext, () => (
            <div style={{ background: '#ffffff', borderRadius: 10, padding: 15, margin: '0 15px', whiteSpace: 'pre-line' }}>{LM.t('splitusehelptips')}</div>
          ))
        }
      >
        ?
      </ButtonBase>
    );
  }

  buildCloseButton(): ReactNode {
    return (
      <ButtonBase aria-label="close" sx={{ position: 'absolute', top: 8, left: 8, width: 32, height: 32, borderRadius: '50%', background: 'rgba(255,255,255,0.2)' }} onClick={() => this.onBack()}>
        {SvgUtils.getSvgCommon('ic_close', 0xffffffff, 20, 20)}
      </ButtonBase>
    );
  }

  buildSegmentList(): ReactNode {
    return buildSegmentList(this);
  }

  buildSpeedWid(): ReactNode {
    // Anything other than 1 or 2 gets the 3x icon, so a further speed in the rows below also needs
    // a case here.
    const icon = this.playSpeed === 1 ? 'ic_speed' : this.playSpeed === 2 ? 'ic_2x' : 'ic_3x';
    const face = SvgUtils.getSvgCommon(icon, 0xffffffff, 24, 24);
    return (
      <EditorMenuButton<number>
        tooltip={LM.t('speed')}
        face={face}
        rows={() => [
          { value: 1, label: LM.t('normalspeed'), highlighted: this.playSpeed === 1 },
          // The two faster rows are plain texts, the same in every language (no text key).
          { value: 2, label: '2x', highlighted: this.playSpeed === 2 },
          { value: 3, label: '3x', highlighted: this.playSpeed === 3 },
        ]}
        onSelected={(v) => this.onSpeedSelected(v)}
      />
    );
  }

  buildAudioTrackerWid(): ReactNode {
    const c = this.videoCutController;
    const count = c.playController.getMediaInfo().audioTrackerCount;
    // There is nothing to choose with a single audio track, and the menu also stays hidden until
    // the controller has opened the video.
    if (!c.isInited || count <= 1) return null;
    return <AudioTrackMenu helper={this} count={count} />;
  }

  private embeddedSubtitles(): SubtitlePlayer | undefined {
    const p = this.videoCutController.playController.subtitlePlayer;
    // Gives the player only when it is a SubtitlePlayer with at least one track, so callers need a
    // single check before reading its trackers.
    return p instanceof SubtitlePlayer && p.trackers.length > 0 ? p : undefined;
  }

  buildSubtitleWid(): ReactNode {
    const player = this.embeddedSubtitles();
    if (!player) return null;
    // Numbers from 1 and adds what the track says of itself. The first track with title Full and
    // language eng ends in 1[Full(eng)], with the language alone in 1[(eng)], and with neither in
    // plain 1.
    const label = (t: SubtitleTracker, i: number): string => {
      const named = t.title !== '' || t.language !== '';
      return `${LM.t('subtitle')}${i + 1}${named ? `[${t.title}${t.language !== '' ? `(${t.language})` : ''}]` : ''}`;
    };
    return (
      <EditorMenuButton<number>
        tooltip={LM.t('subtitle')}
        testId="embedded-subtitles"
        face={<span style={{ ...white, fontSize: 12, border: '1px solid #ffffff', borderRadius: 2, padding: '0 2px' }}>CC</span>}
        rows={() => [
          { value: -1, label: LM.t('not_display_subtitle'), highlighted: player.selectedTrackerIndex === -1 },
          ...player.trackers.map((t, i) => ({ value: i, label: label(t, i), highlighted: player.selectedTrackerIndex === i })),
        ]}
        onSelected={(v) => {
          // Index -1 is the row for no subtitle, so it must pass; lower values and the current
          // choice are dropped.
          if (v < -1 || v === player.selectedTrackerIndex) return;
          player.selectedTrackerIndex = v;
          // A change here, also to no subtitle, clears the choice among the added files, so the
          // added-subtitles menu does not go on highlighting one of them.
          if (this.srtViewHelper) this.srtViewHelper.selectedTracker = null;
          this.updateView();
        }}
      />
    );
  }

  buildSrtSubtitleWid(): ReactNode {
    const srt = this.srtViewHelper;
    if (!srt || !srt.hasAddedTracks()) return null;
    return (
      <EditorMenuButton<SubtitleTracker>
        tooltip={LM.t('add_subtitle')}
        testId="added-subtitles"
        face={SvgUtils.getSvgCommon('ic_srt', 0xffffffff, 24, 24)}
        rows={() =>
          srt.addedTrackers.map((t) => ({
            value: t,
            label: t.title === '' ? LM.t('untitled') : t.title,
            highlighted: t === srt.selectedTracker,
            // The row's own buttons close the menu before they open a dialog, so the dialog does
            // not compete with an open menu. Deleting happens only after the confirmation.
            trailing: (close: () => void) => (
              <>
                <ButtonBase
                  aria-label="rename subtitle"
                  onClick={() => {
                    close();
                    srt.renameSubtitleTitle(this.pageContext, t, () => this.updateView());
                  }}
                >
                  {SvgUtils.getSvgCommon('ic_rename', 0xff000000, 18, 18)}
                </ButtonBase>
                <ButtonBase
                  aria-label="delete subtitle"
                  onClick={() => {
                    close();
                    DialogViewHelper.showCommonAlertDialog(this.pageContext, LM.t('tip'), LM.t('deletetipmsg'), () => {
                      srt.removeSrtSubtitle(t);
                      this.updateView();
                    });
                  }}
                >
                  {SvgUtils.getSvgCommon('ic_delete', 0xff000000, 18, 18)}
                </ButtonBase>
              </>
            ),
          }))
        }
        onSelected={(t) => {
          srt.selectSrtSubtitle(t);
          this.updateView();
        }}
      />
    );
  }

  buildOpenSegmentList(): ReactNode {
    const n = this.videoCutController.segmentItems.length;
    return (
      <ButtonBase
        data-testid="open-results"
        sx={{ ...white, fontSize: 13, px: 1, position: 'relative' }}
        onClick={() => {
          // Playback is paused first so that the video does not run on behind the results panel.
          this.videoCutController.playController.pause();
          this.segmentListShown = true;
          this.updateView();
        }}
      >
        {`${LM.t('fragmentlist')}(${n})`}
        {n > 0 ? <span style={{ position: 'absolute', top: 2, right: 0, width: 6, height: 6, borderRadius: 3, background: '#ffeb3b' }} /> : null}
      </ButtonBase>
    );
  }

  buildCutTrackerWid(): ReactNode {
    const c = this.videoCutController;
    const sides = c.sideTrackerControllers.length;
    // One menu mixes an action with the tracks themselves: the string stands for adding a track,
    // and any other value is the controller to switch to.
    type TrackValue = 'addcuttracker' | VideoCutTrackerController;
    const rows = (): EditorMenuRow<TrackValue>[] => [
      { value: 'addcuttracker', label: LM.t('addcuttrack') },
      ...c.getAllCutTrackers().map((t) => ({
        value: t,
        label: trackLabel(c, t, true),
        highlighted: t === c.curCutTrackerController,
        trailing: t instanceof VCSideTrackerController ? (close: () => void) => this.sideTrackIcons(t, close) : undefined,
      })),
    ];
    return (
      <EditorMenuButton<TrackValue>
        tooltip={LM.t('cuttrack')}
        testId={`track-selector-${sides}`}
        face={<span style={{ ...white, whiteSpace: 'pre-line', textAlign: 'center', fontSize: 12, lineHeight: 1.2 }}>{trackLabel(c, c.curCutTrackerController, false)}</span>}
        rows={rows}
        onSelected={(v) => {
          if (v === 'addcuttracker') c.addSideTracker();
          else c.switchToCutTracker(v);
          this.updateView();
        }}
      />
    );
  }

  private sideTrackIcons(track: VCSideTrackerController, close: () => void): ReactNode {
    const c = this.videoCutController;
    return (
      <>
        <ButtonBase
          aria-label="delete track"
          onClick={() => {
            close();
            DialogViewHelper.showCommonAlertDialog(this.pageContext, LM.t('tip'), LM.t('deletecuttracktip'), () => {
              c.removeSideTracker(track);
              this.updateView();
            });
          }}
        >
          {SvgUtils.getSvgCommon('ic_delete', 0xff000000, 18, 18)}
        </ButtonBase>
        <ButtonBase
          aria-label="rename track"
          onClick={() => {
            close();
            DialogViewHelper.showCommonTextInputDialog(
              this.pageContext,
              (text) => {
                // Ten units pass and eleven are refused with a message. An empty text is accepted,
                // and it brings back the numbered label, because trackLabel treats an empty name
                // as unnamed.
                if (text.length > MAX_TRACK_NAME) {
                  PlatformToast.showToast(LM.t('up_to_max_words', { len: MAX_TRACK_NAME }));
                  return false;
                }
                track.trackName = text;
                this.updateView();
                return true;
              },
              LM.t('up_to_max_words', { len: MAX_TRACK_NAME }),
              trackLabel(c, track, true),
            );
          }}
        >
          {SvgUtils.getSvgCommon('ic_rename', 0xff000000, 18, 18)}
        </ButtonBase>
      </>
    );
  }

  buildSplitAll(): ReactNode {
    const c = this.videoCutController;
    const label = <span style={{ ...white, fontSize: 13 }}>{LM.t('splitallfragments')}</span>;
    // Without side tracks, cutting all tracks and cutting the current one would mean the same, so
    // a plain button starts the cut at once. With side tracks a menu asks which of the two is
    // wanted.
    if (c.sideTrackerControllers.length === 0) {
      return (
        <ButtonBase data-testid="split-all" sx={{ px: 1 }} onClick={() => void c.cutAllSegments(this.pageContext)}>
          {label}
        </ButtonBase>
      );
    }
    return (
      <EditorMenuButton<'all' | 'cur'>
        tooltip={LM.t('splitallfragments')}
        testId="split-all-menu"
        face={label}
        rows={() => [
          { value: 'all', label: LM.t('allcuttracks') },
          { value: 'cur', label: LM.t('curcuttracks') },
        ]}
        onSelected={(v) => void (v === 'all' ? c.cutAllSegments(this.pageContext) : c.cutCurAllSegments(this.pageContext))}
      />
    );
  }

  buildMoreWid(): ReactNode {
    const items = this.getMoreItems();
    return (
      <EditorMenuButton<string>
        tooltip={LM.t('more')}
        face={SvgUtils.getSvgCommon('ic_more', 0xffffffff, 24, 24)}
        rows={() => items.map((item) => item.buildMenuItem(this.pageContext))}
        onSelected={(key) => items.find((i) => i.key === key)?.onSelected(this.pageContext)}
      />
    );
  }

  buildToolbar(): ReactNode {
    const c = this.videoCutController;
    const player = c.playController;
    const step = (text: string, icon: string, act: () => void): ReactNode => (
      <TopIconTextView text={text} icon={SvgUtils.getSvgCommon(icon, 0xffffffff, 22, 22)} textStyle={{ ...white, fontSize: 10 }} tilePadding="2px 6px" onTap={act} />
    );
    return (
      <div data-testid="editor-toolbar" style={{ background: '#1d1f21', padding: '2px 4px' }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
          {player.buildPlayStateWidget()}
          {c.isInited ? player.buildPlayTimeWidget() : null}
          {this.buildSpeedWid()}
          {this.buildAudioTrackerWid()}
          {this.buildSubtitleWid()}
          {this.buildSrtSubtitleWid()}
          <span style={{ flex: 1 }} />
          {step('-0.1s', 'ic_rewind', () => {
            // Both step buttons pause before they move, so that running playback does not carry
            // the position away from the small step.
            player.pause();
            c.rewind();
          })}
          {step('0.1s+', 'ic_forward', () => {
            player.pause();
            c.forward();
          })}
          <span style={{ flex: 1 }} />
          {this.buildMoreWid()}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
          {this.buildOpenSegmentList()}
          <span style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{this.buildCutTrackerWid()}</span>
          {this.buildSplitAll()}
          <Button data-testid="add-cut-point" variant="contained" size="small" sx={{ background: '#ff6600', ml: 1, textTransform: 'none' }} onClick={() => this.addCutPoint()}>
            {LM.t('insert_split_point')}
          </Button>
        </div>
      </div>
    );
  }
}

function AudioTrackMenu({ helper, count }: { helper: VideoCutViewHelper; count: number }): ReactElement {
  // Index of the playing audio track for the highlight. Row values start at 0, so -1 marks no row
  // until the player has answered.
  const current = useRef(-1);
  const player = helper.videoCutController.playController;
  return (
    <EditorMenuButton<number>
      tooltip={LM.t('audiotrack')}
      face={SvgUtils.getSvgCommon('ic_audiotrack', 0xffffffff, 24, 24)}
      onOpen={() => {
        player.pause();
        void player.getCurAudioTrackerIndex().then((i) => (current.current = i));
      }}
      rows={() => Array.from({ length: count }, (_, i) => ({ value: i, label: `${LM.t('audiotrack')}${i + 1}`, highlighted: i === current.current }))}
      onSelected={(v) => {
        // The player is asked again instead of trusting the ref, which may not be filled yet.
        // Picking the track already playing then causes no switch, and the ref changes only after
        // the switch has finished.
        void player.getCurAudioTrackerIndex().then(async (cur) => {
          if (v < 0 || v === cur) return;
          await player.switchAudioTracker(v);
          current.current = v;
          helper.updateView();
        });
      }}
    />
  );
}

/** The video surface: a press held still on it is the long press (double speed while it lasts). */
function LongPressArea({ helper, children }: { helper: VideoCutViewHelper; children: ReactNode }): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Shared by release, cancel and leave. It stops a timer that has not fired, so a short press
  // never speeds up, and ends a speed-up that has begun. Running it twice for one press is
  // harmless, since onLongPressEnd checks its flag.
  const end = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    helper.onLongPressEnd();
  };
  return (
    <div
      data-testid="play-area"
      style={{ width: '100%', height: '100%', userSelect: 'none' }}
      onPointerDown={(e) => {
        // Only the primary button counts; a touch contact also reports 0 here.
        if (e.button !== 0) return;
        // Drops a timer left from an earlier press, for instance when a second finger comes down,
        // so that at most one is pending.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => helper.onLongPressStart(), LONG_PRESS_MS);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
