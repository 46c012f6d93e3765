/*
 * Asks for `.vrl` files and hands their paths to the callback inside the loading wrapper.
 */
import { CommonViewHelper } from '../base/ui/commonviewhelper';
import type { BuildContext } from '../platform/navigator';
import { PlatformFileSelector } from './platformfileselector';

export type PickedPathsCallback = (paths: string[]) => void | Promise<void>;

/** The cut-project picker: one source, run at once. */
export class PlatformSelectFileViewHelper {
  static async pickVrlFile(_context: BuildContext, callback: PickedPathsCallback): Promise<void> {
    const paths = await PlatformFileSelector.selectVrlFiles();
    // An empty list means nothing usable was picked or the pick failed; the callback is skipped
    // either way.
    if (paths.length > 0) await CommonViewHelper.asyncWrapWithLoadingExV1(async () => callback(paths));
  }
}
