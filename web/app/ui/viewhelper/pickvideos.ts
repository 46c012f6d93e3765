import { PlatformToast } from '../../../base/ui/platformtoast';
import type { BuildContext } from '../../../platform/navigator';

/** The batch tools' way to ask the user for videos; the paths go to `onPicked`, nothing when cancelled. */
export function pickVideos(_context: BuildContext, _onPicked: (paths: string[]) => void, _maxCount: number): void {
  PlatformToast.showShortToast('The file chooser is not available yet');
}
