/*
 * Draws the editable cut timeline as React elements laid over the controller's scrolling thumbnail
 * strip. Times become pixels through one linear scale, and cut markers, key frame flags and
 * discarded shades scroll with the strip while the play head and segment buttons stay fixed over
 * it. No edit state is kept here except which menu is open: taps go to the controller or the
 * current track's store, and a refresh notifier then makes the views read the lists again.
 * Pressing the timeline pauses the player first, because the controller turns scrolling into
 * seeking only while paused.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { DialogViewHelper } from '../../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../../base/ui/platformtoast';
import { useValueNotifier } from '../../../../base/ui/usevaluenotifier';
import { MeasureSize } from '../../../../base/ui/widget/measuresize';
import { LM } from '../../../../lang/localizationmgr';
import { useBuildContext } from '../../../../platform/buildcontextprovider';
import type { BuildContext } from '../../../../platform/navigator';
import { NamedSegment } from '../../../model/namedsegment';
import type { VideoCutController } from './videocutcontroller';
import type { CutPointView } from './videocuttrackercontroller';
import { stripWidthOf, TimelineScrollView } from './wmavpvideoplaycontroller';

// Drawn here rather than from the icon assets: the controller and its timeline also run outside the bundler (benchmarks).
const DELETE_PATH = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
/**
 * The heights depend on each other: 150 less MARKER_BAND (44) above and STRIP_BOTTOM (54) below
 * leaves 52 px for the thumbnail strip, from y = 44 to y = 96.
 */
const PANEL_HEIGHT = 150;
/**
 * Used both as the strip's top margin and as the height of a marker's delete button box, so a
 * marker's line starts exactly at the strip's top edge.
 */
const MARKER_BAND = 44;
const BUTTON_ROW = 48;
/**
 * Must stay at least BUTTON_ROW, or the fixed buttons would cover the strip; at 54 against 48 a
 * gap of 6 px remains.
 */
const STRIP_BOTTOM = 54;
/**
 * The play head fills the space from here down to the button row, y = 38 to 150 - 48 = 102, so it
 * sticks out 6 px above and below the strip.
 */
const PLAY_HEAD_TOP = 38;

/** Where a time lies on the strip, in pixels from the strip's start. */
export function timelineX(ms: number, pixelsPerMs: number): number {
  // Having no offset and no clamping, this also converts lengths: a discarded span of 4,000 ms at
  // 0.005 px/ms is 20 px wide.
  return ms * pixelsPerMs;
}

/** The marker column's left edge in the scroll content: centred on its time, after the leading blank. */
export function markerLeft(ms: number, pixelsPerMs: number, screenWidth: number): number {
  // The 12 is half the marker column's width of 24 and must change with it. For 12,345 ms at 0.01
  // px/ms in a 400 px view: 200 - 12 + 123.45 = 311.45, which puts the column's centre at 323.45.
  return screenWidth / 2 - 12 + timelineX(ms, pixelsPerMs);
}

function KeyFrameFlags({ controller }: { controller: VideoCutController }): ReactNode {
  if (!controller.keyFrameCutMode) return null;
  // The flags are children of the strip, so their left edge leaves out the half-view blank that
  // markerLeft adds; the 1 px taken off centres the 2 px flag on its time.
  return controller.keyPtsMsList.map((k) => (
    <div key={k} data-testid="key-frame-flag" style={{ position: 'absolute', top: 0, left: timelineX(k, controller.pixelsPerMs) - 1, width: 2, height: 6, background: '#007aff' }} />
  ));
}

/**
 * A column of three boxes: the delete button in the marker band, a 1 px line that takes the
 * remaining height, and an empty box as high as the space below the strip, which ends the line at
 * the strip's bottom edge.
 */
