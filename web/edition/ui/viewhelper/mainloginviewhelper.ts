import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { ServerSettings } from '../../../http/serversettings';
import { LogUtils } from '../../../log/logutils';
import { ELoginType, UserLoginConfigInfo, UserLoginMgr } from '../../../login/login';
import { PlatformLoginViewHelper } from '../../../login/platformloginviewhelper';
import type { BuildContext } from '../../../platform/navigator';

/** The edition's login wiring: the account manager's configuration and the login check before an action. */
export class MainLoginViewHelper {
  /** The login server by interface language and the WeChat application id, both from the settings. */
  static async initLogin(): Promise<void> {
    const settings = await ServerSettings.load();
    await UserLoginMgr.instance.init(new UserLoginConfigInfo(settings.wxAppId, await ServerSettings.loginServerUrl()));
  }

  /** Runs the action when logged in; else offers WeChat and runs it after a successful login only. */
  static checkAndLogin(context: BuildContext, action: () => void): void {
    if (UserLoginMgr.instance.isLogged()) {
      action();
      return;
    }
    const onLogged = (): void =>
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        await MainLoginViewHelper.afterLogin();
        action();
      });
    PlatformLoginViewHelper.selectLoginType(
      context,
      (type) => {
        if (type === ELoginType.ELT_WX) void PlatformLoginViewHelper.startWxAuth(onLogged);
      },
      [ELoginType.ELT_EMAIL],
    );
  }

  static async afterLogin(): Promise<boolean> {
    LogUtils.e('after login');
    return true;
  }
}
