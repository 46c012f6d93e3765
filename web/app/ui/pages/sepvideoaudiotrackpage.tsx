/*
 * Shows the track separation view for one video path by placing the helper's main view in a
 * scaffold with an empty title.
 */
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { SepVideoAudioTrackViewHelper } from '../viewhelper/sepvideoaudiotrackviewhelper';
import { useViewModel } from '../viewhelper/useviewmodel';

/** "SepVideoAudioTrackPage": the video ("p1") played, one row per audio track. */
export function SepVideoAudioTrackPage({ p1 }: { p1: string }) {
  const context = useBuildContext();
  // p1 enters the helper only through its constructor, inside the factory given to useViewModel.
  const vm = useViewModel(() => new SepVideoAudioTrackViewHelper(p1));
  return CommonViewHelper.buildDefaultScaffold(context, '', vm.buildMBMain());
}