function CutPointMarker({ controller, view }: { controller: VideoCutController; view: CutPointView }): ReactElement {
  const context = useBuildContext();
  return (
    <div
      data-testid="cut-marker"
      data-ms={view.ms}
      style={{ position: 'absolute', top: 0, bottom: 0, width: 24, left: markerLeft(view.ms, controller.pixelsPerMs, controller.screenWidth), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: MARKER_BAND, display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-label="delete cut point"
          onClick={() => DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('deletemsg'), () => controller.removeCutPoint(view))}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" fill="#007aff" aria-hidden>
            <path d={DELETE_PATH} />
          </svg>
        </ButtonBase>
      </div>
      <div style={{ flex: 1, width: 1, background: '#007aff' }} />
      <div style={{ height: STRIP_BOTTOM }} />
    </div>
  );
}

// Units spelled out: the toolkit's style prop reads bare numbers for spacing and corners as theme units.
const buttonBox: CSSProperties = { borderRadius: '2px', padding: '4px', margin: '0 1px', minWidth: '60px', color: '#ffffff', fontSize: '13px', pointerEvents: 'auto' };

/**
 * The box holding these buttons lets pointer events through so that the strip beneath can be
 * dragged; buttonBox turns them on again, without which a tap would never reach the button.
 */
function SegButton({ label, bg, onTap }: { label: string; bg: string; onTap: () => void }): ReactElement {
  return (
    <ButtonBase sx={{ ...buttonBox, background: bg }} onClick={onTap}>
      {label}
    </ButtonBase>
  );
}

/**
 * Collected when a dialog opens. On a rename the list also contains the segment's own present
 * name.
 */
function trackNames(controller: VideoCutController): string[] {
  return controller.curCutTrackerController.store.namedSegments.map((s) => s.name);
}

/** The name dialog for the segment at the play position; the names of the current track are taken. */
function nameCurSegment(context: BuildContext, controller: VideoCutController): void {
  DialogViewHelper.showFileNameInputDialog(
    context,
    (name) => {
      // The position is read when the name is confirmed, not when the dialog opens, so the name
      // goes to the segment under the play head at that moment.
      const seg = controller.getValidSegment(controller.getCurPosMs());
      if (!seg) {
        PlatformToast.showShortToast(LM.t('invalid_fragment_tip'));
        return;
      }
      controller.curCutTrackerController.store.addNamedSegment(new NamedSegment(seg, name));
      controller.onUpdate();
    },
    '',
    trackNames(controller),
  );
}

/**
 * Two lines at 8 px times 1.2 take 19.2 px, which fits the chip's height of 35. Long names without
 * spaces may break anywhere, and text past the second line is hidden.
 */
const chipLabel: CSSProperties = {
  fontSize: '8px',
  lineHeight: 1.2,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
};

function NamedSegChip({ controller, named }: { controller: VideoCutController; named: NamedSegment }): ReactElement {
  const context = useBuildContext();
  // The clicked element serves as both the menu's anchor and its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Value 1 renames and the other value deletes. The menu is closed first, so it does not stay
  // open behind the dialog.
  const choose = (value: number): void => {
    setAnchor(null);
    if (value === 1) {
      DialogViewHelper.showFileNameInputDialog(
        context,
        (name) => {
          // An unchanged name ends here, with no draft save and no refresh.
          if (name === named.name) return;
          named.name = name;
          // The rename changes the segment object in place and goes through no store method, so
          // the save has to be started here; adding and removing leave it to the store.
          void controller.curCutTrackerController.saveDraft();
          controller.onUpdate();
        },
        named.name,
        trackNames(controller),
      );
    } else {
      DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('deletemsg'), () => {
        controller.curCutTrackerController.store.removeNamedSegment(named);
        controller.onUpdate();
      });
    }
  };
  return (
    <>
      <ButtonBase
        data-testid="named-chip"
        sx={{ width: 80, height: 35, background: '#ff5722', color: '#ffffff', pointerEvents: 'auto', overflow: 'hidden' }}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        {/* The clamp goes on a box of its own: on the button it would undo the centring of its flex layout. */}
        <span data-testid="named-chip-label" style={chipLabel}>
          {named.name}
        </span>
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 30, fontSize: 13, pl: '6px' }} onClick={() => choose(1)}>
          {LM.t('modify')}
        </MenuItem>
        <MenuItem sx={{ minHeight: 30, fontSize: 13, pl: '6px' }} onClick={() => choose(2)}>
          {LM.t('delete')}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The buttons under the play head, for the segment at the play position of the current track. */
