import { CommonViewHelper, type ProgressCallback } from '../../../base/ui/commonviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { LM } from '../../../lang/localizationmgr';
import { AudioFastCutHelper } from '../../../vcore/helper/audiofastcuthelper';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import type { ComSplitSegment } from '../../model/comvideocutconfig';
import { claimOutputPath, progressText } from './comvideocutviewhelper';

/** The sound of one media file cut into several pieces of one track. */
export class ComMultiAudioCutConfig {
  /** Extension of every output, dot included. */
  ext: string;
  segments: ComSplitSegment[] = [];
  audioTrackerIndex = 0;

  constructor(
    readonly srcPath: string,
    readonly durationMs: number,
  ) {
    this.ext = FilePathUtils.getFilenameExtension(srcPath);
  }
}

/** Cuts the pieces of a sound one after another under the progress overlay. */
export class ComAudioCutViewHelper {
  /** onDone after the last piece succeeded; the promise ends with the overlay. */
  static startSplit(config: ComMultiAudioCutConfig, onDone: () => void): Promise<void> {
    if (config.segments.length === 0) return Promise.resolve();
    return CommonViewHelper.asyncWrapWithProgress((onProgress) => ComAudioCutViewHelper.cutAll(config, onProgress, onDone), progressText(0));
  }

  private static async cutAll(config: ComMultiAudioCutConfig, onProgress: ProgressCallback, onDone: () => void): Promise<void> {
    const n = config.segments.length;
    for (let i = 0; i < n; i++) {
      const segment = config.segments[i];
      const out = await claimOutputPath(segment, config.ext);
      try {
        const result = await AudioFastCutHelper.startCut(config.srcPath, out.path, segment.startMs, segment.endMs, config.audioTrackerIndex);
        const p = Math.trunc(((i + 1) * 100) / n);
        onProgress(p / 100, progressText(p));
        if (!result.isSuccess) {
          PlatformToast.showToast(result.error.message);
          return;
        }
        segment.resultPath = out.path;
        if (!(await MediaRetriever.getMediaInfoAsync(out.path))) {
          PlatformToast.showToast(LM.t('split_fail'));
          return;
        }
      } finally {
        out.release();
      }
    }
    onProgress(1, progressText(100));
    onDone();
  }
}
