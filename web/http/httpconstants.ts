import { CommonError } from '../base/model/bean/commonerror';

/** The server codes that the account layer acts on, as error records. */
export class HttpConstants {
  static readonly APISIGN_ERROR = new CommonError(10006, '接口签名错误');
  static readonly AUTH_NOLOGIN = new CommonError(10004, '未登录');
  static readonly ERR_NEEDRELOGIN = new CommonError(10010, '需要重新登录');
  static readonly ERR_NEEDREFRESHTOKEN = new CommonError(10011, '需要刷新登录token');
}
