/*
 * Keeps the texts for server codes and transport failures in one table and looks them up by key.
 * The table is turned into a `LocalizationTextPack` on first use. Lookups go through `LM.t` and
 * not through the pack itself, so they find these texts only once the pack is registered there.
 */
import { hansHantTexts } from '../lang/chinesetexts';
import { LM } from '../lang/localizationmgr';
import { LocalizationTextItem, LocalizationTextPack } from '../lang/localizationtextpack';
import type { HttpResult } from './httpresult';

// key, English, Simplified Chinese, Traditional Chinese
const HTTP_TEXTS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['200', 'Success', '成功', '成功'],
  ['211', 'No permissions', '权限不足', '許可權不足'],
  ['404', 'Not found', '请求失败 404', '請求失敗 404'],
  ['10000', 'Server error', '服务器异常', '服務器异常'],
  ['10001', 'Authentication failed', '认证失败', '認證失敗'],
  ['10002', 'Parameter error', '参数错误', '參數錯誤'],
  ['10003', 'Json parsing error', 'Json解析错误', 'Json解析錯誤'],
  ['10004', 'Not logged in', '未登录', '未登錄'],
  ['10005', 'Illegal parameter', '非法参数', '非法參數'],
  ['10006', 'Signature error', '签名错误', '簽名錯誤'],
  ['10010', 'Need to login', '需要重新登录', '需要重新登入'],
  ['10011', 'Need to refresh token', '需要刷新登录token', '需要重繪登入token'],
  ['15001', 'Illegal string', '非法字符串', '非法字串'],
  ['16000', 'unknown error', '未知错误', '未知錯誤'],
  ['httpConnectTimeOut', 'Connect timeout', '连接超时', '連接超時'],
  ['httpSendTimeOut', 'Send timeout', '发送请求超时', '發送請求超時'],
  ['httpRecvTimeOut', 'Receive timeout', '请求返回超时', '請求接收超時'],
  ['httpResponseError', 'Response error', '服务器访问异常', '服務器訪問异常'],
  ['httpReqCancel', 'Request cancel', '请求取消', '請求取消'],
  ['networkError', 'Network error', '网络错误', '網絡錯誤'],
];

function buildPack(): LocalizationTextPack {
  const pack = new LocalizationTextPack();
  // Server codes are keyed as text, which lets them share one map with the transport names. If a
  // key were listed twice, the later row would win.
  pack.items = new Map(HTTP_TEXTS.map(([key, en, hans, hant]) => [key, LocalizationTextItem.all(en, hansHantTexts(hans, hant))]));
  return pack;
}

/** The texts of server codes and transport failures. */
export class HttpMsgLocalHelper {
  private static _httpPack: LocalizationTextPack | undefined;

  /** Registered at start-up before the application's own pack. */
  static get httpPack(): LocalizationTextPack {
    return (HttpMsgLocalHelper._httpPack ??= buildPack());
  }

  static getMsg(key: string, fallback: string): string {
    const text = LM.t(key);
    // An empty text counts as not found.
    return text.length > 0 ? text : fallback;
  }

  /**
   * The text key goes first, then the number. Code -1 with `strCode` "httpRecvTimeOut" gives
   * "Receive timeout" in English, where "-1" has no row in the table; the result's own message is
   * the last resort.
   */
  static getMsgByHttpResult(result: HttpResult<unknown>): string {
    return HttpMsgLocalHelper.getMsg(result.strCode.length > 0 ? result.strCode : String(result.code), result.message);
  }
}
