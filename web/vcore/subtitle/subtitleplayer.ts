import { ComExeResult } from '../../base/model/bean/comexeresult';
import { cssColor } from '../../base/ui/argbcolor';
import type { DrawCanvas } from '../../base/ui/widget/renderboxstate';
import type { Size } from '../../base/utils/geometryutils';
import type { SubtitleItem } from './subtitleitem';
import type { SubtitleStyle } from './subtitlestyle';
import { drawnCueText } from './subtitletext';
import type { SubtitleTracker } from './subtitletracker';

const FONT_SIZE = 16;
const FONT = `400 ${FONT_SIZE}px sans-serif`;
/** The system's text scale; the page has no setting of its own, so text is measured at its size. */
export const textScaleFactor = 1;

/** The selected track and its cues at one time. */
export class GetSubtitleResult {
  tracker: SubtitleTracker | null = null;
  items: SubtitleItem[] = [];
}

/** The cues of a track that stand at ms, both ends included, in track order. */
export function itemsAt(items: readonly SubtitleItem[], ms: number): SubtitleItem[] {
  return items.filter((i) => i.startTimeMs <= ms && ms <= i.endTimeMs);
}

/** Base of the subtitle players: the file's tracks, the one shown, and the drawing of cues. */
export class SubtitlePlayer {
  currentTimeGetter: (() => number) | null = null;
  trackers: SubtitleTracker[] = [];
  /** The track shown; a value outside the tracks (the editor uses −1) shows none. */
  selectedTrackerIndex = 0;
  disposed = false;

  constructor(readonly path: string) {}

  initPlayer(): Promise<ComExeResult<string>> {
    return Promise.resolve(ComExeResult.success(''));
  }

  getSubtitleResult(ms: number): GetSubtitleResult {
    const result = new GetSubtitleResult();
    const tracker = this.trackers[this.selectedTrackerIndex];
    if (this.selectedTrackerIndex >= 0 && tracker) {
      result.tracker = tracker;
      result.items = itemsAt(tracker.items, ms);
    }
    return result;
  }

  /**
   * Draws the cues as one block centred at the bottom of the box, marginV above its edge, in the
   * style's colour; the box is the whole surface, so zoom and pan do not move the text.
   */
  static onDrawDefault(canvas: DrawCanvas, boxSize: Size, items: readonly SubtitleItem[], style: SubtitleStyle): void {
    const lines = items
      .map((i) => drawnCueText(i.text))
      .join('\n')
      .split('\n');
    canvas.save();
    canvas.font = FONT;
    canvas.textBaseline = 'top';
    canvas.textAlign = 'left';
    const measured = lines.map((line) => {
      const m = canvas.measureText(line);
      const height = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      return { width: m.width * textScaleFactor, height: (Number.isFinite(height) && height > 0 ? height : FONT_SIZE * 1.2) * textScaleFactor };
    });
    const b = Math.max(0, ...measured.map((m) => m.width));
    const h = measured.reduce((sum, m) => sum + m.height, 0);
    canvas.translate(boxSize.width / 2 - b / 2, boxSize.height - h - style.marginV);
    canvas.fillStyle = cssColor(style.primaryColor);
    canvas.shadowColor = 'transparent';
    let y = 0;
    lines.forEach((line, i) => {
      canvas.fillText(line, (b - measured[i].width / textScaleFactor) / 2, y);
      y += measured[i].height;
    });
    canvas.restore();
  }
}
