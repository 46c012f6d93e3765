import { CommonViewHelper } from '../../../../base/ui/commonviewhelper';
import { useViewModel } from '../../../../app/ui/viewhelper/useviewmodel';
import { LM } from '../../../../lang/localizationmgr';
import { useBuildContext } from '../../../../platform/buildcontextprovider';
import { SettingViewHelper } from '../../../ui/viewhelper/settingviewhelper';

/** The user centre and settings: a plain view state that owns its view model, without its start and end calls. */
export function UserCenterAndSettingPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new SettingViewHelper(), false);
  return CommonViewHelper.buildDefaultScaffold(
    context,
    LM.t('setting'),
    <div data-testid="settings-page" style={{ overflowY: 'auto', height: '100%' }}>
      {vm.buildUser()}
      {vm.buildOtherSettings()}
    </div>,
  );
}
