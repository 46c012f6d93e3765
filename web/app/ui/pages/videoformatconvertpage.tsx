/*
 * Stacks a scrolling list above a settings panel, both built by one view helper that starts with
 * 'mp4'. Two of the scaffold's arguments call that helper's onBack.
 */
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { useViewModel } from '../viewhelper/useviewmodel';
import { VideoFormatConvertViewHelper } from '../viewhelper/videoformatconvertviewhelper';

/** "VideoFormatConvertPage": videos converted into another container one after another. */
export function VideoFormatConvertPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new VideoFormatConvertViewHelper('mp4'));
  // minHeight 0 lets the list area shrink below its content, so a long list scrolls inside it and
  // the settings stay in view.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{vm.buildList()}</div>
      {vm.buildDTSetting(context)}
    </div>
  );
  return CommonViewHelper.buildDefaultScaffold(context, '', body, undefined, () => vm.onBack(), 0xffefeeee, () => vm.onBack());
}
