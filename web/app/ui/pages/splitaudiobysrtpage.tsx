import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { SplitAudioBySrtViewHelper } from '../viewhelper/splitaudiobysrtviewhelper';
import { useViewModel } from '../viewhelper/useviewmodel';

/** "SplitAudioBySrtPage": the audio of "p1" cut at the rows of a subtitle track. */
export function SplitAudioBySrtPage({ p1 }: { p1: string }) {
  const context = useBuildContext();
  const vm = useViewModel(() => new SplitAudioBySrtViewHelper(p1));
  return CommonViewHelper.buildDefaultScaffold(context, '', vm.buildMBMain(), undefined, () => vm.onBack(), undefined, () => vm.onBack());
}
