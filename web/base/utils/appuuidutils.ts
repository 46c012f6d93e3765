import { SharePreferenceUtils } from './sharepreferenceutils';

/** A random UUID version 4 without its dashes: 32 lower-case hexadecimal characters. */
export function makeInstallId(): string {
  return crypto.randomUUID().replace(/-/g, '').toLowerCase();
}

/** The install identifier, cached for the life of the page once read. */
export class AppUuidUtils {
  static readonly prefKey = 'sp_appuid';
  private static cached = '';

  static async getAppUuid(): Promise<string> {
    if (AppUuidUtils.cached.length > 0) return AppUuidUtils.cached;
    let value = await SharePreferenceUtils.getString(AppUuidUtils.prefKey);
    if (value.length === 0) {
      value = makeInstallId();
      await SharePreferenceUtils.setString(AppUuidUtils.prefKey, value);
    }
    AppUuidUtils.cached = value;
    return value;
  }
}
