import type { ComExeResult } from '../../base/model/bean/comexeresult';
import { avkNativeLib } from '../avkbinding/extention';
import { withNativeTexts } from '../avkbinding/nativememory';
import { audioJobResult } from './audiofastcuthelper';

export class SepVideoAudioTrackerHelper {
  /** A copy of srcPath that keeps only one audio track; polled every second. */
  static async startSep(srcPath: string, dstPath: string, audioTrackerIndex: number): Promise<ComExeResult<string>> {
    const taskId = await withNativeTexts([srcPath, dstPath], ([src, dst]) =>
      avkNativeLib.AVKStartSepAudioTracker(src, dst, audioTrackerIndex),
    );
    return audioJobResult(taskId, 1000);
  }
}
