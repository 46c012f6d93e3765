import { BaseLogUtils } from '../base/utils/baselogutils';
import { MatrixUtilsEx } from '../base/utils/matrixutilsex';
import { avkNativeLib } from './avkbinding/extention';
import { takeFramePicture } from './avkbinding/playerstreams';
import { GetFrameInfoLayout } from '../../protocol/engine';
import { malloc, withNativeTexts, type NativeMemory } from './avkbinding/nativememory';
import { MediaHelper } from './mediahelper';
import { MediaInfo } from './mediainfo';

/** A decoded picture ready to draw; `pixels` is kept only where no drawable image can be made. */
export interface FrameImage {
  readonly width: number;
  readonly height: number;
  readonly drawable: CanvasImageSource | null;
  readonly pixels: Uint8ClampedArray | null;
  dispose(): void;
}

/** One decoded frame: its time, how long it is shown, the file's display rotation and the picture. */
export class VideoImageFrame {
  constructor(
    public ptsMs = 0,
    public frameDurationMs = 0,
    public rotation = 0,
    public image: FrameImage | null = null,
  ) {}

  dispose(): void {
    this.image?.dispose();
    this.image = null;
  }
}

/**
 * The frame size asked of the engine: a picture whose longer side reaches maxFrameSize × 1.1 is
 * fitted into maxFrameSize × maxFrameSize, each side rounded down to a multiple of 4; null keeps the
 * file's size.
 */
export function targetFrameSize(width: number, height: number, maxFrameSize: number | null): { width: number; height: number } | null {
  if (maxFrameSize === null || Math.max(width, height) < maxFrameSize * 1.1) return null;
  const r = MatrixUtilsEx.centerRect(width, height, maxFrameSize, maxFrameSize);
  return { width: Math.trunc(r.width) & ~3, height: Math.trunc(r.height) & ~3 };
}

/**
 * The frame size for a surface of surfaceWidth × surfaceHeight device pixels: a picture of width × height
 * (before its rotation) that exceeds the surface by 10 % or more is fitted into it, each side rounded down to a
 * multiple of 4; null keeps the size. More pixels than the surface shows would only be decoded and sent for nothing.
 */
export function surfaceFrameSize(
  width: number,
  height: number,
  rotation: number,
  surfaceWidth: number,
  surfaceHeight: number,
): { width: number; height: number } | null {
  const quarterTurned = ((rotation % 180) + 180) % 180 === 90;
  const sw = quarterTurned ? surfaceHeight : surfaceWidth;
  const sh = quarterTurned ? surfaceWidth : surfaceHeight;
  if (!(sw >= 4 && sh >= 4 && width > 0 && height > 0)) return null;
  const s = Math.min(sw / width, sh / height);
  if (s * 1.1 > 1) return null;
  return { width: Math.max(4, Math.trunc(width * s) & ~3), height: Math.max(4, Math.trunc(height * s) & ~3) };
}

/** Pulls frames by time from the engine's video decoder instance of one file. */
export class AVKVideoPlayer {
  tryUseHw = false;
  handle = 0;
  frameReadyCallback: (() => void) | null = null;
  mediaInfo: MediaInfo | null = null;
  targetWidth = 0;
  targetHeight = 0;
  started = false;
  lastFrame: VideoImageFrame | null = null;
  pendingTimeMs: number | null = null;
  fetching = false;
  dropNextFrame = false;
  rgbaBuffer: NativeMemory | null = null;
  /** The size `initPlay` chose; the surface may ask for less. */
  private chosenWidth = 0;
  private chosenHeight = 0;
  private lastAskedMs = 0;

  private constructor(readonly path: string) {}

  /** The player with its engine instance (handle 0 when the engine refuses). */
  static async create(path: string): Promise<AVKVideoPlayer> {
    const player = new AVKVideoPlayer(path);
    player.handle = await withNativeTexts([path], ([p]) => avkNativeLib.AVKVPCreateInst(p));
    return player;
  }

  async setEncryptKey(): Promise<void> {
    if (this.handle !== 0) await withNativeTexts([''], ([k]) => avkNativeLib.AVKVPSetEncryptKey(this.handle, k));
  }

