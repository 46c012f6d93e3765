/*
 * Joins a view helper built from `p1` with the shared default scaffold: the helper supplies the
 * whole body, while the page itself passes an empty title and handles no input of its own.
 */
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { useViewModel } from '../viewhelper/useviewmodel';
import { VideoCutEvenlyViewHelper } from '../viewhelper/videocutevenlyviewhelper';

/** "VideoCutEvenlyPage": one video ("p1") split into equal parts. */
export function VideoCutEvenlyPage({ p1 }: { p1: string }) {
  const context = useBuildContext();
  const vm = useViewModel(() => new VideoCutEvenlyViewHelper(p1));
  return CommonViewHelper.buildDefaultScaffold(context, '', vm.buildMBMain(), undefined, undefined, 0xffffffff);
}
