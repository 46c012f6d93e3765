import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import type { SrtTranscoderHelper } from './srttranscoderhelper';
import { StateTaskHelper } from './statetaskhelper';

const CRF_MIN = 16;
const CRF_MAX = 30;

/** Slow mode's quality as the engine takes it: 16 to 30. */
export function clampCrf(crf: number): number {
  return Math.min(CRF_MAX, Math.max(CRF_MIN, crf));
}

/** One lossless (or slow-mode) cut of a range of srcPath into dstPath. */
export class VideoFastCutHelper extends StateTaskHelper {
  private constructor(
    readonly srcPath: string,
    readonly dstPath: string,
  ) {
    super();
  }

  /** The job with its engine instance made (handle 0 when the engine made none). */
  static async create(srcPath: string, dstPath: string): Promise<VideoFastCutHelper> {
    const job = new VideoFastCutHelper(srcPath, dstPath);
    job.handle = await withNativeTexts([srcPath, dstPath], ([src, dst]) => avkNativeLib.AVKVFCutCreateInst(src, dst));
    return job;
  }

  async setCutTime(startMs: number, endMs: number): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetCutTime(this.handle, startMs, endMs);
  }

  /** −1 when there is no audio track to choose. */
  async setAudioTrackerIndex(index: number): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetAudioTrackerIndex(this.handle, index);
  }

  async setSlowMode(slow: boolean): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetSlowMode(this.handle, slow);
  }

  /** Clamped to 16..30 before it reaches the engine. */
  async setSlowModeCrf(crf: number): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetSlowModeCRF(this.handle, clampCrf(crf));
  }

  async setKeyFrameCutMode(keyFrameMode: boolean): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetKeyFrameCutMode(this.handle, keyFrameMode);
  }

  async setIncludeSub(include: boolean): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetIncludeSubtitle(this.handle, include);
  }

  async setSrtTranscoder(muxer: SrtTranscoderHelper): Promise<void> {
    if (this.handle !== 0) await avkNativeLib.AVKVFCutSetSrtTranscoder(this.handle, muxer.handle);
  }

  override async start(): Promise<void> {
    if (this.handle !== 0) this.taskId = await avkNativeLib.AVKVFCutStart(this.handle);
  }

  protected override async releaseHandle(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    this.handle = 0;
    await avkNativeLib.AVKVFCutDestroy(handle);
  }
}