  private async setTryUseHw(flag: boolean): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVPSetTryUseHw(this.handle, flag);
  }

  async initPlay(maxFrameSize: number | null): Promise<boolean> {
    await this.setTryUseHw(this.tryUseHw);
    const info = await this.getMediaInfo();
    if (info.duration <= 0) return false;
    const target = targetFrameSize(info.width, info.height, maxFrameSize);
    this.chosenWidth = this.targetWidth = target?.width ?? info.width;
    this.chosenHeight = this.targetHeight = target?.height ?? info.height;
    if (target && this.handle !== 0) await avkNativeLib.AVKVPSetTarFrameSize(this.handle, target.width, target.height);
    return true;
  }

  /**
   * Frames no larger than a surface of width × height device pixels shows (never larger than `initPlay`
   * chose). Once started, the decode starts again at the shown time with the new size; the shown picture
   * stays until a frame of that size arrives.
   */
  async fitToSurface(width: number, height: number): Promise<void> {
    if (this.handle === 0 || this.chosenWidth === 0) return;
    const fitted = surfaceFrameSize(this.chosenWidth, this.chosenHeight, this.mediaInfo?.displayRotate ?? 0, width, height);
    const size = fitted ?? { width: this.chosenWidth, height: this.chosenHeight };
    if (size.width === this.targetWidth && size.height === this.targetHeight) return;
    this.targetWidth = size.width;
    this.targetHeight = size.height;
    await avkNativeLib.AVKVPSetTarFrameSize(this.handle, size.width, size.height);
    if (this.started) this.seekPlay(this.lastAskedMs);
  }

  async startPlay(): Promise<void> {
    if (this.handle === 0 || this.started) return;
    this.started = true;
    await avkNativeLib.AVKVPStart(this.handle);
  }

  /** Never null: the frame held when it still covers ms, else (while a newer one is fetched) the last one or an empty frame. */
  getVideoFrame(ms: number): VideoImageFrame {
    const clamped = Math.min(Math.max(ms, 0), this.getDurationMs());
    if (!this.started || this.handle === 0) return new VideoImageFrame();
    const t = Math.trunc(clamped);
    this.lastAskedMs = t;
    const last = this.lastFrame;
    if (last?.image && t <= last.ptsMs + last.frameDurationMs) return last;
    void this.fetchVideoFrameFromNative(clamped);
    return this.lastFrame ?? new VideoImageFrame();
  }

  seekPlay(ms: number): void {
    if (this.handle === 0 || !this.started) return;
    const t = Math.trunc(Math.min(Math.max(ms, 0), this.getDurationMs()));
    void avkNativeLib.AVKVPSeek(this.handle, t).catch((err: unknown) => BaseLogUtils.e('', `AVKVPSeek: ${String(err)}`));
    if (this.fetching) this.dropNextFrame = true;
    this.resetLastVideoTime();
  }

  resetLastVideoTime(): void {
    if (!this.lastFrame) return;
    this.lastFrame.ptsMs = -1;
    this.lastFrame.frameDurationMs = 0;
  }

  setSpeed(speed: number): void {
    if (this.handle !== 0) void avkNativeLib.AVKVPSetSpeed(this.handle, speed).catch(() => undefined);
  }

  async getMediaInfo(): Promise<MediaInfo> {
    if (!this.mediaInfo) this.mediaInfo = (await MediaHelper.getMediaInfo(this.path).catch(() => undefined)) ?? new MediaInfo();
    return this.mediaInfo;
  }

  /** The probed duration; 0 until `initPlay` has probed the file. */
  getDurationMs(): number {
    return this.mediaInfo?.duration ?? 0;
  }

  async getFromPixels(pixels: Uint8Array, width: number, height: number): Promise<FrameImage> {
    const copy = new Uint8ClampedArray(pixels);
    if (typeof createImageBitmap !== 'function' || typeof ImageData === 'undefined') {
      return { width, height, drawable: null, pixels: copy, dispose: () => undefined };
    }
    const bitmap = await createImageBitmap(new ImageData(copy, width, height));
    return { width, height, drawable: bitmap, pixels: null, dispose: () => bitmap.close() };
  }

  stopPlay(): void {
    this.frameReadyCallback = null;
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    void avkNativeLib.AVKVPStop(handle).catch(() => undefined);
    this.lastFrame?.dispose();
    this.lastFrame = null;
    malloc.free(this.rgbaBuffer);
    this.rgbaBuffer = null;
  }

  /** One engine request in flight; requests made meanwhile leave only the newest time pending. */
  private async fetchVideoFrameFromNative(ms: number): Promise<void> {
    this.pendingTimeMs = ms;
    if (this.fetching) return;
    this.fetching = true;
    try {
      while (this.pendingTimeMs !== null && this.handle !== 0) {
        const t = Math.trunc(this.pendingTimeMs);
        this.pendingTimeMs = null;
        const info = await this.getMediaInfo();
        if (this.handle === 0) break;
        const width = this.targetWidth;
        const height = this.targetHeight;
        // The surface asked for another size since the buffer was made.
        if (this.rgbaBuffer && this.rgbaBuffer.byteLength !== width * height * 4) {
          malloc.free(this.rgbaBuffer);
          this.rgbaBuffer = null;
        }
        this.rgbaBuffer ??= malloc.allocate(width * height * 4);
        const buffer = this.rgbaBuffer;
        const handle = this.handle;
        const record = malloc.allocate(GetFrameInfoLayout.size);
        let ptsMs = 0;
        let frameDurationMs = 0;
        let gotFrame = 0;
        try {
          await avkNativeLib.AVKVPGetFrame(handle, buffer, t, record);
          const v = record.view;
          ptsMs = v.getInt32(GetFrameInfoLayout.ptsMs, true);
          frameDurationMs = v.getInt32(GetFrameInfoLayout.frameDurationMs, true);
          gotFrame = v.getInt32(GetFrameInfoLayout.gotFrame, true);
        } catch {
          // Stopped meanwhile (the buffer is gone) or the host is gone: no frame this round.
          gotFrame = 0;
        } finally {
          malloc.free(record);
        }
        if (this.handle === 0) break;
        if (gotFrame === 0) {
          this.dropNextFrame = false;
          setTimeout(() => this.frameReadyCallback?.(), 20);
          continue;
        }
        // A frame that came as a decoded picture is drawn as it is, without its rows.
        const picture = takeFramePicture(handle);
        const image: FrameImage = picture
          ? { width: picture.width, height: picture.height, drawable: picture as unknown as CanvasImageSource, pixels: null, dispose: () => picture.close() }
          : await this.getFromPixels(buffer.bytes, width, height);
        // A picture decoded after stop (or for a time before the latest seek) is never shown.
        if (this.dropNextFrame || this.handle === 0) {
          image.dispose();
          this.dropNextFrame = false;
        } else {
          this.lastFrame?.dispose();
          this.lastFrame = new VideoImageFrame(ptsMs, frameDurationMs, info.displayRotate, image);
        }
        this.frameReadyCallback?.();
      }
    } finally {
      this.fetching = false;
      this.dropNextFrame = false;
    }
  }
}
