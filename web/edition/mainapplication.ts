import { AppBuildSettings } from '../app/utils/appbuildsettings';
import { MainLoginViewHelper } from './ui/viewhelper/mainloginviewhelper';

/** The edition's start-up: the policy pages' addresses and the account manager. */
export class MainApplication {
  static async init(): Promise<void> {
    await AppBuildSettings.load();
    AppBuildSettings.privacyPolicyUrl = AppBuildSettings.privacyPolicyAddress();
    await MainLoginViewHelper.initLogin();
  }
}
