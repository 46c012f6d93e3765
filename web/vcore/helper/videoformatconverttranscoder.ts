import type { ComExeResult } from '../../base/model/bean/comexeresult';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { StateTaskHelper } from './statetaskhelper';
import { runConvertJob } from './videoformatconverthelper';

/** A transcode into the container that dstPath's extension names; no engine instance. */
export class VideoFormatConvertTranscoder extends StateTaskHelper {
  constructor(
    readonly srcPath: string,
    readonly dstPath: string,
  ) {
    super();
  }

  static async startConvert(srcPath: string, dstPath: string, onProgress: (percent: number) => void): Promise<ComExeResult<string>> {
    return runConvertJob(new VideoFormatConvertTranscoder(srcPath, dstPath), onProgress);
  }

  override async start(): Promise<void> {
    this.taskId = await withNativeTexts([this.srcPath, this.dstPath], ([src, dst]) => avkNativeLib.AVKVFCTStart(src, dst));
  }

  protected override async releaseHandle(): Promise<void> {
    // nothing to free: the transcoder has no instance
  }
}
