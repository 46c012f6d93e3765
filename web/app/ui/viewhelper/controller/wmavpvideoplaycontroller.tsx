import Slider from '@mui/material/Slider';
import { useCallback, type ReactElement, type ReactNode, type WheelEvent } from 'react';
import { DeviceUtils } from '../../../../base/ui/deviceutils';
import { useValueNotifier } from '../../../../base/ui/usevaluenotifier';
import { MeasureSize } from '../../../../base/ui/widget/measuresize';
import { SliderThemeWrap } from '../../../../base/ui/widget/sliderthemewrap';
import type { BuildContext } from '../../../../platform/navigator';
import { AVKAVPlayController } from '../../../../vcore/controller/avkavplaycontroller';
import { VideoThumbSlideBuilder } from '../../../../vcore/widget/videothumbslidebuilder';
import { DesktopDragScrollBehavior } from '../../widget/desktopdragscrollbehavior';
import { TimelineScrollController } from '../../widget/timelinescrollcontroller';

/** The scroll offset that puts position `ms` under the play head. */
export function scrollOffsetOfMs(ms: number, pixelsPerMs: number): number {
  return ms * pixelsPerMs;
}

/** The position (real ms) under the play head at a scroll offset. */
export function msOfScrollOffset(offset: number, pixelsPerMs: number): number {
  return pixelsPerMs > 0 ? offset / pixelsPerMs : 0;
}

/** The strip's width for a duration: a real number of pixels. */
export function stripWidthOf(durationMs: number, pixelsPerMs: number): number {
  return durationMs * pixelsPerMs;
}

function emptyBox(): ReactElement {
  return <div style={{ width: 0, height: 0 }} />;
}

/**
 * A player joined with a scrolling thumbnail timeline: playing moves the timeline, scrolling it
 * while paused moves the play position. The play head stands in the middle of the view.
 */
export class WMAVPVideoPlayController {
  readonly playController = new AVKAVPlayController();
  thumbSlideBuilder: VideoThumbSlideBuilder | undefined;
  screenWidth = 0;
  pixelsPerMs = 0.005;
  readonly scrollController = new TimelineScrollController();
  maxFrameSize: number | null = null;
  videoPath = '';
  private detachDrag: (() => void) | undefined;

  async init(_context: BuildContext, path: string, { tryUseHw = false }: { tryUseHw?: boolean } = {}): Promise<boolean> {
    this.screenWidth = DeviceUtils.getScreenSize().first;
    this.scrollController.addListener(() => this.onScroll());
    this.playController.timeChangedCallback = (ms) => this.onCurChange(ms);
    this.playController.timeUpdatedCallback = () => this.onCurTimeUpdated();
    const ok = await this.playController.init(path, this.maxFrameSize, tryUseHw);
    this.thumbSlideBuilder = new VideoThumbSlideBuilder(path);
    // Thumbnails that scroll into view are asked for as they come.
    this.scrollController.addListener(() => this.thumbSlideBuilder?.refreshNotifier.refresh());
    this.videoPath = path;
    this.afterInit();
    return ok;
  }

  /** Runs at the end of `init`, whatever the player's result. */
  afterInit(): void {}

  /** Runs on every change of the play position. */
  onCurTimeUpdated(): void {}

  get isInited(): boolean {
    return this.playController.inited;
  }

  getCurPosMs(): number {
    return this.playController.curTimeNotifier.value;
  }

  seekAndScroll(ms: number): void {
    this.playController.pause();
    this.playController.seek(ms);
    this.onCurChange(this.playController.curTimeNotifier.value);
  }

  onCurChange(ms: number): void {
    if (this.scrollController.hasClients) this.scrollController.jumpTo(scrollOffsetOfMs(ms, this.pixelsPerMs));
  }

  onUpdate(): void {
    this.playController.refreshNotifier.refresh();
  }

  /** A scroll while paused is a scrub; while playing the player moves the timeline itself. */
  onScroll(): void {
    if (!this.playController.pausedNotifier.value) return;
    this.playController.seek(msOfScrollOffset(this.scrollController.offset, this.pixelsPerMs));
  }

  /** The wheel scrolls the timeline as a drag does. */
  onWheel(e: WheelEvent): void {
    const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    if (delta === 0) return;
    this.playController.pause();
    this.scrollController.scrollBy(delta);
  }

