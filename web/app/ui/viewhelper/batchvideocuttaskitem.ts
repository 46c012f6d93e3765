import { ComFileItem } from '../../../base/model/bean/comfileitem';
import type { ComExeResult } from '../../../base/model/bean/comexeresult';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { MediaRetriever } from '../../../vcore/mediaretriever';
import type { MediaInfo } from '../../../vcore/mediainfo';
import { ComSplitSegment, SplitOneConfig } from '../../model/comvideocutconfig';
import { batchProgressText } from '../../utils/batchsplitrange';
import { CommonTaskItem, EComTaskState } from '../commontaskitem';
import { ComVideoCutViewHelper } from './comvideocutviewhelper';

/** One video of the batch split; its output once cut. */
export class BatchVideoCutTaskItem extends CommonTaskItem {
  resultItem: ComFileItem | undefined;

  constructor(
    readonly filePath: string,
    readonly mediaInfo: MediaInfo,
  ) {
    super();
  }
}

/** A task for each path that probes as media, in order; the others are left out. */
export async function probeBatchTasks(paths: readonly string[]): Promise<BatchVideoCutTaskItem[]> {
  const made: BatchVideoCutTaskItem[] = [];
  for (const path of paths) {
    const info = await MediaRetriever.getMediaInfoAsync(path);
    if (info) made.push(new BatchVideoCutTaskItem(path, info));
  }
  return made;
}

/**
 * Cuts [start, end] out of each pending task in order, each output named after its source; stops at
 * the first failure and returns it (the tasks before it are done, it and the later ones wait).
 */
export async function runBatchSplit(
  pending: readonly BatchVideoCutTaskItem[],
  start: number,
  end: number,
  fastMode: boolean,
  onProgress: (value: number, msg: string) => void,
  onTaskDone: () => void = () => undefined,
): Promise<ComExeResult<string> | undefined> {
  const n = pending.length;
  for (let i = 0; i < n; i++) {
    const task = pending[i];
    const segment = new ComSplitSegment(start, end, FilePathUtils.getFilepathWithOutExtension(FilePathUtils.getFilename(task.filePath)));
    const config = new SplitOneConfig(task.filePath, task.mediaInfo.duration, fastMode, -1);
    const result = await ComVideoCutViewHelper.startSplitOne(config, segment, (p) => onProgress(p / 100, batchProgressText(i, n, p)));
    if (!result.isSuccess) return result;
    task.state = EComTaskState.ECTS_SUCCESS;
    task.resultItem = new ComFileItem(segment.resultPath);
    onTaskDone();
  }
  return undefined;
}
