import { useEffect, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PermissionUtils } from '../../../base/utils/permissionutils';
import type { PermissionType } from '../../../base/utils/permissiontype';
import { LocalizationMgr } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import { AppBuildSettings } from '../../utils/appbuildsettings';
import { PlatCommonUtilHelper } from './platcommonutilhelper';
import { ReadPermissionTipItem } from './readpermissiontipitem';

/** Keeps `permissionTipContext` while the banner is on screen. */
function PermissionBanner({ context }: { context: BuildContext }) {
  useEffect(() => {
    MyCommonViewHelper.permissionTipContext = context;
    return () => {
      if (MyCommonViewHelper.permissionTipContext === context) MyCommonViewHelper.permissionTipContext = undefined;
    };
  }, [context]);
  return (
    <div
      role="dialog"
      aria-label="访问照片和视频权限使用说明"
      style={{ position: 'absolute', top: 20, left: 10, right: 10, background: '#ffffff', borderRadius: 10, padding: 8 }}
    >
      <div style={{ color: '#000000', fontSize: 18, fontWeight: 'bold' }}>访问照片和视频权限使用说明</div>
      <div style={{ marginTop: 8, fontSize: 14 }}>在使用视频音频处理等功能时需要获取访问照片和视频权限</div>
    </div>
  );
}

/** The permission question and banner, and the settings page's filing row. */
export class MyCommonViewHelper {
  static defaultPermissionTipItem: ReadPermissionTipItem = ReadPermissionTipItem.forSplitVideo;
  static permissionTipContext: BuildContext | undefined;

  /** Runs the action when the host holds the permissions; else asks first, and shows the banner on "yes". */
  static async showReadPermissionDialog(context: BuildContext, permissions: readonly PermissionType[], action: () => void): Promise<void> {
    if (await PermissionUtils.hasPermissions(permissions)) {
      action();
      return;
    }
    DialogViewHelper.showCommonAlertDialog(context, '提示', MyCommonViewHelper.defaultPermissionTipItem.tipMsg, () => {
      MyCommonViewHelper.showReadPermissionTipDialog(context);
      action();
    });
  }

  static showReadPermissionTipDialog(context: BuildContext): void {
    DialogViewHelper.showDialogWrap(context, (ctx) => <PermissionBanner context={ctx} />);
  }

  /** Never fails. */
  static dismissPermissionTipDialog(): void {
    const context = MyCommonViewHelper.permissionTipContext;
    MyCommonViewHelper.permissionTipContext = undefined;
    if (!context) return;
    try {
      // The banner itself goes, whatever lies over it by now.
      if (context.mounted) context.navigator.removeRoute(context.route);
    } catch {
      // the banner went some other way meanwhile
    }
  }

  /** On a Simplified Chinese device with a configured filing number: a divider and the filing row. */
  static buildBeiAnWid(): ReactNode[] {
    const { filingNumber, filingSite } = AppBuildSettings.values;
    if (!LocalizationMgr.isCurZHHANS() || filingNumber.length === 0) return [];
    return [
      <div key="beian-divider" style={{ height: 1, background: '#eeeeee' }} />,
      <ButtonBase
        key="beian"
        data-testid="filing-row"
        onClick={() => filingSite.length > 0 && PlatCommonUtilHelper.instance.openUrl(filingSite)}
        sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', px: 2, py: 1.5, fontSize: 15 }}
      >
        <span style={{ color: '#000000' }}>备案号</span>
        <span style={{ color: '#959698' }}>{filingNumber}</span>
      </ButtonBase>,
    ];
  }
}
