import { AppPathMgr } from '../../../base/model/apppathmgr';
import { ComExeResult } from '../../../base/model/bean/comexeresult';
import { FileNamedMgr } from '../../../base/model/filenamedmgr';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { CommonViewHelper, type ProgressCallback } from '../../../base/ui/commonviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { LM } from '../../../lang/localizationmgr';
import { LogUtils } from '../../../log/logutils';
import { VideoFastCutHelper } from '../../../vcore/helper/videofastcuthelper';
import { StateTaskHelper } from '../../../vcore/helper/statetaskhelper';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import type { ComMultiVideoCutConfig, ComSplitSegment, SplitOneConfig } from '../../model/comvideocutconfig';
import { ComVideoHelper } from '../../utils/comvideohelper';
import { claimFreePath, type ClaimedPath } from '../../utils/freefilepath';
import { segmentFileName } from '../../utils/segmentfilename';
import { splitOutputExtension, splitProgressPercent } from '../../utils/splitoutputname';

/** Second texts of a failed cut, by the engine's error code. */
const CUT_ERROR_KEYS: ReadonlyMap<number, string> = new Map([
  [21, 'novideointherange'],
  [19, 'createfilefailed'],
  [8, 'opencodecfailed_tryslowmode'],
]);

export function progressText(percent: number): string {
  return LM.t('wait_progress_tips', { progress: percent });
}

async function sourceFileName(srcPath: string): Promise<string> {
  return ComVideoHelper.correctVideoFilename(srcPath, FilePathUtils.getFilename(srcPath));
}

/**
 * A free output path in the cache folder: the segment's name through the file-name check (a fresh
 * cache name when nothing is left of it), numbered when a file already holds it.
 */
export async function claimOutputPath(segment: ComSplitSegment, ext: string): Promise<ClaimedPath> {
  const cache = await AppPathMgr.getAppCachePath();
  const base = segmentFileName(segment.name) || FilePathUtils.getFilename(await FileNamedMgr.genCacheFilepath());
  return claimFreePath(cache, base, ext);
}

/** Cuts segments of videos with the engine's lossless-cut job, for the batch tools. */
export class ComVideoCutViewHelper {
  static getCutErrorMsg(code: number): string {
    const key = CUT_ERROR_KEYS.get(code);
    return key === undefined ? LM.t('split_fail') : `${LM.t('split_fail')},${LM.t(key)}`;
  }

  /**
   * Cuts every segment in order under the progress overlay; onDone after the last succeeded. The
   * caller need not wait: the returned promise only ends with the overlay.
   */
  static startSplit(config: ComMultiVideoCutConfig, onDone: () => void): Promise<void> {
    if (config.segments.length === 0) return Promise.resolve();
    return CommonViewHelper.asyncWrapWithProgress(async (onProgress) => {
      try {
        await ComVideoCutViewHelper.splitAll(config, onProgress, onDone);
      } catch (err) {
        // The wrapper would swallow it silently; the user must learn that the split stopped.
        PlatformToast.showShortToast(LM.t('split_fail'));
        throw err;
      }
    }, progressText(0));
  }

  private static async splitAll(config: ComMultiVideoCutConfig, onProgress: ProgressCallback, onDone: () => void): Promise<void> {
    const ext = splitOutputExtension(await sourceFileName(config.srcPath), config.fastMode, 'list');
    const n = config.segments.length;
    for (let i = 0; i < n; i++) {
      const segment = config.segments[i];
      const out = await claimOutputPath(segment, ext);
      try {
        const job = await VideoFastCutHelper.create(config.srcPath, out.path);
        await job.setCutTime(segment.startMs, segment.endMs);
        await job.setAudioTrackerIndex(config.audioTrackerIndex);
        await job.setSlowMode(!config.fastMode);
        await job.setSlowModeCrf(config.crf);
        const code = await StateTaskHelper.excuteStateTask(job, (p) => {
          const q = splitProgressPercent(i, n, p);
          onProgress(q / 100, progressText(q));
        });
        if (code !== 0) {
          PlatformToast.showShortToast(LM.t('split_fail'));
          return;
        }
        segment.resultPath = out.path;
        if (!(await MediaRetriever.getMediaInfoAsync(out.path))) {
          PlatformToast.showShortToast(LM.t('split_fail'));
          return;
        }
      } finally {
        out.release();
      }
    }
    onProgress(1.0, progressText(100));
    onDone();
  }

  /** Cuts one segment; the failure carries the message of `getCutErrorMsg`. */
  static async startSplitOne(config: SplitOneConfig, segment: ComSplitSegment, onProgress: (percent: number) => void): Promise<ComExeResult<string>> {
    let out: ClaimedPath | undefined;
    try {
      const ext = splitOutputExtension(await sourceFileName(config.srcPath), config.fastMode, 'one');
      out = await claimOutputPath(segment, ext);
      const job = await VideoFastCutHelper.create(config.srcPath, out.path);
      await job.setCutTime(segment.startMs, segment.endMs);
      await job.setAudioTrackerIndex(config.audioTrackerIndex);
      await job.setSlowMode(!config.fastMode);
      const code = await StateTaskHelper.excuteStateTask(job, onProgress);
      if (code !== 0) return ComExeResult.errorex(-1, ComVideoCutViewHelper.getCutErrorMsg(code), '-1');
      segment.resultPath = out.path;
      if (!(await MediaRetriever.getMediaInfoAsync(out.path))) return ComExeResult.errorex(-1, LM.t('split_fail'), '-1');
      return ComExeResult.success('');
    } catch (err) {
      LogUtils.e(`split one error = ${String(err)}`);
      return ComExeResult.errorex(-1, LM.t('split_fail'), '-1');
    } finally {
      out?.release();
    }
  }
}
