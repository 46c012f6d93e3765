import { ComExeResult } from '../../base/model/bean/comexeresult';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { NativeAsynTaskStateMgr } from './nativeasyntaskstatemgr';

/** The audio jobs' one failure message. */
export const SPLIT_FAILED_MESSAGE = '分割失败';

/** Polls an audio job to its end; the engine's code as the failure's code and text code. */
export async function audioJobResult(taskId: number, intervalMs: number): Promise<ComExeResult<string>> {
  const code = await NativeAsynTaskStateMgr.pollUntilEnd(taskId, intervalMs);
  return code === 0 ? ComExeResult.success('') : ComExeResult.errorex(code, SPLIT_FAILED_MESSAGE, String(code));
}

export class AudioFastCutHelper {
  /** The sound of [startMs, endMs] of one audio track written to dstPath; polled every 100 ms. */
  static async startCut(
    srcPath: string,
    dstPath: string,
    startMs: number,
    endMs: number,
    audioTrackerIndex: number,
  ): Promise<ComExeResult<string>> {
    const taskId = await withNativeTexts([srcPath, dstPath], ([src, dst]) =>
      avkNativeLib.AVKAFCutStart(src, dst, startMs, endMs, audioTrackerIndex),
    );
    return audioJobResult(taskId, 100);
  }
}
