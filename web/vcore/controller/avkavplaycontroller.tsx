import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { ValueNotifierForRefresh } from '../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../base/ui/usevaluenotifier';
import { ValueNotifier } from '../../base/ui/valuenotifier';
import { LeafRenderObjectWidgetWrap } from '../../base/ui/widget/leafrenderobjectwidgetwrap';
import { RenderBoxWrap } from '../../base/ui/widget/renderboxstate';
import { errorText } from '../../base/utils/errortext';
import { GeometryUtils, type Offset } from '../../base/utils/geometryutils';
import { TimeFormat } from '../../base/utils/timeformat';
import { BaseLogUtils } from '../../log/baselogutils';
import { AVKAudioFragment } from '../avkaudiofragment';
import { AVKAudioPlayer } from '../avkaudioplayer';
import { AVKVideoPlayer, VideoImageFrame } from '../avkvideoplayer';
import { waitMs } from '../helper/nativeasyntaskstatemgr';
import { MediaInfo } from '../mediainfo';
import type { SubtitleTracker } from '../subtitle/subtitletracker';
import { VideoFileSubtitlePlayer } from '../subtitle/videofilesubtitleplayer';
import { AVKVideoPlayDisplayer, type DisplayDrawCallback } from '../widget/avkvideoplaydisplayer';

export const PLAY_TICK_MS = 40;

/** A surface whose size has stayed this long gets frames of that size (a window being dragged restarts no decode). */
const SURFACE_SETTLE_MS = 250;

/** What the controller needs of an embedded-subtitle player. */
export interface ControllerSubtitlePlayer {
  currentTimeGetter: (() => number) | null;
  readonly trackers: readonly SubtitleTracker[];
  /** True while the tracks are still being read. */
  readonly decoding?: boolean;
  selectedTrackerIndex: number;
  initPlayer(): Promise<ComExeResult<string>>;
  startDecodeSubtitle(): Promise<void>;
  batchDecodedCallback: (() => void) | null;
  onDraw: DisplayDrawCallback;
  dispose(): void;
}

/** One step of the clock. Without sound it advances by the tick × speed and stops at the end. */
export function nextClockWithoutSound(clockMs: number, speed: number, durationMs: number): { clockMs: number; ended: boolean } {
  const next = clockMs + speed * PLAY_TICK_MS;
  // With a duration of 2000 at speed 1, a clock of 1990 would reach 2030 and is held at 2000 as
  // ended. Landing exactly on 2000 is not yet the end; the following tick reports it.
  return next > durationMs ? { clockMs: durationMs, ended: true } : { clockMs: next, ended: false };
}

/** Player controls are not awaited by the clock's callers; a failure (the host gone) is logged. */
const logFailureOf =
  (what: string) =>
  (err: unknown): void =>
    BaseLogUtils.e('', `${what}: ${String(err)}`);
const logAudioFailure = logFailureOf('audio player');
const logFrameFailure = logFailureOf('frame player');

/**
 * Plays one media file for preview: frames pulled by the clock's time, sound from the track audio
 * player (whose position the 40 ms clock follows), the clock of its own without sound.
 */
export class AVKAVPlayController {
  /** Makes the embedded-subtitle player of a file with subtitle streams; none leaves them undrawn. */
  static subtitlePlayerFactory: ((path: string) => ControllerSubtitlePlayer) | null = (path) => new VideoFileSubtitlePlayer(path);

  videoPlayer: AVKVideoPlayer | null = null;
  audioPlayer: AVKAudioPlayer | null = null;
  audioFragment: AVKAudioFragment | null = null;
  subtitlePlayer: ControllerSubtitlePlayer | null = null;
  inited = false;
  readonly curTimeNotifier = new ValueNotifier<number>(0);
  readonly pausedNotifier = new ValueNotifier<boolean>(true);
  readonly refreshNotifier = new ValueNotifierForRefresh();
  playTimer: ReturnType<typeof setInterval> | null = null;
  maxFrameSize: number | null = null;
  speed = 1;
  timeChangedCallback: ((ms: number) => void) | null = null;
  timeUpdatedCallback: (() => void) | null = null;
  /** Lets the views follow `inited`. */
  readonly initedNotifier = new ValueNotifier<boolean>(false);
  private displayerState: AVKVideoPlayDisplayer | null = null;
  private disposed = false;
  private ticking = false;
  private speedSteps: Promise<void> = Promise.resolve();
  /** The video surface's size in device pixels, once laid out. */
  private surfacePixels: { width: number; height: number } | null = null;
  private surfaceTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the clock last took a tick's value (performance.now). */
  private tickedAt = 0;
  private drawLoopRunning = false;
  private lastOfferedFrame: VideoImageFrame | null = null;

