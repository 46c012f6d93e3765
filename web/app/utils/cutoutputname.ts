// Output names of the editor's cuts.
import { FilePathUtils } from '../../base/utils/filepathutils';
import { segmentFileName } from './segmentfilename';
import { extensionOf } from './splitoutputname';

/** The engine's ids of the codecs the editor always re-encodes (AV1 and VP9). */
const ALWAYS_SLOW_CODECS: ReadonlySet<number> = new Set([226, 167]);
const SLOW_MODE_CONTAINERS: ReadonlySet<string> = new Set(['.mp4', '.mkv', '.mov']);

/** Re-encoding applies when fast mode is off or the video's codec cannot be cut without it. */
export function isSlowCutMode(fastCutMode: boolean, videoCodecId: number): boolean {
  return !fastCutMode || ALWAYS_SLOW_CODECS.has(videoCodecId);
}

export interface CutOutputPlan {
  /** The output's extension, dot included ("" when the source has none). */
  ext: string;
  /** The output's base name from the segment's name; "" for a fresh cache name. */
  base: string;
}

/**
 * What a cut of the working copy at `videoPath` is written as: ".mp4" when asked for, else the
 * source's extension, which slow mode turns into ".mp4" unless it is ".mp4", ".mkv" or ".mov". A
 * named segment gives its name (through the file-name check; a name with nothing left is no name).
 */
export function planCutOutput(videoPath: string, specToMp4Format: boolean, slow: boolean, segmentName: string | undefined): CutOutputPlan {
  let ext = specToMp4Format ? '.mp4' : extensionOf(FilePathUtils.getFilename(videoPath));
  if (slow && !SLOW_MODE_CONTAINERS.has(ext)) ext = '.mp4';
  return { ext, base: segmentName === undefined ? '' : segmentFileName(segmentName) };
}

/** The progress of segment i of n at the engine's percent p, as the dialog shows it. */
export { splitProgressPercent as cutRunPercent } from './splitoutputname';
