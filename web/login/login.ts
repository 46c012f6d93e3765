/*
 * Keeps the application's login state in one shared manager and runs the login-server calls that
 * change it. `init` has to run before the calls that need the HTTP client: it picks the server
 * address, restores the saved login and then builds the client. Replies arrive as `HttpResult`
 * values, where code 200 means success. Both kinds of login end in `loginHandling`, which checks
 * the payload before token and user are set in memory and saved. `reqWrap` adds one token refresh
 * and one repeat around a request, and logging out or deleting the account clears memory and the
 * saver alike.
 */
import { ApiReqInterceptor } from '../http/apireqinterceptor';
import type { HttpClient } from '../http/httpclient';
import { HttpClientHelper } from '../http/httpclienthelper';
import { HttpConstants } from '../http/httpconstants';
import { HttpResult } from '../http/httpresult';
import { ServerSettings } from '../http/serversettings';
import { BaseLogUtils } from '../base/utils/baselogutils';
import { LoginInfoSPSaver } from './logininfosaver';

const TAG = 'UserLoginMgr';

/** What `UserLoginMgr.init` is given. */
export class UserLoginConfigInfo {
  constructor(
    public wxAppId = '',
    /** Empty: the manager keeps the domestic login server. */
    public serverUrl = '',
  ) {}
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Null counts as absent because `toJson` writes a missing icon as null; without that case a saved
 * user with no icon could not be read back. Other values that are not text throw instead of being
 * converted.
 */
function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * An absent key fails just like a value of the wrong type, but empty text passes, which is why
 * `loginHandling` tests the token's length itself.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The logged-in user, saved as JSON. */
export class UserInfo {
  constructor(
    public userId: string,
    public userName: string,
    public iconUrl?: string,
  ) {}

  static fromJson(json: unknown): UserInfo {
    if (!isRecord(json)) throw new TypeError('the user is not a JSON object');
    return new UserInfo(requiredText(json, 'userId'), requiredText(json, 'userName'), optionalText(json.iconUrl, 'iconUrl'));
  }

  /**
   * The icon is written as null because `JSON.stringify` would drop an undefined property;
   * `fromJson` turns the null back into undefined.
   */
  toJson(): { userId: string; userName: string; iconUrl: string | null } {
    return { userId: this.userId, userName: this.userName, iconUrl: this.iconUrl ?? null };
  }
}

/** The payload of a login reply. */
export class UserLoginInfo {
  constructor(
    public token: string,
    public userName: string,
    public userId: string,
    public iconUrl?: string,
  ) {}

  static fromJson(json: unknown): UserLoginInfo {
    if (!isRecord(json)) throw new TypeError('the login payload is not a JSON object');
    return new UserLoginInfo(requiredText(json, 'token'), requiredText(json, 'userName'), requiredText(json, 'userId'), optionalText(json.iconUrl, 'iconUrl'));
  }

  toJson(): { token: string; userName: string; userId: string; iconUrl: string | null } {
    return { token: this.token, userName: this.userName, userId: this.userId, iconUrl: this.iconUrl ?? null };
  }
}

/** The ways to log in; the values are their text form. */
export enum ELoginType {
  ELT_WX = 'ELoginType.ELT_WX',
  ELT_EMAIL = 'ELoginType.ELT_EMAIL',
  /** Scan with an Android phone; no screen offers it. */
  ELT_PHONESCAN = 'ELoginType.ELT_PHONESCAN',
}

/** The current login token, the empty text when there is none. */
export function getUserToken(): string {
  // Covers only the undefined token; after `clearToken` the field already holds the empty text.
  return UserLoginMgr.instance.token ?? '';
}

/**
 * Runs a request; when the server asks for a token refresh (10011), refreshes and runs it once more.
 * A refresh that fails ends the call with the refresh's code.
 */
export async function reqWrap<T>(request: () => Promise<HttpResult<T>>, mgr: UserLoginMgr = UserLoginMgr.instance): Promise<HttpResult<T>> {
  const r = await request();
  // Any other code, success or failure, goes straight back to the caller without a refresh.
  if (r.code !== HttpConstants.ERR_NEEDREFRESHTOKEN.code) return r;
  const f = await mgr.refreshToken();
  if (f.code !== 200) return HttpResult.nodata(f.code, f.message, f.strCode);
  // The second reply is final even if it asks for a refresh again, so the call cannot loop.
  // `request` is a function so that this run issues a new call after `refreshToken` has stored the
  // new token.
  return request();
}

/** The account state of the whole application and the calls to the login server. */
export class UserLoginMgr {
  private static _instance: UserLoginMgr | undefined;

