import { ComExeResult } from '../../base/model/bean/comexeresult';
import type { DrawCanvas } from '../../base/ui/widget/renderboxstate';
import { errorText } from '../../base/utils/errortext';
import type { Size } from '../../base/utils/geometryutils';
import { BaseLogUtils } from '../../base/utils/baselogutils';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { NativeAsynTaskStateMgr } from '../helper/nativeasyntaskstatemgr';
import { decodeNextBatch, readEngineTrackers } from './subtitlebatches';
import { SubtitlePlayer } from './subtitleplayer';

/**
 * The subtitle streams of the file being played: the engine's reader lists the tracks, decodes
 * every cue in the background while playback goes on, and the selected track is drawn.
 */
export class VideoFileSubtitlePlayer extends SubtitlePlayer {
  /** The engine's reader; 0 = none. */
  handle = 0;
  decoding = false;
  /** Called after each decoded batch, so a paused picture shows cues that arrived after it was drawn. */
  batchDecodedCallback: (() => void) | null = null;

  override async initPlayer(): Promise<ComExeResult<string>> {
    if (this.handle !== 0) return ComExeResult.success('');
    if (this.disposed) return ComExeResult.errorex(-1, '视频打开失败', '-1');
    this.handle = await withNativeTexts([this.path], ([p]) => avkNativeLib.AVKSPCreateInst(p));
    // Disposed while the reader was being made: it is released now, not left behind.
    if (this.disposed) {
      await this.tryDestroy();
      return ComExeResult.errorex(-1, '视频打开失败', '-1');
    }
    const code = await NativeAsynTaskStateMgr.simpleExecuteStateTask(await avkNativeLib.AVKSPInit(this.handle));
    if (code !== 0 || this.handle === 0) return ComExeResult.errorex(-1, '视频打开失败', '-1');
    this.trackers = await readEngineTrackers(this.handle);
    return ComExeResult.success('');
  }

  async getSubtitleCount(): Promise<number> {
    return this.handle === 0 ? 0 : avkNativeLib.AVKSPGetTrackerCount(this.handle);
  }

  /** Decodes batches until the last one or a dispose; the reader is released afterwards if disposed. */
  async startDecodeSubtitle(): Promise<void> {
    if (this.handle === 0 || this.decoding || (await this.getSubtitleCount()) <= 0) return;
    this.decoding = true;
    try {
      for (let more = true; more && !this.disposed; ) {
        more = await decodeNextBatch(this.handle, this.trackers);
        this.batchDecodedCallback?.();
      }
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
    } finally {
      this.decoding = false;
      await this.tryDestroy();
    }
  }

  readonly onDraw = (canvas: DrawCanvas, boxSize: Size, _displaySize: Size): void => {
    if (!this.currentTimeGetter) return;
    const r = this.getSubtitleResult(this.currentTimeGetter());
    if (!r.tracker || r.items.length === 0) return;
    SubtitlePlayer.onDrawDefault(canvas, boxSize, r.items, r.tracker.getDefaultStyle());
  };

  dispose(): void {
    this.disposed = true;
    void this.tryDestroy();
  }

  /** Releases the reader once it is disposed and no batch is in flight. */
  async tryDestroy(): Promise<void> {
    if (this.handle === 0 || !this.disposed || this.decoding) return;
    const handle = this.handle;
    this.handle = 0;
    BaseLogUtils.e('', 'destroy success');
    try {
      await avkNativeLib.AVKSPDestroyInst(handle);
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
    }
  }
}
