/*
 * Builds the settings page's parts as React nodes: a user card, a list of fixed rows, and two
 * dialogs opened from the card. Login state is read from `UserLoginMgr` on each build and not
 * copied into a field here, so login, logout and account deletion each end in `updateView()` to
 * make the card follow. The rows share the `entry` and `divider` helpers, while the dialogs and
 * the login flow take their context from `contextCb()`.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { CEnvConfig } from '../../../app/cenvconfig';
import { MyCommonViewHelper } from '../../../app/ui/viewhelper/mycommonviewhelper';
import { MyLoginViewHelper } from '../../../app/ui/viewhelper/myloginviewhelper';
import { PageViewModelBase } from '../../../app/ui/viewhelper/pageviewmodelbase';
import { PlatCommonUtilHelper } from '../../../app/ui/viewhelper/platcommonutilhelper';
import { AppBuildSettings } from '../../../app/utils/appbuildsettings';
import { cssColor } from '../../../base/ui/argbcolor';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { ClipBoardUtils } from '../../../base/utils/clipboardutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { UserLoginMgr } from '../../../login/login';

/**
 * The key is required because dividers sit in arrays beside the rows; it must differ from every
 * sibling's key.
 */
const divider = (key: string): ReactNode => <div key={key} style={{ height: 1, background: '#eeeeee' }} />;

/**
 * A full-width row with `left` at one end and `right` in grey at the other. Leaving out `right`
 * drops its span, whereas an empty string would still render one. An undefined `onClick` gives a
 * row that does nothing when pressed, as the version row does.
 */
function entry(key: string, onClick: (() => void) | undefined, left: ReactNode, right?: ReactNode): ReactNode {
  return (
    <ButtonBase
      key={key}
      onClick={onClick}
      sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', px: 2, py: 1.5, fontSize: 15, color: '#000000' }}
    >
      <span>{left}</span>
      {right !== undefined && <span style={{ color: '#959698' }}>{right}</span>}
    </ButtonBase>
  );
}

/** The settings page's view model: the user card, the fixed entries and the user-information dialog. */
export class SettingViewHelper extends PageViewModelBase {
  buildUser(): ReactNode {
    const mgr = UserLoginMgr.instance;
    // Read once per build so that the name, the press handler and the extra rows agree; the
    // handler keeps this value until the card is built again.
    const logged = mgr.isLogged();
    // A logged-in user without a name gets an empty label, not the login text; the button's
    // minimum size keeps it pressable then.
    const name = logged ? (mgr.userInfo?.userName ?? '') : LM.t('login');
    return (
      <div data-testid="user-card" style={{ background: '#ffffff', margin: '10px 4px', padding: '5px 0', borderRadius: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ marginLeft: 15, background: cssColor(0xffefeeee), borderRadius: 4, display: 'flex' }}>{SvgUtils.getSvgCommon('ic_user', 0xffffffff, 40, 40)}</div>
          <ButtonBase
            onClick={() => (logged ? this.showUserInfoDialog() : MyLoginViewHelper.checkAndLogin(this.contextCb(), () => this.updateView()))}
            sx={{ color: '#000000', fontSize: 15, px: 1.5, py: 1, minWidth: 64, minHeight: 36 }}
          >
            {name}
          </ButtonBase>
        </div>
        {logged && [
          divider('d1'),
          entry('logout', () => void mgr.logout().then(() => this.updateView()), LM.t('logout')),
          divider('d2'),
          entry('cancel', () => this.confirmAccountCancellation(), LM.t('account_cancellation')),
        ]}
      </div>
    );
  }

  /**
   * The deletion runs inside the dialog's callback, so opening the dialog deletes nothing by
   * itself.
   */
  private confirmAccountCancellation(): void {
    DialogViewHelper.showCommonAlertDialog(this.contextCb(), LM.t('warning'), LM.t('account_cancellation_tipmsg'), () => {
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        const result = await UserLoginMgr.instance.deleteUser();
        // Only code 200 counts as deleted. Any other code shows the failure toast and leaves the
        // card as it was.
        if (result.code === 200) {
          this.updateView();
          PlatformToast.showToast(LM.t('account_cancellation_success'));
        } else {
          PlatformToast.showToast(LM.t('account_cancellation_fails'));
        }
      });
    });
  }

  /** Privacy policy and user agreement (when the build names their host), version, and on Chinese devices the filing row. */
  buildOtherSettings(): ReactNode {
    // Returns a handler instead of opening the address, so `open(privacy)` can be passed as
    // `onClick` while the rows are being built.
    const open = (url: string) => () => PlatCommonUtilHelper.instance.openUrl(url);
    const rows: ReactNode[] = [];
    const privacy = AppBuildSettings.privacyPolicyUrl;
    const agreement = AppBuildSettings.userAgreementUrl();
    // Each divider is pushed together with the row above it, so an empty address drops both and
    // leaves no stray line. With both addresses empty the list starts at the version row.
    if (privacy.length > 0) rows.push(entry('privacy', open(privacy), LM.t('privacy_policy')), divider('d1'));
    if (agreement.length > 0) rows.push(entry('agreement', open(agreement), LM.t('useragreement')), divider('d2'));
    rows.push(entry('version', undefined, LM.t('version'), `${CEnvConfig.versionName}  (${CEnvConfig.versionCode})`));
    rows.push(...MyCommonViewHelper.buildBeiAnWid());
    return (
      <div data-testid="fixed-entries" style={{ background: '#ffffff', margin: '0 4px', borderRadius: 4, display: 'flex', flexDirection: 'column' }}>
        {rows}
      </div>
    );
  }

  showUserInfoDialog(): void {
    const user = UserLoginMgr.instance.userInfo;
    // Nothing opens when logged out or without user information. The second check also lets the
    // dialog body read `user` without testing it again.
    if (!UserLoginMgr.instance.isLogged() || !user) return;
    const grey: React.CSSProperties = { color: '#959698', fontSize: 13 };
    DialogViewHelper.showDialogWrap(this.contextCb(), () => (
      <div role="dialog" aria-label={LM.t('user_info')} style={{ background: '#ffffff', borderRadius: 4, margin: '0 20px', flex: 1, padding: 16 }}>
        <div style={{ fontSize: 16, marginBottom: 10 }}>{LM.t('user_info')}</div>
        <div style={grey}>
          {LM.t('username:')} {user.userName ?? ''}
        </div>
        <div style={{ height: 10 }} />
        <div style={grey}>
          {LM.t('user_id:')}{' '}
          <span role="button" tabIndex={0} onClick={() => void ClipBoardUtils.copyStr(user.userId ?? '')} style={{ cursor: 'pointer' }}>
            {user.userId ?? ''}
          </span>
        </div>
      </div>
    ));
  }
}
