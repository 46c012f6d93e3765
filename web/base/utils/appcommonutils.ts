/*
 * Asks the host for facts about the app and device, and has it open addresses or move the app to
 * the back. All these calls share one channel, created on first use, and plain text answers pass
 * through one type check, so a wrong reply fails here and not in a caller. The install identifier
 * takes another path: it is read from the stored preferences and generated when none is there.
 */
import { isChannelMap } from '../../../protocol/channel';
import { CHANNEL_COMMON } from '../../../protocol/channelNames';
import { MethodChannel } from '../../platform/methodChannel';
import { Pair } from './pair';
import { AppUuidUtils, makeInstallId } from './appuuidutils';
import { SharePreferenceUtils } from './sharepreferenceutils';

/**
 * `what` names the call or field, so the error tells which answer had the wrong type.
 */
function expectString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: the host answered ${typeof value}, not a text`);
  return value;
}

/** "CID_Common": the app's root, version, device description and the install identifier. */
export class AppCommonUtils {
  private static _channelCommon: MethodChannel | undefined;
  static useCachedUuid = false;

  static get channelCommon(): MethodChannel {
    return (AppCommonUtils._channelCommon ??= new MethodChannel(CHANNEL_COMMON));
  }

  static async getAppRootPath(): Promise<string> {
    return expectString(await AppCommonUtils.channelCommon.invokeMethod('getAppRootPath'), 'getAppRootPath');
  }

  static async openUrl(url: string): Promise<void> {
    await AppCommonUtils.channelCommon.invokeMethod('openUrl', { url });
  }

  static async moveToBack(): Promise<boolean> {
    await AppCommonUtils.channelCommon.invokeMethod('CID_MoveAppToBack');
    // The host's reply is not looked at: true means only that the call did not fail.
    return true;
  }

  static async getVersionInfo(): Promise<Pair<string, string>> {
    const reply = await AppCommonUtils.channelCommon.invokeMethod('getVersion');
    if (!isChannelMap(reply)) {
      throw new TypeError('getVersion: the host answered no map');
    }
    // The name must already be a text, while the code is converted, so 12 becomes "12".
    return new Pair(expectString(reply.versionName, 'versionName'), String(reply.versionCode));
  }

  static async getDeviceModel(): Promise<string> {
    return expectString(await AppCommonUtils.channelCommon.invokeMethod('getDeviceModel'), 'getDeviceModel');
  }

  static async getSystemInfo(): Promise<string> {
    return expectString(await AppCommonUtils.channelCommon.invokeMethod('getSystemInfo'), 'getSystemInfo');
  }

  static async getAppUuid(): Promise<string> {
    // Both branches use the same preference key and so share one identifier; the cached one reads
    // storage only until it has a value, the other on every call.
    if (AppCommonUtils.useCachedUuid) return AppUuidUtils.getAppUuid();
    const stored = await SharePreferenceUtils.getString(AppUuidUtils.prefKey);
    if (stored.length > 0) return stored;
    const fresh = makeInstallId();
    // Awaited before returning, so a failed write rejects instead of handing out an identifier
    // that was not stored.
    await SharePreferenceUtils.setString(AppUuidUtils.prefKey, fresh);
    return fresh;
  }
}
