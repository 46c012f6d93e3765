import { isChannelMap } from '../../../protocol/channel';
import { AppCommonUtils } from '../../base/utils/appcommonutils';

/** The build's settings that the screens show; "" where the build sets none, and then the row is not shown. */
export interface AppBuildSettingValues {
  policyHost: string;
  feedbackQQGroup: string;
  feedbackEmail: string;
  filingNumber: string;
  filingSite: string;
}

const KEYS: ReadonlyArray<keyof AppBuildSettingValues> = ['policyHost', 'feedbackQQGroup', 'feedbackEmail', 'filingNumber', 'filingSite'];
const PRIVACY_PATH = '/policy/is/vorelprivacy.html';
const AGREEMENT_PATH = '/policy/is/vorelagreement.html';

function policyPage(host: string, pagePath: string): string {
  return host.length === 0 ? '' : host.replace(/\/+$/, '') + pagePath;
}

export class AppBuildSettings {
  static values: AppBuildSettingValues = { policyHost: '', feedbackQQGroup: '', feedbackEmail: '', filingNumber: '', filingSite: '' };
  /** Set by the edition's start-up; "" when the build names no policy host. */
  static privacyPolicyUrl = '';

  /** Asked from the host once, at start-up. */
  static async load(): Promise<AppBuildSettingValues> {
    const reply = await AppCommonUtils.channelCommon.invokeMethod('appSettings');
    if (!isChannelMap(reply)) throw new TypeError('appSettings: the host answered no map');
    const out = { ...AppBuildSettings.values };
    for (const key of KEYS) out[key] = typeof reply[key] === 'string' ? reply[key].trim() : '';
    AppBuildSettings.values = out;
    return out;
  }

  static privacyPolicyAddress(): string {
    return policyPage(AppBuildSettings.values.policyHost, PRIVACY_PATH);
  }

  static userAgreementUrl(): string {
    return policyPage(AppBuildSettings.values.policyHost, AGREEMENT_PATH);
  }
}
