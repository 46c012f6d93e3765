import type { ChannelValue } from '../../protocol/channel.js';
import type { ChannelTable } from './channelTypes.js';
import { argMap, argString } from './args.js';

/** Test provider: the authorisation code that "startWxAuth" hands out. */
export const WX_TEST_CODE_SETTING = 'WXLOGIN_TEST_CODE';
/** Test provider: "code:message" of a refused authorisation (e.g. "-2:用户取消"). */
export const WX_TEST_ERROR_SETTING = 'WXLOGIN_TEST_ERROR';

/**
 * "CID_WXLogin": a desktop has no WeChat client to authorise with, so this answers "not support"
 * unless a test provider is configured in the settings.
 */
export const wxLoginChannel: ChannelTable = {
  startWxAuth: (args, ctx): ChannelValue => {
    argString(argMap(args), 'wxAppId');
    const code = ctx.config.settings[WX_TEST_CODE_SETTING];
    if (code) return { isSuccess: true, data: code };
    const refusal = /^(-?\d+):(.*)$/s.exec(ctx.config.settings[WX_TEST_ERROR_SETTING] ?? '');
    if (refusal) return { isSuccess: false, code: Number.parseInt(refusal[1], 10), message: refusal[2] };
    return { isSuccess: false, code: -1, message: 'not support' };
  },
};