  get displayer(): AVKVideoPlayDisplayer {
    if (!this.displayerState) {
      this.displayerState = new AVKVideoPlayDisplayer(() => this.onGetFrame());
      this.displayerState.surfaceSizeCallback = (width, height) => this.onSurfaceSize(width, height);
    }
    return this.displayerState;
  }

  /** Frames follow the surface's size: a player not yet started takes it at once, a playing one once it settles. */
  private onSurfaceSize(width: number, height: number): void {
    // A hidden surface (no size) keeps the frames it had.
    if (width < 4 || height < 4) return;
    this.surfacePixels = { width, height };
    if (this.surfaceTimer) clearTimeout(this.surfaceTimer);
    this.surfaceTimer = setTimeout(() => {
      this.surfaceTimer = null;
      if (!this.disposed) void this.fitFramesToSurface(this.videoPlayer);
    }, SURFACE_SETTLE_MS);
  }

  private async fitFramesToSurface(player: AVKVideoPlayer | null): Promise<void> {
    const surface = this.surfacePixels;
    if (player && surface) await player.fitToSurface(surface.width, surface.height).catch(logFrameFailure);
  }

  private setInited(value: boolean): void {
    this.inited = value;
    this.initedNotifier.value = value;
  }

  async init(path: string, maxFrameSize: number | null, tryUseHw: boolean): Promise<boolean> {
    if (this.inited) return true;
    if (this.disposed) return false;
    this.maxFrameSize = maxFrameSize;
    const player = await AVKVideoPlayer.create(path);
    this.videoPlayer = player;
    player.tryUseHw = tryUseHw;
    await player.setEncryptKey();
    const ok = await player.initPlay(maxFrameSize);
    if (!ok || this.disposed) {
      // The engine instance is released at once; the probe stays for getMediaInfo.
      player.stopPlay();
      if (!ok) BaseLogUtils.e('', `initPlay failed error code = ${ok}`);
      return false;
    }
    this.setInited(true);
    player.frameReadyCallback = () => this.onCurTimeChange();
    this.curTimeNotifier.addListener(() => this.onCurTimeChange());
    this.curTimeNotifier.addListener(() => this.onCurTimeUpdated());
    const info = await player.getMediaInfo();
    if (info.hasAudio) await this.setUpAudio(path, info.duration);
    if (info.subtitleTrackerCount > 0 && AVKAVPlayController.subtitlePlayerFactory && !this.disposed) {
      const subtitles = AVKAVPlayController.subtitlePlayerFactory(path);
      this.subtitlePlayer = subtitles;
      // A reader that throws fails like one that reports failure: the video plays on without its subtitles.
      const opened = await subtitles.initPlayer().catch((err: unknown) => ComExeResult.errorex(-1, errorText(err), '-1'));
      if (opened.isSuccess) {
        subtitles.currentTimeGetter = () => this.getCurTimeMs();
        subtitles.batchDecodedCallback = () => this.displayer.updatePaint();
        void subtitles.startDecodeSubtitle();
        this.displayer.subtitleDrawCallback = subtitles.onDraw;
      } else {
        BaseLogUtils.e('', '字幕流初始化失败');
      }
    }
    if (this.disposed) return false;
    this.playTimer ??= setInterval(() => void this.onTimer().catch(logAudioFailure), PLAY_TICK_MS);
    await this.fitFramesToSurface(player);
    await player.startPlay();
    // The surface may have drawn before the player started, when it had no frame to ask for.
    this.onCurTimeChange();
    return true;
  }

  /**
   * Builds the audio player with one fragment for the file.
   */
  private async setUpAudio(path: string, durationMs: number): Promise<void> {
    const audio = await AVKAudioPlayer.createPlayer();
    const fragment = await AVKAudioFragment.create(path);
    this.audioPlayer = audio;
    this.audioFragment = fragment;
    // A `dispose` during the two creations found `audioPlayer` still null and released nothing, so
    // the release is done here, once both fields are set.
    if (this.disposed) {
      await this.releaseAudio();
      return;
    }
    audio.setDurationMs(durationMs).catch(logAudioFailure);
    await fragment.setEncryptKey();
    await fragment.open();
    audio.addFragment(fragment).catch(logAudioFailure);
    // Not awaited: later controls queue behind it inside the player.
    audio.startPlay().catch(logAudioFailure);
  }