function SegmentButtons({ controller }: { controller: VideoCutController }): ReactNode {
  const context = useBuildContext();
  // Both subscriptions come before the early returns because hooks must run in the same order on
  // each render. They make the buttons follow the play position as well as edits to the lists.
  useValueNotifier(controller.timeRefreshNotifier);
  useValueNotifier(controller.playController.refreshNotifier);
  // Without a cut point there are no segments to choose between, so no buttons are shown.
  if (controller.curCutTrackerController.store.cutPoints.length === 0) return null;
  // Tested before the name lookup: a discarded segment offers only its restoring, and must be
  // preserved before it can be split, named or discarded again.
  if (controller.isCurSegmentDiscard()) {
    return <SegButton label={LM.t('preserve_fragment')} bg="#444648" onTap={() => controller.preserveCurSegment()} />;
  }
  const named = controller.getCurNamedSegment();
  return (
    <>
      <SegButton label={LM.t('split_cur')} bg="#ff6600" onTap={() => controller.onCutCurClick?.()} />
      <SegButton label={LM.t('discard_fragment')} bg="#ff6600" onTap={() => controller.discardCurSegment()} />
      {named ? <NamedSegChip controller={controller} named={named} /> : <SegButton label={LM.t('name_fragment')} bg="#ff6600" onTap={() => nameCurSegment(context, controller)} />}
    </>
  );
}

/** The editor's timeline: the current track over the thumbnail strip, and the segment buttons under the play head. */
export function CutTimelineView({ controller }: { controller: VideoCutController }): ReactElement {
  const player = controller.playController;
  useValueNotifier(player.refreshNotifier);
  const inited = useValueNotifier(player.initedNotifier);
  // Until the player is initialised an empty box stands in, and the width is not measured either,
  // since MeasureSize is not yet mounted.
  if (!inited) return <div style={{ width: 0, height: 0 }} />;
  const ppm = controller.pixelsPerMs;
  const width = stripWidthOf(player.getDurationMs(), ppm);
  const track = controller.curCutTrackerController;
  // Markers go in as the scroll view's overlay, not as children of the strip, because their left
  // edge already includes the leading blank and their delete buttons lie above the strip.
  const markers = controller.cutPointViews.map((v) => <CutPointMarker key={`${v.ms}`} controller={controller} view={v} />);
  // A new measured width changes the controller's screenWidth and triggers a refresh, which
  // redraws the blanks and markers for the new centre; an equal width is ignored, so measuring
  // does not loop.
  return (
    <MeasureSize onChange={(size) => controller.onMeasured(size.width)}>
      <div data-testid="cut-timeline" style={{ background: '#2c2e30', padding: '4px 0' }} onPointerDown={() => player.pause()}>
        <div style={{ position: 'relative', height: PANEL_HEIGHT }}>
          <TimelineScrollView controller={controller} height={PANEL_HEIGHT} overlay={markers}>
            <div style={{ position: 'relative', width: width + 0.00000001, flex: '0 0 auto', marginTop: MARKER_BAND, marginBottom: STRIP_BOTTOM, background: '#4b4949' }}>
              {controller.buildThumbStrip()}
              <KeyFrameFlags controller={controller} />
              {track.store.discardSegments.map((s) => (
                <div
                  key={`${s.startMs}-${s.endMs}`}
                  data-testid="discarded"
                  style={{ position: 'absolute', top: 0, bottom: 0, left: timelineX(s.startMs, ppm), width: timelineX(s.endMs - s.startMs, ppm), background: 'rgba(0,0,0,0.75)', pointerEvents: 'none' }}
                />
              ))}
            </div>
          </TimelineScrollView>
          <div
            style={{ position: 'absolute', top: PLAY_HEAD_TOP, bottom: 0, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}
          >
            <div data-testid="play-head" style={{ flex: 1, width: 2, background: '#ff983f' }} />
            <div data-testid="segment-buttons" style={{ height: BUTTON_ROW, display: 'flex', alignItems: 'center' }}>
              <SegmentButtons controller={controller} />
            </div>
          </div>
        </div>
      </div>
    </MeasureSize>
  );
}