  /** The ref of a timeline's scroll view: the controller drives it and a mouse drags it. */
  readonly attachScrollView = (el: HTMLElement | null): void => {
    this.detachDrag?.();
    this.detachDrag = el ? DesktopDragScrollBehavior.attach(el, 'x') : undefined;
    this.scrollController.attach(el);
    // A view built again starts at offset 0: put the play position back under the head.
    if (el) this.onCurChange(this.getCurPosMs());
  };

  onMeasured(width: number): void {
    if (width === this.screenWidth) return;
    this.screenWidth = width;
    this.onUpdate();
  }

  buildMainDisplay(): ReactNode {
    return this.isInited ? this.playController.buildMainDrawWidget() : emptyBox();
  }

  buildPosSlider(): ReactNode {
    return <PosSliderView controller={this} />;
  }

  buildSeekWid(): ReactNode {
    return <SeekView controller={this} />;
  }

  /** The strip of thumbnails for a timeline of this controller's scale. */
  buildThumbStrip(): ReactNode {
    const width = stripWidthOf(this.playController.getDurationMs(), this.pixelsPerMs);
    return this.thumbSlideBuilder ? this.thumbSlideBuilder.build(width, this.pixelsPerMs, this.screenWidth) : null;
  }

  async dispose(): Promise<void> {
    this.detachDrag?.();
    this.detachDrag = undefined;
    this.scrollController.dispose();
    await this.playController.dispose();
    this.thumbSlideBuilder?.dispose();
    this.thumbSlideBuilder = undefined;
  }
}

function PosSliderView({ controller }: { controller: WMAVPVideoPlayController }): ReactElement {
  const player = controller.playController;
  const inited = useValueNotifier(player.initedNotifier);
  const pos = useValueNotifier(player.curTimeNotifier);
  if (!inited) return emptyBox();
  const duration = player.getDurationMs();
  return (
    <>
      {SliderThemeWrap.defaultTheme(
        <Slider
          aria-label="position"
          min={0}
          max={Math.max(duration, 1)}
          value={Math.min(pos, duration)}
          onPointerDown={() => player.pause()}
          onChange={(_e, v) => {
            if (player.pausedNotifier.value) player.seek(v);
          }}
        />,
      )}
    </>
  );
}

/** The timeline's scroll view: a blank of half the view, `strip`, a blank of half the view. */
export function TimelineScrollView({
  controller,
  height,
  children,
  overlay,
}: {
  controller: WMAVPVideoPlayController;
  height: number;
  children: ReactNode;
  /** Drawn over the row, in the content's coordinates. */
  overlay?: ReactNode;
}): ReactElement {
  const half = controller.screenWidth / 2;
  const onWheel = useCallback((e: WheelEvent) => controller.onWheel(e), [controller]);
  return (
    <div
      ref={controller.attachScrollView}
      data-testid="timeline-scroll"
      onWheel={onWheel}
      // A mouse drag over a thumbnail would start the browser's image drag and cancel the pointer.
      onDragStart={(e) => e.preventDefault()}
      style={{ overflowX: 'auto', overflowY: 'hidden', overscrollBehavior: 'none', scrollbarWidth: 'none', height, touchAction: 'pan-x', cursor: 'grab' }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', height: '100%', width: 'max-content', position: 'relative' }}>
        <div style={{ width: half, flex: '0 0 auto' }} />
        {children}
        <div style={{ width: half, flex: '0 0 auto' }} />
        {overlay}
      </div>
    </div>
  );
}

function SeekView({ controller }: { controller: WMAVPVideoPlayController }): ReactElement {
  const player = controller.playController;
  useValueNotifier(player.refreshNotifier);
  const inited = useValueNotifier(player.initedNotifier);
  if (!inited) return emptyBox();
  const width = stripWidthOf(player.getDurationMs(), controller.pixelsPerMs);
  return (
    <MeasureSize onChange={(size) => controller.onMeasured(size.width)}>
      <div data-testid="timeline" style={{ background: '#000000', padding: '10px 0 20px 0' }} onPointerDown={() => player.pause()}>
        <div style={{ position: 'relative', height: 70 }}>
          <TimelineScrollView controller={controller} height={70}>
            <div style={{ width, flex: '0 0 auto', margin: '5px 0', background: '#4b4949' }}>{controller.buildThumbStrip()}</div>
          </TimelineScrollView>
          <div style={{ position: 'absolute', top: 0, bottom: 0, left: '50%', width: 1, background: '#ffffff', pointerEvents: 'none' }} />
        </div>
      </div>
    </MeasureSize>
  );
}
