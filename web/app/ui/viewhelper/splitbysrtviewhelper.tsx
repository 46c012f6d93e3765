/*
 * Holds the page shared by the tools that split media along subtitle rows. On opening, the media
 * is probed, the player is started and a timer begins to refresh the row list. Picking a subtitle
 * track fills subItems; rows can then be merged, broken and ticked, and onStartSplit turns the
 * chosen ones into segments for the subclass's runSplit. Two selections live side by side: marked
 * positions for merging and ticked row objects for splitting. A non-empty results list switches
 * the page from the rows to the output files, and going back empties it.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ComFileItem } from '../../../base/model/bean/comfileitem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { Pair } from '../../../base/utils/pair';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import type { AudioTrackerInfo, MediaInfo } from '../../../vcore/mediainfo';
import type { SubtitleTracker } from '../../../vcore/subtitle/subtitletracker';
import type { ComSplitSegment } from '../../model/comvideocutconfig';
import {
  SplitBySrtFilenameFormatConfig,
  SubtitleItemForSplit,
  breakRow,
  buildSrtSegments,
  filterSelected,
  mergeRows,
  parseStartNumber,
  prefixRefusal,
  rowsOfTrack,
} from '../../model/subtitleitemforsplit';
import { WMAVPVideoPlayController } from './controller/wmavpvideoplaycontroller';
import { PageViewModelBase } from './pageviewmodelbase';
import { PlatCommonUtilHelper } from './platcommonutilhelper';
import { pickSubtitleTracks } from './picksubtitletracks';
import { ViewModelBase } from './viewmodelbase';

const MORE_VERT = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';

/** One output of a split by subtitles. */
export class SplitVideoResultItem {
  readonly fileName: string;
  constructor(readonly filePath: string) {
    this.fileName = FilePathUtils.getFilename(filePath);
  }
}
export class SplitAudioResultItem extends SplitVideoResultItem {}

interface MenuEntry {
  label: ReactNode;
  value: string;
}

/** A button that opens a menu of entries; choosing one calls `onPick` with its value. */
function MenuButton({ label, button, entries, onOpen, onPick }: { label: string; button: ReactNode; entries: readonly MenuEntry[]; onOpen?: () => void; onPick: (value: string) => void }) {
  // Null keeps the menu closed; the clicked element opens it and gives it its place.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <ButtonBase
        aria-label={label}
        onClick={(e) => {
          // Called before the menu appears; the audio track menu uses it to pause playback.
          onOpen?.();
          setAnchor(e.currentTarget);
        }}
        sx={{ color: 'inherit', px: '6px', py: '4px' }}
      >
        {button}
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.value}
            onClick={() => {
              // The menu closes before the value is handled, so a dialog opened by onPick does not
              // appear over an open menu.
              setAnchor(null);
              onPick(e.value);
            }}
          >
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A track's name in the pick sheet; one with neither title nor language is named by its number, not left blank. */
function innerTrackLabel(t: SubtitleTracker): string {
  const name = t.getSubtitleName();
  // Track indexes start at 0, so the first unnamed track is shown with the number 1.
  return name !== '' ? name : `${LM.t('subtitle')}${t.index + 1}`;
}

function moreIcon(): ReactNode {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d={MORE_VERT} />
    </svg>
  );
}

