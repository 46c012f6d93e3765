/*
 * Keeps the login token and the user info as two strings in the shared preferences, under separate
 * keys. They are written and looked up independently, so one can be present without the other, and
 * a caller that needs both has to check both.
 */
import { SharePreferenceUtils } from '../base/utils/sharepreferenceutils';

/** The saved login in the host's preferences (a file only its owner may read). */
export class LoginInfoSPSaver {
  /**
   * Renaming a key orphans what was saved under the old name.
   */
  static readonly tokenKey = 'spk_token';
  static readonly userInfoKey = 'spk_userinfo';

  async saveToken(token: string): Promise<void> {
    await SharePreferenceUtils.setString(LoginInfoSPSaver.tokenKey, token);
  }

  getToken(): Promise<string> {
    return SharePreferenceUtils.getString(LoginInfoSPSaver.tokenKey);
  }

  hasSaveToken(): Promise<boolean> {
    return SharePreferenceUtils.containsKey(LoginInfoSPSaver.tokenKey);
  }

  async saveUserInfo(json: string): Promise<void> {
    await SharePreferenceUtils.setString(LoginInfoSPSaver.userInfoKey, json);
  }

  getUserInfo(): Promise<string> {
    return SharePreferenceUtils.getString(LoginInfoSPSaver.userInfoKey);
  }

  hasSaveUserInfo(): Promise<boolean> {
    return SharePreferenceUtils.containsKey(LoginInfoSPSaver.userInfoKey);
  }
}