  private async onTimer(): Promise<void> {
    if (!this.inited || this.pausedNotifier.value || this.ticking) return;
    const audio = this.audioPlayer;
    if (!audio) {
      const step = nextClockWithoutSound(this.curTimeNotifier.value, this.speed, this.getDurationMs());
      this.tickedAt = performance.now();
      this.curTimeNotifier.value = step.clockMs;
      if (step.ended) this.pause();
      return;
    }
    this.ticking = true;
    try {
      const p = await audio.getCurPlayInfo();
      if (this.pausedNotifier.value || this.audioPlayer !== audio) return;
      this.tickedAt = performance.now();
      this.curTimeNotifier.value = p.curplaypos;
      if (p.curplaypos >= p.duration) this.pause();
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Runs both when the clock moves and when a fetched frame arrives, so `timeChangedCallback` can
   * be called twice with the same time.
   */
  private onCurTimeChange(): void {
    if (!this.inited) return;
    this.displayer.updatePaint();
    if (!this.pausedNotifier.value) this.timeChangedCallback?.(this.curTimeNotifier.value);
  }

  private onCurTimeUpdated(): void {
    if (!this.timeUpdatedCallback) return;
    // Deferred until the current work is done. The field is read again when the timeout fires, so
    // a callback cleared in between is not called.
    setTimeout(() => this.timeUpdatedCallback?.(), 0);
  }

  pause(): void {
    if (this.pausedNotifier.value) return;
    // The flag changes before the audio player is asked to stop, so a tick already waiting for a
    // position drops its answer.
    this.pausedNotifier.value = true;
    this.audioPlayer?.pausePlay().catch(logAudioFailure);
  }

  resume(): void {
    if (this.curTimeNotifier.value >= this.getDurationMs()) this.seek(0);
    this.pausedNotifier.value = false;
    this.tickedAt = performance.now();
    this.startDrawLoop();
    this.audioPlayer?.resumePlay().catch(logAudioFailure);
  }

  seek(ms: number): void {
    // The clock moves first, so a repaint asks for the new time. The video player then marks its
    // held frame as out of date, which makes the next request fetch a fresh one.
    this.curTimeNotifier.value = ms;
    const t = Math.trunc(ms);
    this.videoPlayer?.seekPlay(t);
    this.audioPlayer?.seekPlay(t).catch(logAudioFailure);
  }

  /** Speed changes run in order, each finishing its filter steps before the next begins. */
  setSpeed(s: number): Promise<void> {
    // Kept for the clock without sound, which multiplies each tick by it.
    this.speed = s;
    const fragment = this.audioFragment;
    this.videoPlayer?.setSpeed(s);
    if (!fragment) return Promise.resolve();
    const step = async (): Promise<void> => {
      // The filter is enabled before a speed is set on it, and set back to 1 before it is
      // disabled.
      if (s !== 1) {
        await fragment.enableAdjustSpeed();
        await fragment.setSpeed(s);
      } else {
        await fragment.setSpeed(1);
        await fragment.disableAdjustSpeed();
      }
    };
    // The step is passed for both outcomes, so a failed change does not block the next one. The
    // caller still sees the failure of its own step.
    this.speedSteps = this.speedSteps.then(step, step);
    return this.speedSteps;
  }

  async switchAudioTracker(index: number): Promise<void> {
    if (this.audioFragment && this.audioPlayer) await this.audioPlayer.switchAudioTracker(index, this.audioFragment);
  }

  async getCurAudioTrackerIndex(): Promise<number> {
    return this.audioFragment ? this.audioFragment.getCurAudioTrackerIndex() : -1;
  }

  hasUseHw(): boolean {
    return this.videoPlayer?.tryUseHw ?? false;
  }

  /** A new frame player with the other decoding wish; on failure the old one stays and the new one is released. */
  async switchUseHw(): Promise<ComExeResult<string>> {
    const old = this.videoPlayer;
    if (!old) return ComExeResult.errorex(-1, '切换失败', '-1');
    const wish = !this.hasUseHw();
    const t = this.getCurTimeMs();
    this.pause();
    this.setInited(false);
    const next = await AVKVideoPlayer.create(old.path);
    next.tryUseHw = wish;
    await next.setEncryptKey();
    const ok = await next.initPlay(this.maxFrameSize);
    this.setInited(true);
    if (!ok || this.disposed) {
      next.stopPlay();
      return this.disposed ? ComExeResult.success('') : ComExeResult.errorex(-1, '切换失败', '-1');
    }
    next.frameReadyCallback = () => this.onCurTimeChange();
    old.stopPlay();
    this.videoPlayer = next;
    await this.fitFramesToSurface(next);
    await next.startPlay();
    this.onCurTimeChange();
    await waitMs(500);
    if (!this.disposed) this.seek(t);
    return ComExeResult.success('');
  }

  /** The subtitle tracks of the file (empty without subtitle streams). */
  getSubtitleTrackers(): readonly SubtitleTracker[] {
    return this.subtitlePlayer?.trackers ?? [];
  }

  /** Shows that subtitle track over the video; an index outside the tracks (−1) shows none. */
  selectSubtitleTracker(index: number): void {
    if (!this.subtitlePlayer) return;
    this.subtitlePlayer.selectedTrackerIndex = index;
    this.displayer.updatePaint();
  }

  getSelectedSubtitleTrackerIndex(): number {
    return this.subtitlePlayer?.selectedTrackerIndex ?? -1;
  }

  getCurTimeMs(): number {
    return Math.trunc(this.curTimeNotifier.value);
  }

  /**
   * 0 until `init` has succeeded and also during a hardware switch.
   */
  getDurationMs(): number {
    return this.inited && this.videoPlayer ? this.videoPlayer.getDurationMs() : 0;
  }

  getMediaInfo(): MediaInfo {
    // After a failed `init` the probe result is still available here, because the stopped player
    // is kept in the field.
    return this.videoPlayer?.mediaInfo ?? new MediaInfo();
  }

  onGetFrame(): VideoImageFrame {
    return this.inited && this.videoPlayer ? this.videoPlayer.getVideoFrame(this.pictureTimeMs()) : new VideoImageFrame();
  }

  /**
   * The time of the picture to show. The clock moves in 40 ms ticks, coarser than the frames of a 25 or 30 fps
   * file: while playing, the picture runs on from the last tick by the time since, at most one tick.
   */
  private pictureTimeMs(): number {
    const clock = this.curTimeNotifier.value;
    if (this.pausedNotifier.value) return clock;
    const since = Math.min(Math.max(0, performance.now() - this.tickedAt), PLAY_TICK_MS);
    return Math.min(clock + since * this.speed, this.getDurationMs());
  }

  /** While playing, every display frame asks for the picture of its time and repaints when it is another. */
  private startDrawLoop(): void {
    if (this.drawLoopRunning || typeof requestAnimationFrame !== 'function') return;
    this.drawLoopRunning = true;
    const step = (): void => {
      if (this.pausedNotifier.value || this.disposed) {
        this.drawLoopRunning = false;
        return;
      }
      const frame = this.onGetFrame();
      if (frame !== this.lastOfferedFrame) {
        this.lastOfferedFrame = frame;
        this.displayer.renderBox?.markNeedsPaint();
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  async dispose(): Promise<void> {
    this.pausedNotifier.value = true;
    this.disposed = true;
    if (this.surfaceTimer) clearTimeout(this.surfaceTimer);
    this.surfaceTimer = null;
    if (this.playTimer) clearInterval(this.playTimer);
    this.playTimer = null;
    this.videoPlayer?.stopPlay();
    this.subtitlePlayer?.dispose();
    this.subtitlePlayer = null;
    await this.releaseAudio();
  }

  private async releaseAudio(): Promise<void> {
    const audio = this.audioPlayer;
    if (!audio) return;
    // Cleared before waiting, so a second call returns at the guard above and a tick in flight
    // notices that its player is gone.
    this.audioPlayer = null;
    // The player is stopped before the fragments it plays from are released.
    await audio.stopPlay();
    for (const fragment of audio.fragments) await fragment.release();
    // A fragment made but not yet added is released too.
    await this.audioFragment?.release();
  }

  buildPlayTimeWidget(): ReactElement {
    return <PlayTimeView controller={this} />;
  }

  buildPlayStateWidget(): ReactElement {
    return <PlayStateView controller={this} />;
  }

  buildMainDrawWidget(): ReactElement {
    return <MainDrawView controller={this} />;
  }
}

const timeStyle: CSSProperties = { color: '#ffffff', fontSize: 12, fontVariantNumeric: 'tabular-nums' };

function PlayTimeView({ controller }: { controller: AVKAVPlayController }): ReactElement {
  const inited = useValueNotifier(controller.initedNotifier);
  const refresh = useValueNotifier(controller.refreshNotifier);
  const clock = useValueNotifier(controller.curTimeNotifier);
  // Each refresh checks the clock against the current duration and pulls it back if it lies
  // beyond: a clock of 5000 over a duration of 4000 becomes 4000.
  useEffect(() => {
    const duration = controller.getDurationMs();
    if (controller.curTimeNotifier.value > duration) controller.curTimeNotifier.value = duration;
  }, [controller, refresh]);
  // The early return stays below the hooks, which React needs to run in the same order on every
  // render.
  if (!inited) return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const text = `${TimeFormat.formatMediaTimeMill(Math.trunc(clock), true)}/${TimeFormat.formatMediaTimeMill(controller.getDurationMs())}`;
  return (
    <span style={timeStyle} data-testid="play-time">
      {text}
    </span>
  );
}

const PLAY_PATH = 'M8 5v14l11-7z';
const PAUSE_PATH = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

function PlayStateView({ controller }: { controller: AVKAVPlayController }): ReactElement {
  const paused = useValueNotifier(controller.pausedNotifier);
  return (
    <IconButton
      aria-label={paused ? 'play' : 'pause'}
      data-testid="play-state"
      onClick={() => (paused ? controller.resume() : controller.pause())}
      sx={{ color: '#ffffff' }}
    >
      <SvgIcon>
        <path d={paused ? PLAY_PATH : PAUSE_PATH} />
      </SvgIcon>
    </IconButton>
  );
}

/** Two-finger pinch over the surface; one finger and the end of a pinch do nothing. */
function PinchArea({ controller, children }: { controller: AVKAVPlayController; children: ReactElement }): ReactElement {
  // Fingers now on the surface, by pointer id, at their latest position. They live in refs because
  // moving them needs no render of this component.
  const pointers = useRef(new Map<number, Offset>());
  const startDistance = useRef(0);
  const local = (e: PointerEvent<HTMLDivElement>): Offset => {
    // Positions are taken relative to the surface, so the focal point does not depend on where the
    // page has placed it.
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const pair = (): [Offset, Offset] | null => {
    const all = [...pointers.current.values()];
    // Exactly two fingers make a pinch; a third one suspends it.
    return all.length === 2 ? [all[0], all[1]] : null;
  };
  const focal = (a: Offset, b: Offset): Offset => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return (
    <div
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when a finger slides off the surface, so its entry is
        // also removed on release there.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, local(e));
        const p = pair();
        if (p) {
          startDistance.current = GeometryUtils.pointDistance(p[0], p[1]);
          controller.displayer.onScaleStart({ focalPoint: focal(p[0], p[1]) });
        }
      }}
      onPointerMove={(e) => {
        // A mouse moving with no button pressed has no entry and is ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, local(e));
        const p = pair();
        // Two fingers starting on the same point give a distance of 0, which cannot serve as a
        // divisor.
        if (p && startDistance.current > 0) {
          // The scale is relative to the start of the pinch, not to the last move: fingers first
          // 100 apart and now 150 apart give 1.5.
          controller.displayer.onScaleUpdate({ focalPoint: focal(p[0], p[1]), scale: GeometryUtils.pointDistance(p[0], p[1]) / startDistance.current });
        }
      }}
      onPointerUp={(e) => void pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => void pointers.current.delete(e.pointerId)}
    >
      {children}
    </div>
  );
}

function MainDrawView({ controller }: { controller: AVKAVPlayController }): ReactElement {
  const inited = useValueNotifier(controller.initedNotifier);
  const template = useRef<RenderBoxWrap | null>(null);
  // Made once for each mounted view and reused across renders, so a render does not replace the
  // object that is painting the video.
  template.current ??= new RenderBoxWrap(controller.displayer);
  if (!inited) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div style={{ background: '#000000', width: '100%', height: '100%', padding: 10, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <PinchArea controller={controller}>
          <LeafRenderObjectWidgetWrap renderObject={template.current} testId="video-surface" />
        </PinchArea>
        <div style={{ width: 0, height: 0 }} />
      </div>
    </div>
  );
}