function RowList({ vm }: { vm: SplitBySrtViewHelper }) {
  // The timer fires this notifier, so twice a second only the row list renders again to move the
  // highlight, not the whole page.
  useValueNotifier(vm.refreshNotifier);
  const pos = Math.trunc(vm.player.getCurPosMs());
  // Clicking a row seeks to its start, so the buttons inside it stop propagation to avoid a seek
  // of their own. The radio and the checkbox toggle in onClick: a radio that is already checked
  // fires no change event and could not be unmarked otherwise. The empty onChange is there because
  // React expects one on a controlled input.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 4 }}>
      {vm.subItems.map((row, i) => (
        <div
          key={i}
          data-testid="srt-row"
          onClick={() => {
            // The view is updated right after the seek, so the highlight need not wait for the
            // next timer tick.
            vm.player.seekAndScroll(row.getStartTimeMs());
            vm.updateView();
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 6px', background: row.inTime(pos) ? '#bfc8fa' : '#ffffff', borderRadius: 3, cursor: 'pointer' }}
        >
          <span style={{ flex: 1, fontSize: 10, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {`${i + 1}:${row.getContent().replace(/\n/g, '')}`}
          </span>
          {row.items.length > 1 && (
            <Button size="small" sx={{ minWidth: 0, textTransform: 'none' }} onClick={(e) => (e.stopPropagation(), vm.breakItem(i))}>
              {LM.t('break')}
            </Button>
          )}
          <input
            type="radio"
            aria-label={`mark ${i + 1}`}
            checked={vm.hasSelected(i)}
            onChange={() => undefined}
            onClick={(e) => (e.stopPropagation(), vm.switchItemSelect(i))}
          />
          <input
            type="checkbox"
            aria-label={`tick ${i + 1}`}
            checked={vm.hasSubItemSelected(row)}
            onChange={() => undefined}
            onClick={(e) => (e.stopPropagation(), vm.switchSubItemSelect(row))}
          />
        </div>
      ))}
    </div>
  );
}

function FormatDialog({ context, config }: { context: BuildContext; config: SplitBySrtFilenameFormatConfig }) {
  // The config is changed in place, which React does not notice; raising this counter forces the
  // dialog to show the new values.
  const [, setShown] = useState(0);
  const rebuild = (): void => setShown((n) => n + 1);
  const editPrefix = (): void =>
    DialogViewHelper.showCommonTextInputDialog(
      context,
      (text) => {
        // An empty text is accepted without a check and removes the prefix. With a refusal the
        // reason is shown and the config keeps its former prefix.
        const refusal = text === '' ? undefined : prefixRefusal(text);
        if (refusal === 'cantexceed10words') PlatformToast.showToast(LM.t(refusal));
        else if (refusal) PlatformToast.showShortToast(LM.t(refusal));
        if (refusal) return false;
        config.fileNamePrefix = text;
        rebuild();
        return true;
      },
      LM.t('cantexceed10words'),
      config.fileNamePrefix,
      true,
      400,
    );
  const editNumber = (): void =>
    DialogViewHelper.showCommonTextInputDialog(
      context,
      (text) => {
        // Text that yields no valid number comes back as undefined; the old start number then
        // stays and the hint is shown.
        const n = parseStartNumber(text);
        if (n === undefined) {
          PlatformToast.showToast(LM.t('entercorrectnumtips'));
          return false;
        }
        config.startSNum = n;
        rebuild();
        return true;
      },
      LM.t('between1and999'),
      String(config.startSNum),
      false,
      400,
    );
  const row = (label: string, value: string, onTap: () => void) => (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', justifyContent: 'space-between', background: '#eeeeee', borderRadius: '6px', p: '8px 10px', mt: 1, width: '100%' }}>
      <span>{`${LM.t(label)}:`}</span>
      <span style={{ fontSize: 10, whiteSpace: 'nowrap' }}>{value}</span>
    </ButtonBase>
  );
  return (
    <div role="dialog" aria-label={LM.t('filenameformatsetting')} style={{ background: '#ffffff', borderRadius: 8, padding: 12, width: 280 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <b style={{ flex: 1 }}>{LM.t('filenameformatsetting')}</b>
        <IconButton aria-label="close" size="small" onClick={() => popDialog(context)}>
          {SvgUtils.getSvgCommon('ic_close', 0xff333333, 18, 18)}
        </IconButton>
      </div>
      {row('filenameprefix', config.fileNamePrefix, editPrefix)}
      {row('startednum', String(config.startSNum), editNumber)}
    </div>
  );
}

/**
 * The common part of both split-by-subtitles tools: a player over the rows of a subtitle track,
 * the row editing, the naming and the segment builder. A tool says what it needs of the media and
 * how it cuts.
 */
export abstract class SplitBySrtViewHelper extends PageViewModelBase {
  readonly player = new WMAVPVideoPlayController();
  /**
   * Undefined until onInitState has read the media; the code that needs the duration falls back to
   * 0 until then.
   */
  mediaInfo: MediaInfo | undefined;
  audioTrackerInfos: AudioTrackerInfo[] = [];
  refreshTimer: ReturnType<typeof setInterval> | undefined;
  subItems: SubtitleItemForSplit[] = [];
  /**
   * Holds the row objects themselves in the order they were ticked, unlike the marks, which are
   * positions. Merging or breaking replaces subItems, so this list has to be filtered afterwards.
   */
  selectedSubItems: SubtitleItemForSplit[] = [];
  readonly refreshNotifier = new ValueNotifierForRefresh();
  readonly fileNameFormatConfig = new SplitBySrtFilenameFormatConfig();
  /**
   * Read by onStartSplit and set by the start menu just before; it keeps its value between runs.
   */
  splitAll = true;
  abstract results: SplitVideoResultItem[];

  /** The shortest row kept and the room needed before the media's end, in ms. */
  protected abstract readonly shortestMs: number;
  /**
   * Language key of the message shown when no row is long enough or fits within the media.
   */
  protected abstract readonly noSegmentKey: string;
  /** The stream the tool needs, and the message when it is missing. */
  protected abstract hasNeededStream(info: MediaInfo): boolean;
  protected abstract readonly missingStreamKey: string;
  /** Cuts the segments; fills `results` when every one succeeded. */
  protected abstract runSplit(segments: ComSplitSegment[]): Promise<void>;

  constructor(readonly p1: string) {
    super();
    // Set in the constructor so that it is in place before the player's init.
    this.player.maxFrameSize = 720;
  }

  /**
   * Probes the media with a retriever of its own before the player opens it. A problem found there
   * shows its message and closes the page, so neither the player nor the timer is started.
   */
  override onInitState(): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const retriever = await MediaRetriever.create(this.p1);
      let problem: string | undefined;
      try {
        const info = (await retriever.openMedia()) ? await retriever.getMediaInfo() : undefined;
        if (!info) problem = 'invalid_video_file';
        else {
          this.audioTrackerInfos = [...(await retriever.getAudioTrackerInfos())];
          this.mediaInfo = info;
          // Asked after mediaInfo and the audio tracks are stored. The subclass decides here: the
          // audio tool, for one, checks hasAudio and names its own message key.
          if (!this.hasNeededStream(info)) problem = this.missingStreamKey;
        }
      } finally {
        // In the finally block, so the retriever is also released when reading the media throws.
        await retriever.destroy();
      }
      if (problem) {
        PlatformToast.showToast(LM.t(problem));
        ViewModelBase.popPage();
        return;
      }
      await this.openPlayer();
      // The toolbar offers merging and splitting only in select mode, so without this call those
      // buttons would stay hidden.
      this.setSelectMode();
      this.startTimer();
      this.updateView();
    });
  }

  async openPlayer(): Promise<void> {
    // When init reports failure, shownTrack stays -1 and the page goes on without a player. Kept
    // as a method of its own so a subclass can replace it.
    if (await this.player.init(this.contextCb(), this.p1)) this.shownTrack = await this.player.playController.getCurAudioTrackerIndex();
  }

  /** The audio track the tool cuts: the player's, -1 when it has none open. */
  async currentAudioTrack(): Promise<number> {
    // The track is asked of the player at the moment of cutting, so a switch made shortly before
    // counts.
    return this.player.isInited ? this.player.playController.getCurAudioTrackerIndex() : -1;
  }

  startTimer(): void {
    // The ??= keeps a running interval, so a second call does not start another that stopTimer
    // could not reach. An empty list causes no refresh.
    this.refreshTimer ??= setInterval(() => {
      if (this.subItems.length > 0) this.refreshNotifier.refresh();
    }, 500);
  }

  stopTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    // Cleared so that startTimer can begin again, since it does nothing while an id is stored.
    this.refreshTimer = undefined;
  }

  override dispose(): void {
    // The timer goes first, because each refresh makes the rows read the position from the player
    // that is being disposed.
    this.stopTimer();
    void this.player.dispose();
    super.dispose();
  }

  /** The rows of a track: its cues that end within the media. */
  updateSubtitle(track: SubtitleTracker): void {
    // Cues are measured against the media's duration: with 20 s of video a cue from 19 s to 21 s
    // gives no row.
    this.subItems = rowsOfTrack(track.items, this.mediaInfo?.duration ?? 0);
    this.updateView();
  }

  hasSubItemSelected(row: SubtitleItemForSplit): boolean {
    // Compares by identity, so two rows with equal text and times are still ticked separately.
    return this.selectedSubItems.includes(row);
  }

  switchSubItemSelect(row: SubtitleItemForSplit): void {
    if (this.hasSubItemSelected(row)) this.selectedSubItems = this.selectedSubItems.filter((r) => r !== row);
    else this.selectedSubItems.push(row);
    this.updateView();
  }

  /**
   * Must run after subItems has been replaced, since it compares the ticks with the new list.
   */
  filterSelectedSubItems(): void {
    this.selectedSubItems = filterSelected(this.selectedSubItems, this.subItems);
  }

  clearItems(): void {
    // Empties the rows alone; the caller has to clear marks and ticks and update the view.
    this.subItems = [];
  }

  breakItem(i: number): void {
    // A row made of one cue cannot be broken further. The index must point at an existing row, as
    // it is not checked.
    if (this.subItems[i].items.length <= 1) return;
    this.subItems = breakRow(this.subItems, i);
    this.filterSelectedSubItems();
    this.unSelectAll();
  }

  mergeItems(): void {
    // Merging needs two marks. The toolbar greys its button below that but still passes the tap
    // on, so the test belongs here.
    if (this.selectedIndexes.length < 2) return;
    this.subItems = mergeRows(this.subItems, this.selectedIndexes);
    this.filterSelectedSubItems();
    // Marks are positions and no longer fit after a merge: with rows 1 to 3 joined, the old row 4
    // becomes row 2.
    this.unSelectAll();
  }

  onPickedTracks(tracks: SubtitleTracker[]): void {
    // Only the first track of the picked file is used. An empty list and a first track without
    // cues get the same message, and the present rows stay untouched.
    const [first] = tracks;
    if (!first || first.items.length === 0) {
      PlatformToast.showToast(LM.t('cantparsesrtcontent'));
      return;
    }
    this.updateSubtitle(first);
  }

  /**
   * Tells apart a player without subtitles, one still decoding them and one that has finished.
   * While decoding, the user is asked to wait, because the cue lists may be incomplete.
   */
  private onPickInner(): void {
    const sp = this.player.playController.subtitlePlayer;
    if (!sp) {
      PlatformToast.showToast(LM.t('parseinnersubtitlefailed'));
      return;
    }
    if (sp.decoding) {
      PlatformToast.showToast(LM.t('inparseinnersubtitle'));
      return;
    }
    // A track without cues would fill no row, and a sheet of none would say nothing: only the readable ones are offered.
    const readable = sp.trackers.filter((t) => t.items.length > 0);
    if (readable.length === 0) {
      PlatformToast.showToast(LM.t('parseinnersubtitlefailed'));
      return;
    }
    DialogViewHelper.showCommonBottomTileDialogV2(
      this.contextCb(),
      readable.map((t) => new Pair(innerTrackLabel(t), () => this.updateSubtitle(t))),
    );
  }

  buildNoSrtWid(): ReactNode {
    // The second button depends on the track count from the probe, not on cues already decoded, so
    // it may be tapped early; onPickInner handles that.
    const hasInner = (this.mediaInfo?.subtitleTrackerCount ?? 0) > 0;
    const button = { background: '#ff983f', color: '#ffffff', textTransform: 'none', m: 1, '&:hover': { background: '#ff983f' } } as const;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Button sx={button} onClick={() => pickSubtitleTracks(this.contextCb(), (tracks) => this.onPickedTracks(tracks))}>
          {LM.t('picksrtfile')}
        </Button>
        {hasInner && (
          <Button sx={button} onClick={() => this.onPickInner()}>
            {LM.t('pickvideosubtitle')}
          </Button>
        )}
      </div>
    );
  }

  buildViewView(): ReactNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000' }}>
        <div style={{ flex: 1, minHeight: 0 }}>{this.player.buildMainDisplay()}</div>
        {this.player.buildSeekWid()}
      </div>
    );
  }

  buildAudioTrackerWid(): ReactNode {
    const pc = this.player.playController;
    // With one track or none there is nothing to choose, and the media info is read only after
    // inited holds.
    if (!pc.inited || pc.getMediaInfo().audioTrackerCount <= 1) return null;
    const count = pc.getMediaInfo().audioTrackerCount;
    return (
      <MenuButton
        label="audio tracks"
        button={SvgUtils.getSvgCommon('ic_audiotrack', 0xffffffff, 20, 20)}
        onOpen={() => pc.pause()}
        entries={Array.from({ length: count }, (_, i) => ({ value: String(i), label: <span style={{ color: i === this.shownTrack ? '#007aff' : '#000000' }}>{`${LM.t('audiotrack')}${i + 1}`}</span> }))}
        onPick={(v) => void this.switchTrack(Number(v))}
      />
    );
  }

  /** The player's track as last read (it is asked of the host). */
  shownTrack = -1;

  private async switchTrack(index: number): Promise<void> {
    const pc = this.player.playController;
    // Switches only when the player is on another track, then reads the track back, so the blue
    // entry shows what the player reports even if the switch had no effect.
    if (index >= 0 && index !== (await pc.getCurAudioTrackerIndex())) await pc.switchAudioTracker(index);
    this.shownTrack = await pc.getCurAudioTrackerIndex();
    this.updateView();
  }

  /** The overflow menu's entries beyond the common two. */
  protected moreEntries(): MenuEntry[] {
    return [];
  }

  /**
   * Receives every menu value that onMoreValue does not know, so a subclass adding entries in
   * moreEntries handles them here.
   */
  protected onMore(_value: string): void {}

  buildMoreWid(): ReactNode {
    const entries: MenuEntry[] = [
      { value: 'repicksrt', label: LM.t('repicksrtfile') },
      { value: 'filenameformatsetting', label: LM.t('openfilenameformatsetting') },
      ...this.moreEntries(),
    ];
    return <MenuButton label="more" button={moreIcon()} entries={entries} onPick={(v) => this.onMoreValue(v)} />;
  }

  private onMoreValue(value: string): void {
    const context = this.contextCb();
    if (value === 'repicksrt') {
      // Without rows the page already shows the pick buttons, so there is nothing to discard.
      if (this.subItems.length === 0) return;
      DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('repicksrtfiletip'), () => {
        // After confirmation the marks, rows and ticks are dropped together; ticks left behind
        // would refer to rows no longer listed. With subItems empty the page returns to the pick
        // buttons.
        this.unSelectAll();
        this.clearItems();
        this.selectedSubItems = [];
        this.updateView();
      });
    } else if (value === 'filenameformatsetting') {
      void DialogViewHelper.showDialogWrap(context, (ctx) => <FormatDialog context={ctx} config={this.fileNameFormatConfig} />);
    } else this.onMore(value);
  }

  onStartMenu(value: number): void {
    if (value === 2) {
      // The empty choice is caught here to show a hint, as onStartSplit returns without a word in
      // that case.
      if (this.selectedSubItems.length === 0) {
        PlatformToast.showToast(LM.t('selectsubtitleinlisttip'));
        return;
      }
      this.splitAll = false;
    } else this.splitAll = true;
    void this.onStartSplit();
  }

  /** The segments of the rows taken, in list order; the tool's run when there is one. */
  onStartSplit(): Promise<void> {
    // Playback is paused on every call, even when no rows are left to cut and the method returns
    // at once.
    this.player.playController.pause();
    if (this.subItems.length === 0 || (!this.splitAll && this.selectedSubItems.length === 0)) return Promise.resolve();
    return CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      // Filtering the row list, not the tick list, gives list order: ticking row 2 and then row 1
      // still cuts row 1 first.
      const taken = this.splitAll ? this.subItems : this.subItems.filter((r) => this.selectedSubItems.includes(r));
      const segments = buildSrtSegments(taken, this.mediaInfo?.duration ?? 0, this.shortestMs, this.fileNameFormatConfig);
      // Rows can all drop out here, for instance when each is shorter than shortestMs; the
      // subclass's message is shown and nothing is cut.
      if (segments.length === 0) {
        PlatformToast.showToast(LM.t(this.noSegmentKey));
        return;
      }
      await this.runSplit(segments);
    });
  }

  buildMidToolBar(): ReactNode {
    const pc = this.player.playController;
    // The editing buttons need both select mode and at least one row.
    const rows = this.isSelectMode && this.subItems.length > 0;
    const canMerge = this.selectedIndexes.length >= 2;
    return (
      <div style={{ display: 'flex', alignItems: 'center', height: 60, background: '#1d1f21', color: '#ffffff', padding: '0 6px', flex: '0 0 auto' }}>
        {pc.inited && pc.buildPlayStateWidget()}
        {pc.inited && pc.buildPlayTimeWidget()}
        {this.buildAudioTrackerWid()}
        <span style={{ flex: 1 }} />
        {rows && (
          <>
            <ButtonBase onClick={() => this.mergeItems()} sx={{ color: canMerge ? '#ffffff' : '#777777', px: 1 }}>
              {LM.t('merge')}
            </ButtonBase>
            {this.buildMoreWid()}
            <MenuButton
              label={LM.t('startsplit')}
              button={<span style={{ background: '#ff983f', borderRadius: 4, padding: '4px 10px' }}>{LM.t('startsplit')}</span>}
              entries={[
                { value: '1', label: LM.t('splitall') },
                { value: '2', label: LM.t('splitselected') },
              ]}
              onPick={(v) => this.onStartMenu(Number(v))}
            />
            <ButtonBase
              aria-label="ticked rows"
              onClick={() => {
                // The button shows how many rows are ticked, and tapping it clears them all.
                this.selectedSubItems = [];
                this.updateView();
              }}
              sx={{ border: '1px solid #ffffff', borderRadius: '3px', px: '6px', ml: 1, fontSize: 12 }}
            >
              {this.selectedSubItems.length}
            </ButtonBase>
          </>
        )}
      </div>
    );
  }

  buildSubtitleItems(): ReactNode {
    return <RowList vm={this} />;
  }

  buildMBNormal(): ReactNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0 }}>{this.buildViewView()}</div>
        {this.buildMidToolBar()}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#2c2e30' }}>{this.subItems.length > 0 ? this.buildSubtitleItems() : this.buildNoSrtWid()}</div>
      </div>
    );
  }

  /**
   * Serves one file and the whole list alike. A failure is reported by its message; success shows
   * none from here.
   */
  private saveToDownload(paths: readonly string[]): void {
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const result = await PlatCommonUtilHelper.instance.saveFilesChecked(paths.map((p) => new ComFileItem(p)));
      if (!result.isSuccess) PlatformToast.showToast(result.error.message);
    });
  }

  buildMBResult(): ReactNode {
    const paths = this.results.map((r) => r.filePath);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4, padding: 4 }}>
          {this.results.map((r, i) => (
            <div key={i} data-testid="split-result" style={{ display: 'flex', alignItems: 'center', background: '#ffffff', borderRadius: 4, padding: '0 6px', minHeight: 44 }}>
              <ButtonBase onClick={() => PlatCommonUtilHelper.instance.openFile(r.filePath)} sx={{ flex: 1, justifyContent: 'flex-start', fontSize: 12, minHeight: 44, overflow: 'hidden', whiteSpace: 'nowrap' }}>
                {r.fileName}
              </ButtonBase>
              <MenuButton
                label="result menu"
                button={moreIcon()}
                entries={[
                  { value: 'share', label: LM.t('export') },
                  { value: 'savelocal', label: LM.t('save_to_local') },
                ]}
                onPick={(v) => (v === 'share' ? ViewModelBase.shareFile(r.filePath) : this.saveToDownload([r.filePath]))}
              />
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8, background: '#ffffff' }}>
          <Button onClick={() => ViewModelBase.shareFiles(paths)}>{LM.t('exportall')}</Button>
          <Button onClick={() => this.saveToDownload(paths)}>{LM.t('save_all_to_local')}</Button>
        </div>
      </div>
    );
  }

  buildMBMain(): ReactNode {
    // The results list is the only switch between the two views, so a subclass must leave it empty
    // until a run has succeeded.
    return this.results.length > 0 ? this.buildMBResult() : this.buildMBNormal();
  }

  /**
   * The first step back from the results returns to the rows, which are still there with their
   * edits; from the rows it leaves the page. The files already written are not touched.
   */
  onBack(): void {
    if (this.results.length > 0) {
      this.results = [];
      this.updateView();
    } else ViewModelBase.popPage();
  }
}
