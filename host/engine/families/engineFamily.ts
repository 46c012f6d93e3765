import type { ChannelValue } from '../../../protocol/channel.js';
import type { EngineFillReply } from '../../../protocol/engine.js';
import type { CallContext } from '../../channels/channelTypes.js';
import type { EngineArgs } from '../jobs/engineArgs.js';

/** One engine function: positional arguments in, its result (or an EngineFillReply) out. */
export type EngineFunction = (args: EngineArgs, ctx: CallContext) => ChannelValue | Promise<ChannelValue>;

/** A family of engine functions by exported name ("AVKVFCutStart"). */
export type EngineFamily = Readonly<Record<string, EngineFunction>>;

/** The reply of a function that writes into caller memory. */
export function filled(ret: number | null, out: Uint8Array, texts?: EngineFillReply['texts']): ChannelValue {
  return texts ? { ret, out, texts } : { ret, out };
}