  serverUrl = '';
  appId = '';
  uFlag = 4;
  loginInfoSaver = new LoginInfoSPSaver();
  loginConfig = new UserLoginConfigInfo();
  httpClient: HttpClient | undefined;
  userInfo: UserInfo | undefined;
  /**
   * Undefined when no login was restored, and empty text after `clearToken`; `isLogged` treats
   * both as logged out.
   */
  token: string | undefined;
  /**
   * Set after the first attempt to read the saved login, even a failed one, so a later `init` does
   * not overwrite the login in memory with the saved one.
   */
  savedLoginLoaded = false;

  static get instance(): UserLoginMgr {
    return (UserLoginMgr._instance ??= new UserLoginMgr());
  }

  async init(config: UserLoginConfigInfo): Promise<void> {
    this.loginConfig = config;
    this.appId = 'vorel';
    this.uFlag = 4;
    const settings = await ServerSettings.load();
    // A non-empty address in the config wins; with the default `serverUrl` of '' the address comes
    // from the loaded settings.
    this.serverUrl = config.serverUrl.length > 0 ? config.serverUrl : settings.loginServerCn;
    await this.initSavedLoginInfo();
    // The interceptor gets a callback, not the token's present value, so a token set later by a
    // login, a refresh or a logout is visible to it without building a new client.
    this.httpClient = HttpClientHelper.createSimpleClient(this.serverUrl, new ApiReqInterceptor(() => this.token ?? '', settings.apiSignKey));
  }

  /**
   * Reads the saved login once. A saved login that cannot be read counts as logged out: start-up goes on
   * and the next login replaces it.
   */
  async initSavedLoginInfo(): Promise<boolean> {
    if (this.savedLoginLoaded) return true;
    try {
      let token: string | undefined;
      let user: UserInfo | undefined;
      if (await this.loginInfoSaver.hasSaveToken()) token = await this.loginInfoSaver.getToken();
      if (await this.loginInfoSaver.hasSaveUserInfo()) {
        const json = await this.loginInfoSaver.getUserInfo();
        // Empty text is what `clearUserInfo` stores for "no user". Parsing it would throw, and the
        // catch below would then discard the token as well.
        if (json.length > 0) user = UserInfo.fromJson(JSON.parse(json));
      }
      // Assigned only after both reads and the parsing have succeeded, so a damaged user record
      // never leaves a restored token without its user.
      this.token = token;
      this.userInfo = user;
    } catch (err) {
      BaseLogUtils.e(TAG, `saved login not readable, logged out: ${(err as Error).message}`);
      this.token = undefined;
      this.userInfo = undefined;
    }
    this.savedLoginLoaded = true;
    return true;
  }

  isLogged(): boolean {
    return this.token !== undefined && this.token.length > 0;
  }

  private client(): HttpClient {
    // In the async methods that call this, the throw becomes a rejected promise and not an
    // `HttpResult`, so callers cannot detect a missing `init` by looking at a code.
    if (!this.httpClient) throw new Error('UserLoginMgr.init has not run');
    return this.httpClient;
  }

  async mailSendVerifCode(mailAddress: string): Promise<HttpResult<string>> {
    const client = this.client();
    const r = await HttpClientHelper.envelopeCall(() => client.post('/oauth/mailSendVerifCode', { appId: this.appId, mailAddress }), { logTag: TAG });
    // The server's payload is replaced by empty text whatever the code, so callers must judge the
    // outcome by `code` and not by `data`.
    return new HttpResult<string>(r.code, r.message, '', r.strCode);
  }

  async mailLogin(mailAddress: string, userName: string, verifCode: string): Promise<HttpResult<UserLoginInfo>> {
    const client = this.client();
    const body = { mailAddress, appId: this.appId, userName, verifCode, uFlag: this.uFlag };
    return this.loginHandling(await HttpClientHelper.envelopeCall(() => client.post('/oauth/mailLogin', body), { logTag: TAG }));
  }

  async wxAppLogin(authCode: string): Promise<HttpResult<UserLoginInfo>> {
    const client = this.client();
    const body = { appId: this.appId, authCode, thirdType: 1, uFlag: this.uFlag };
    return this.loginHandling(await HttpClientHelper.envelopeCall(() => client.post('/oauth/thirdLoginV2', body), { logTag: TAG }));
  }

