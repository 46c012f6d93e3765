import { isChannelMap } from '../../protocol/channel';
import { CHANNEL_WX_LOGIN } from '../../protocol/channelNames';
import { ComExeResult } from '../base/model/bean/comexeresult';
import { MethodChannel } from '../platform/methodChannel';

/** The host's WeChat integration ("CID_WXLogin"). */
export class LoginHelper {
  /** The authorisation code of a WeChat login; any failure of the call itself is "not support". */
  static async startWxAuth(wxAppId: string): Promise<ComExeResult<string>> {
    try {
      const reply = await new MethodChannel(CHANNEL_WX_LOGIN).invokeMethod('startWxAuth', { wxAppId });
      if (isChannelMap(reply)) {
        if (reply.isSuccess === true && typeof reply.data === 'string') return ComExeResult.success(reply.data);
        if (reply.isSuccess === false && typeof reply.code === 'number' && Number.isInteger(reply.code) && typeof reply.message === 'string') {
          return ComExeResult.errorex(reply.code, reply.message);
        }
      }
    } catch {
      // no such channel or method: the same as a host without WeChat
    }
    return ComExeResult.errorex(-1, 'not support', '-1');
  }
}
