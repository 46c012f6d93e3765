/*
 * Hosts the multi-video cutting view in a scaffold with an empty title; it takes no p1, so the
 * helper starts without a video path.
 */
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { SplitVideosViewHelper } from '../viewhelper/splitvideosviewhelper';
import { useViewModel } from '../viewhelper/useviewmodel';

/** "SplitVideosPage": one time range cut out of many videos. */
export function SplitVideosPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new SplitVideosViewHelper());
  return CommonViewHelper.buildDefaultScaffold(context, '', vm.buildMBMain());
}
