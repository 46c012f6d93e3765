import { AppCommonUtils } from '../base/utils/appcommonutils';

export class InitData {
  /** Makes (first run) and caches the install identifier before anything asks for it. */
  static async init(): Promise<void> {
    AppCommonUtils.useCachedUuid = true;
    await AppCommonUtils.getAppUuid();
  }
}
