/*
 * Prepares one video, lets the user choose a number of parts or a part length, and hands the
 * resulting pieces to the shared split run. The start-up has to finish first: it may point `p1` at
 * a renamed copy, then probes the duration, fills in the start values and sets `ready`, which
 * reveals the settings. Both start methods turn the settings into pieces and meet in
 * `onStartSplit`. The controls write plain fields that React does not watch, so each change is
 * followed by `updateView`.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import { AppPathMgr } from '../../../base/model/apppathmgr';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DeviceUtils } from '../../../base/ui/deviceutils';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { SliderThemeWrap } from '../../../base/ui/widget/sliderthemewrap';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { FileUtils } from '../../../base/utils/fileutils';
import { LM } from '../../../lang/localizationmgr';
import { HostFs } from '../../../platform/hostfs';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import { ComMultiVideoCutConfig, ComSplitSegment } from '../../model/comvideocutconfig';
import { ComVideoHelper } from '../../utils/comvideohelper';
import { countPieces, evenlyPieceNames, evenlyStartValues, lengthPieces, unitChanged, type Piece } from '../../utils/evenlysplit';
import { claimFreePath } from '../../utils/freefilepath';
import { videoSplitEvenlyResultPage } from '../pages/videosplitevenlyresultpage';
import { ComVideoCutViewHelper } from './comvideocutviewhelper';
import { WMAVPVideoPlayController } from './controller/wmavpvideoplaycontroller';
import { PageViewModelBase } from './pageviewmodelbase';
import { SlowModeViewHelper } from './slowmodeviewhelper';

/** Splits one video into equal parts, by count or by length, and opens their result page. */
export class VideoCutEvenlyViewHelper extends PageViewModelBase {
  /**
   * 1 splits by count, 2 by length; it decides which panel shows, and with it which start method
   * the button calls.
   */
  splitType = 2;
  segmentCount = 2;
  /**
   * The upper end of the count slider, replaced at start-up by a value that fits the video: 15 for
   * one of 30 s.
   */
  maxSegmentCount = 20;
  segmentValue = 60;
  /**
   * Seconds per unit, 1 or 60. A part lasts segmentValue × segmentUnit × 1000 ms, so 2 minutes
   * give 2 × 60 × 1000 = 120000.
   */
  segmentUnit = 1;
  /** The video's duration in ms, fraction dropped; 0 until the start-up has probed it. */
  durationMs = 0;
  /** The base of the parts' names: the file name, its extension corrected to the container. */
  baseName = '';
  /**
   * Stays false when the file is missing or too short, which keeps the settings and their start
   * buttons off the page.
   */
  ready = false;
  readonly player = new WMAVPVideoPlayController();

  /**
   * The path is writable because the start-up may replace it with that of a copy.
   */
  constructor(public p1: string) {
    super();
  }

  /** Opens the player on the video; its picture and controls show above the settings. */
  async openPlayer(): Promise<void> {
    // `contextCb` has to be set by now; `useViewModel` assigns it before it calls `initState`.
    await this.player.init(this.contextCb(), this.p1);
  }

  override dispose(): void {
    super.dispose();
    // Disposal is synchronous for the page, so the player's promise is not awaited.
    void this.player.dispose();
  }

