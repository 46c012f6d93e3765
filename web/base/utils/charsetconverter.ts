import { CHANNEL_CHARSET_CONVERTER } from '../../../protocol/channelNames';
import { MethodChannel } from '../../platform/methodChannel';
import { ComExeResult } from '../model/bean/comexeresult';
import { BaseLogUtils } from './baselogutils';
import { errorText } from './errortext';

/** "CID_CharsetConverter": text of bytes that are not UTF-8 (subtitle files written in GBK). */
export class CharsetConverter {
  private static _channelCharset: MethodChannel | undefined;

  static get channelCharset(): MethodChannel {
    return (CharsetConverter._channelCharset ??= new MethodChannel(CHANNEL_CHARSET_CONVERTER));
  }

  /** `charset` is "gbk" for every caller; the host answers none for a charset it does not know. */
  static async decode(data: Uint8Array, charset = 'gbk'): Promise<ComExeResult<string>> {
    try {
      const reply = await CharsetConverter.channelCharset.invokeMethod('decode', { charset, data });
      if (reply === null) return ComExeResult.errorex(-1, '解码失败');
      if (typeof reply !== 'string') throw new TypeError(`decode: the host answered ${typeof reply}, not a text`);
      return ComExeResult.success(reply);
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
      return ComExeResult.errorex(-1, '转换失败');
    }
  }
}
