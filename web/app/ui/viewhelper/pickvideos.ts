import type { BuildContext } from '../../../platform/navigator';
import { SelectFileViewHelper } from './selectfileviewhelper';

/** The batch tools' way to ask the user for videos; the paths go to `onPicked`, nothing when cancelled. */
export function pickVideos(context: BuildContext, onPicked: (paths: string[]) => void, maxCount: number): void {
  SelectFileViewHelper.pickVideos(context, onPicked, { maxCount });
}