  override onInitState(): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(() => this.prepare());
  }

  /**
   * The steps depend on each other: the path is settled before the player and the probe use it,
   * and the duration is known before the start values are computed. Both early returns show a
   * toast, leave the page and keep `ready` false.
   */
  private async prepare(): Promise<void> {
    if (!(await FileUtils.isFileExist(this.p1))) {
      PlatformToast.showShortToast(LM.t('file_not_exist'));
      PageViewModelBase.popPage();
      return;
    }
    const name = FilePathUtils.getFilename(this.p1);
    // The extension follows the container: a Matroska file called wrong.mp4 becomes wrong.mkv,
    // with "wrong" as the base of the parts' names.
    const corrected = await ComVideoHelper.correctVideoFilename(this.p1, name);
    this.baseName = FilePathUtils.getFilepathWithOutExtension(corrected);
    if (corrected !== name) {
      // The copy takes a free name: the cache may hold the source itself or an earlier run's output.
      const ext = FilePathUtils.getFilenameExtension(corrected);
      // The claim is held until the copy has ended, and the `finally` gives it back after a failed
      // copy too. The copy's own name may differ from `baseName`, but the parts are still named
      // after the source.
      const copy = await claimFreePath(await AppPathMgr.getAppCachePath(), this.baseName, ext);
      try {
        await HostFs.copy(this.p1, copy.path, false);
      } finally {
        copy.release();
      }
      // From here on the player, the probe and the split all use the copy. If copying throws, this
      // line is not reached and the path stays the source's.
      this.p1 = copy.path;
    }
    await this.openPlayer();
    const info = await MediaRetriever.getMediaInfoAsync(this.p1);
    // Missing media info counts as a duration of 0.
    this.durationMs = Math.trunc(info?.duration ?? 0);
    const values = evenlyStartValues(this.durationMs);
    // No start values means the video cannot be split evenly; one of 4.9 s is refused here.
    if (!values) {
      PlatformToast.showShortToast(LM.t('video_too_short'));
      PageViewModelBase.popPage();
      return;
    }
    // Copies by property name, so the keys of the start values must match the fields of this
    // class. A 30 s video gets a maximum count of 15 and a length of 15 with unit 1.
    Object.assign(this, values);
    this.ready = true;
    // Comes after `ready` is set, as the rebuild reads it to show the settings.
    this.updateView();
  }

  getDurationDesc(): string {
    return `${this.segmentValue}${LM.t(this.segmentUnit === 60 ? 'minute' : 'second')}`;
  }

  /**
   * With 30000 ms and a count of 2 the pieces are 0–15000 and 15000–30000.
   */
  onStartByCount(): Promise<void> | undefined {
    return this.onStartSplit(countPieces(this.durationMs, this.segmentCount));
  }

  onStartByDuration(): Promise<void> | undefined {
    // 60500 ms in parts of 25 s gives 0–25000, 25000–50000 and a shorter last piece up to the end.
    // A length that does not fit comes back as 'exceed' instead of a list; the user is told and
    // the page stays open for another choice.
    const pieces = lengthPieces(this.durationMs, this.segmentValue * this.segmentUnit * 1000);
    if (pieces === 'exceed') {
      PlatformToast.showToast(LM.t('exceed_total_duration'));
      return undefined;
    }
    return this.onStartSplit(pieces);
  }

  /** Cuts the pieces with the shared slow-mode settings as they are now; the result page replaces this one. */
  onStartSplit(pieces: readonly Piece[]): Promise<void> | undefined {
    // Playback stops even when the list turns out empty and nothing is cut.
    this.player.playController.pause();
    if (pieces.length === 0) return undefined;
    // One name per piece, matched by index below. The names carry no extension, because that
    // depends on the mode: the same Matroska source gives .mkv parts in fast mode and .mp4 parts
    // in slow mode.
    const names = evenlyPieceNames(this.baseName, pieces.length);
    const config = new ComMultiVideoCutConfig(this.p1, this.durationMs);
    config.segments = pieces.map(([s, e], i) => new ComSplitSegment(s, e, names[i]));
    config.fastMode = !SlowModeViewHelper.slowModeOn;
    // Copied into the config, so moving the shared setting during the run does not change this
    // value.
    config.crf = SlowModeViewHelper.slowCrf;
    // The result page gets the config's own segments, whose `resultPath` tells where each part was
    // written.
    return ComVideoCutViewHelper.startSplit(config, () => this.onSplitSuccess(config.segments));
  }

  onSplitSuccess(segments: ComSplitSegment[]): void {
    void videoSplitEvenlyResultPage.replaceOP(segments);
  }

  buildTypeWid(): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 10px', color: '#ffffff' }}>
        <Select
          variant="standard"
          size="small"
          value={this.splitType}
          inputProps={{ 'aria-label': 'split type' }}
          onChange={(e) => {
            // Converted to a number because `buildMBMain` compares it with `=== 1`; a string would
            // select the length panel.
            this.splitType = Number(e.target.value);
            this.updateView();
          }}
          sx={{ color: '#ffffff' }}
        >
          <MenuItem value={1}>{LM.t('evenlytype_count')}</MenuItem>
          <MenuItem value={2}>{LM.t('evenlytype_duration')}</MenuItem>
        </Select>
        {SlowModeViewHelper.buildSlowModeWid()}
      </div>
    );
  }

  private startButton(onClick: () => void): ReactNode {
    return (
      <Button onClick={onClick} sx={{ background: '#ff983f', color: '#ffffff', textTransform: 'none', mt: 1, '&:hover': { background: '#ff983f' } }}>
        {LM.t('start')}
      </Button>
    );
  }

  buildCountSetting(): ReactNode {
    return (
      <div style={{ padding: '0 16px', color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-testid="count-desc">{`${LM.t('evenlysegmentcouttip')}:${this.segmentCount}    (2 - ${this.maxSegmentCount})`}</div>
        {SliderThemeWrap.defaultTheme(
          <Slider
            aria-label="segment count"
            min={2}
            max={this.maxSegmentCount}
            step={1}
            value={this.segmentCount}
            onChange={(_e, v) => {
              // A slider with a single thumb reports one number, though its type also allows an
              // array.
              this.segmentCount = Math.trunc(v as number);
              this.updateView();
            }}
          />,
        )}
        {this.startButton(() => void this.onStartByCount())}
      </div>
    );
  }

  buildDurationSetting(): ReactNode {
    // Parts of one second are not offered, but parts of one minute are.
    const min = this.segmentUnit === 1 ? 2 : 1;
    return (
      <div style={{ padding: '0 16px', color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-testid="duration-desc">{`${LM.t('duration_of_segment')} : ${this.getDurationDesc()}`}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
          {SliderThemeWrap.defaultTheme(
            <Slider
              aria-label="segment length"
              min={min}
              max={60}
              step={1}
              value={this.segmentValue}
              onChange={(_e, v) => {
                this.segmentValue = Math.trunc(v as number);
                this.updateView();
              }}
            />,
          )}
          <Select
            variant="standard"
            size="small"
            value={this.segmentUnit}
            inputProps={{ 'aria-label': 'segment unit' }}
            onChange={(e) => {
              this.segmentUnit = Number(e.target.value);
              // The new unit is set first because the value is refitted to it: 1 is allowed in
              // minutes but lies below the slider's minimum of 2 in seconds.
              this.segmentValue = unitChanged(this.segmentValue, this.segmentUnit);
              this.updateView();
            }}
            sx={{ color: '#ffffff', minWidth: 70 }}
          >
            <MenuItem value={1}>{LM.t('second')}</MenuItem>
            <MenuItem value={60}>{LM.t('minute')}</MenuItem>
          </Select>
        </div>
        {this.startButton(() => void this.onStartByDuration())}
      </div>
    );
  }

  /** The video with its controls above the settings. */
  buildMBMain(): ReactNode {
    const pc = this.player.playController;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#2c2e30', paddingBottom: DeviceUtils.getSafeAreaPadding().bottom, boxSizing: 'border-box' }}>
        <div style={{ flex: 1, minHeight: 0, background: '#000000' }}>{this.player.buildMainDisplay()}</div>
        {this.player.isInited && (
          <div style={{ display: 'flex', alignItems: 'center', background: '#000000', color: '#ffffff' }}>
            {pc.buildPlayStateWidget()}
            {pc.buildPlayTimeWidget()}
            <div style={{ flex: 1, padding: '0 10px' }}>{this.player.buildPosSlider()}</div>
          </div>
        )}
        {this.ready && this.buildTypeWid()}
        <div style={{ minHeight: 130, paddingBottom: 12 }}>{this.ready && (this.splitType === 1 ? this.buildCountSetting() : this.buildDurationSetting())}</div>
      </div>
    );
  }
}