  /** Only a success with a complete login payload logs the user in; nothing else touches the saved login. */
  private async loginHandling(r: HttpResult<unknown>): Promise<HttpResult<UserLoginInfo>> {
    if (r.code !== 200) return HttpResult.nodata(r.code, r.message, r.strCode);
    let info: UserLoginInfo;
    try {
      info = UserLoginInfo.fromJson(r.data);
      // `requiredText` lets empty text through, yet `isLogged` would call such a login logged out.
      // Throwing here turns it into an unreadable reply before any state has changed.
      if (info.token.length === 0) throw new TypeError('the login payload has an empty token');
    } catch (err) {
      return HttpClientHelper.unreadableReply((err as Error).message);
    }
    // Memory comes first because `saveLoginInfo` takes no arguments and writes whatever these two
    // fields hold.
    this.token = info.token;
    this.userInfo = new UserInfo(info.userId, info.userName);
    await this.saveLoginInfo();
    return new HttpResult(r.code, r.message, info, r.strCode);
  }

  async refreshToken(): Promise<HttpResult<string>> {
    const r = await this.reqRefreshToken();
    if (r.code === 200) {
      // `reqRefreshToken` returns 200 only with a non-empty token, so the fallback is there for
      // the type. The token is stored before returning, which `reqWrap` relies on when it repeats
      // the request.
      await this.setNewToken(r.data ?? '');
      return r;
    }
    // These three codes are folded into one, so callers need to test only for `ERR_NEEDRELOGIN` to
    // know that a new login is required. The stored token and user are left as they are.
    if ([HttpConstants.ERR_NEEDRELOGIN.code, HttpConstants.AUTH_NOLOGIN.code, HttpConstants.APISIGN_ERROR.code].includes(r.code)) {
      const e = HttpConstants.ERR_NEEDRELOGIN;
      return HttpResult.nodata(e.code, e.message, e.strCode);
    }
    return HttpResult.nodata(r.code, r.message);
  }

  /** A success must carry the new token; one without it is a failure and the old token stays. */
  async reqRefreshToken(): Promise<HttpResult<string>> {
    const client = this.client();
    const r = await HttpClientHelper.envelopeCall(() => client.get('/oauth/refreshToken'));
    if (r.code !== 200) return HttpResult.nodata(r.code, r.message, r.strCode);
    if (typeof r.data !== 'string' || r.data.length === 0) return HttpClientHelper.unreadableReply('the refresh reply carries no token');
    return new HttpResult(r.code, r.message, r.data, r.strCode);
  }

  async setNewToken(token: string): Promise<void> {
    this.token = token;
    await this.loginInfoSaver.saveToken(token);
  }

  async saveLoginInfo(): Promise<boolean> {
    // A missing token or user is saved as empty text, which the next start reads as no login and
    // no user.
    await this.loginInfoSaver.saveToken(this.token ?? '');
    await this.loginInfoSaver.saveUserInfo(this.userInfo ? JSON.stringify(this.userInfo.toJson()) : '');
    return true;
  }

  async clearToken(): Promise<void> {
    this.token = '';
    await this.loginInfoSaver.saveToken('');
  }

  async clearUserInfo(): Promise<void> {
    this.userInfo = undefined;
    await this.loginInfoSaver.saveUserInfo('');
  }

  async resetLogin(): Promise<void> {
    await this.clearToken();
    await this.clearUserInfo();
  }

  /**
   * Tells the server (with the token, so it can end that session), then clears the local login whatever
   * the answer. Before `init` only the local login is cleared.
   */
  async logout(): Promise<void> {
    // The local constant keeps the undefined check valid inside the callback below, where
    // TypeScript would not narrow the mutable field.
    const client = this.httpClient;
    if (client) {
      try {
        const r = await HttpClientHelper.envelopeCall(() => client.delete('/oauth/logout'));
        if (r.code !== 200) BaseLogUtils.e(TAG, `logout answered ${r.code}: ${r.message}`);
      } catch (err) {
        BaseLogUtils.e(TAG, `logout failed: ${(err as Error).message}`);
      }
    }
    await this.clearToken();
    await this.clearUserInfo();
  }

  async deleteUser(): Promise<HttpResult<string>> {
    const client = this.client();
    // Passing `this` makes the refresh act on this manager and not on the shared instance. If the
    // first reply is 10011 and the refresh answers 200, the delete is sent a second time; if the
    // refresh fails, its code is returned and the local login stays.
    const r = await reqWrap(() => HttpClientHelper.envelopeCall(() => client.delete('/oauth/deleteUser'), { wrapTransport: true }), this);
    if (r.code === 200) {
      await this.clearToken();
      await this.clearUserInfo();
    }
    // A payload that is not text becomes undefined, while code and message pass through unchanged.
    return new HttpResult<string>(r.code, r.message, typeof r.data === 'string' ? r.data : undefined, r.strCode);
  }
}
