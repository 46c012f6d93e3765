import { ServerSettings } from '../http/serversettings';

/** The servers chosen by interface language: domestic for Simplified Chinese, else international. */
export class ServerUrlConfigHelper {
  private static _instance: ServerUrlConfigHelper | undefined;

  static get instance(): ServerUrlConfigHelper {
    return (ServerUrlConfigHelper._instance ??= new ServerUrlConfigHelper());
  }

  /** The application server (error reports). */
  appServerUrl(): Promise<string> {
    return ServerSettings.logServerUrl();
  }

  loginServerUrl(): Promise<string> {
    return ServerSettings.loginServerUrl();
  }
}
