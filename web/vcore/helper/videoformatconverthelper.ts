/*
 * Runs an engine conversion as a job of the shared state-task runner and reduces its end code to a
 * ComExeResult. startConvert makes the engine instance first, then runConvertJob starts, polls and
 * releases it through excuteStateTask. runConvertJob accepts any StateTaskHelper, so the
 * transcoder without an instance goes through it too.
 */
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { StateTaskHelper } from './statetaskhelper';

/** The conversion helpers' one failure. */
export const CONVERT_FAILED_MESSAGE = '转换失败';

/** Runs a conversion job to its end as the conversion screen expects it. */
export async function runConvertJob(job: StateTaskHelper, onProgress: (percent: number) => void): Promise<ComExeResult<string>> {
  const code = await StateTaskHelper.excuteStateTask(job, onProgress);
  // Each non-zero code, unknownTaskErrorCode included, becomes the same failure; the engine's own
  // number does not reach the caller.
  return code === 0 ? ComExeResult.success('') : ComExeResult.errorex(-1, CONVERT_FAILED_MESSAGE, '-1');
}

/** A remux: the streams of srcPath copied into the container that dstPath's extension names. */
export class VideoFormatConvertHelper extends StateTaskHelper {
  private constructor(
    readonly srcPath: string,
    readonly dstPath: string,
  ) {
    super();
  }

  static async create(srcPath: string, dstPath: string): Promise<VideoFormatConvertHelper> {
    const job = new VideoFormatConvertHelper(srcPath, dstPath);
    job.handle = await withNativeTexts([srcPath, dstPath], ([src, dst]) => avkNativeLib.AVKVFCCreateInst(src, dst));
    return job;
  }

  static async startConvert(srcPath: string, dstPath: string, onProgress: (percent: number) => void): Promise<ComExeResult<string>> {
    return runConvertJob(await VideoFormatConvertHelper.create(srcPath, dstPath), onProgress);
  }

  override async start(): Promise<void> {
    // Without an instance taskId stays 0, and the runner goes on to poll that id.
    if (this.handle !== 0) this.taskId = await avkNativeLib.AVKVFCStart(this.handle);
  }

  protected override async releaseHandle(): Promise<void> {
    if (this.handle === 0) return;
    const handle = this.handle;
    // Cleared before the await, so a second call during the destroy returns early instead of
    // freeing the same handle twice.
    this.handle = 0;
    await avkNativeLib.AVKVFCDestroy(handle);
  }
}
