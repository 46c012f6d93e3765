import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { SplitVideoBySrtViewHelper } from '../viewhelper/splitvideobysrtviewhelper';
import { useViewModel } from '../viewhelper/useviewmodel';

/** "SplitVideoBySrtPage": the video of "p1" cut at the rows of a subtitle track. */
export function SplitVideoBySrtPage({ p1 }: { p1: string }) {
  const context = useBuildContext();
  const vm = useViewModel(() => new SplitVideoBySrtViewHelper(p1));
  return CommonViewHelper.buildDefaultScaffold(context, '', vm.buildMBMain(), undefined, () => vm.onBack(), undefined, () => vm.onBack());
}
