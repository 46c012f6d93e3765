import { CommonViewHelper } from '../base/ui/commonviewhelper';
import type { NavRouterItem } from '../base/navrouteritem';
import { errorText } from '../base/utils/errortext';
import { createGlobalUiImageLoader } from '../image/uiimageloader';
import { LocalizationMgr } from '../lang/localizationmgr';
import { LogReporter } from '../log/logreporter';
import { LogUtils } from '../log/logutils';
import { UserLoginMgr } from '../login/login';
import { Vcore } from '../vcore/vcore';
import { AppLocalizationPack } from './applocalizationpack';
import { CacheClearMgr } from './cacheclearmgr';
import { CEnvConfig } from './cenvconfig';
import { EditorLeaseTextPack } from './editorleasetextpack';
import { InitData } from './initdata';
import { PgRouterMap } from './pgroutermap';
import { ServerUrlConfigHelper } from './serverurlconfighelper';

/** The application module: its start-up, its routes and the cache clean-up. */
export class Vidorelpg {
  static async initPlug(): Promise<void> {
    CommonViewHelper.defaultAppBarBgcolor = 0xff1d1f21;
    CommonViewHelper.defaultBodyBgcolor = 0xffefeeee;
    createGlobalUiImageLoader();
    // Never fails: a missing engine is printed and start-up goes on.
    await Vcore.initModule();
    CommonViewHelper.initLoadingOverlay();
    AppLocalizationPack.register();
    LocalizationMgr.registerPack(EditorLeaseTextPack.pack);
    await InitData.init();
    await LogUtils.init();
    void ServerUrlConfigHelper.instance
      .appServerUrl()
      .then((url) => LogReporter.instance.init(url))
      .catch((err: unknown) => LogUtils.e(`log reporter not started: ${errorText(err)}`));
    LogReporter.instance.userIdGetter = () => UserLoginMgr.instance.userInfo?.userId ?? '';
    await CEnvConfig.initEnvConfig();
    void Vidorelpg.clearCache();
  }

  static getRouters(): NavRouterItem[] {
    return PgRouterMap.getRouters();
  }

  static clearCache(): Promise<void> {
    return CacheClearMgr.clearCache();
  }
}
