import { isChannelMap } from '../../protocol/channel';
import { CHANNEL_HTTP } from '../../protocol/channelNames';
import { LocalizationMgr } from '../lang/localizationmgr';
import { MethodChannel } from '../platform/methodChannel';

/** The build settings of the application's servers, as the host's settings give them ("" when not set). */
export interface ServerSettingValues {
  loginServerCn: string;
  loginServerIntl: string;
  logServerCn: string;
  logServerIntl: string;
  apiSignKey: string;
  wxAppId: string;
}

const KEYS: ReadonlyArray<keyof ServerSettingValues> = ['loginServerCn', 'loginServerIntl', 'logServerCn', 'logServerIntl', 'apiSignKey', 'wxAppId'];

/** Server addresses, the request-signing key and the WeChat application id: settings, never built in. */
export class ServerSettings {
  private static loaded: Promise<ServerSettingValues> | undefined;

  /** Asked from the host once per page. */
  static load(): Promise<ServerSettingValues> {
    ServerSettings.loaded ??= (async () => {
      const reply = await new MethodChannel(CHANNEL_HTTP).invokeMethod('serverSettings');
      if (!isChannelMap(reply)) throw new TypeError('serverSettings: the host answered no map');
      const out = {} as ServerSettingValues;
      for (const key of KEYS) out[key] = typeof reply[key] === 'string' ? reply[key] : '';
      return out;
    })();
    ServerSettings.loaded.catch(() => (ServerSettings.loaded = undefined));
    return ServerSettings.loaded;
  }

  /** The domestic login server for a Simplified Chinese interface, else the international one. */
  static async loginServerUrl(): Promise<string> {
    const s = await ServerSettings.load();
    return LocalizationMgr.isCurZHHANS() ? s.loginServerCn : s.loginServerIntl;
  }

  /** The domestic log server for a Simplified Chinese interface, else the international one. */
  static async logServerUrl(): Promise<string> {
    const s = await ServerSettings.load();
    return LocalizationMgr.isCurZHHANS() ? s.logServerCn : s.logServerIntl;
  }
}
