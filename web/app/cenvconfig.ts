import { AppCommonUtils } from '../base/utils/appcommonutils';

/** The environment the application runs in and its version, set once at start-up. */
export class CEnvConfig {
  static curEnvType = 'prod';
  static versionName = '';
  static versionCode = '';

  static async initEnvConfig(): Promise<void> {
    const version = await AppCommonUtils.getVersionInfo();
    CEnvConfig.versionName = version.first;
    CEnvConfig.versionCode = version.second;
  }

  /** The version code as an integer; 0 when it does not parse. */
  static getIntVersionCode(): number {
    const n = Number.parseInt(CEnvConfig.versionCode, 10);
    return Number.isFinite(n) ? n : 0;
  }
}
