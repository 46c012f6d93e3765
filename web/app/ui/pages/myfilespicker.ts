import type { BuildContext } from '../../../platform/navigator';
import { SelectFileViewHelper } from '../viewhelper/selectfileviewhelper';

/** Picks up to 20 videos from the device for the library (never from the library itself). */
export function pickVideosToAdd(context: BuildContext, add: (paths: string[]) => unknown): void {
  SelectFileViewHelper.pickVideos(context, (paths) => void add(paths), { maxCount: 20, fromMyFiles: false });
}
