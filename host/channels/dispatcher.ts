/*
 * Routes a page's call to a registered handler and folds its result, or its error, into one reply
 * carrying the call's id. Actions queued by the handler travel with a successful reply only.
 */
import type { ChannelReply, ChannelValue } from '../../protocol/channel.js';
import type { CallContext, ChannelTable } from './channelTypes.js';
import { ChannelError } from './channelError.js';

/** Looks the channel and method up and turns every outcome into a reply; nothing a page sends can crash the host. */
export class ChannelDispatcher {
  private readonly channels = new Map<string, ChannelTable>();

  register(name: string, table: ChannelTable): void {
    this.channels.set(name, table);
  }

  async dispatch(
    id: number,
    channel: string,
    method: string,
    args: ChannelValue,
    ctx: Omit<CallContext, 'pageActions'>,
  ): Promise<ChannelReply> {
    const table = this.channels.get(channel);
    // Own properties only: a plain table would otherwise offer inherited functions such as
    // toString as methods.
    const fn = table && Object.hasOwn(table, method) ? table[method] : undefined;
    if (!fn) {
      const code = table ? 'noSuchMethod' : 'noSuchChannel';
      return { id, error: { code, message: table ? `channel "${channel}" has no method "${method}"` : `no channel "${channel}"` } };
    }
    // A fresh list for each call keeps actions of concurrent calls apart.
    const pageActions: CallContext['pageActions'] = [];
    try {
      // Awaiting inside the try catches rejections as well as synchronous throws.
      const result = await fn(args, { ...ctx, pageActions });
      return pageActions.length > 0 ? { id, result, pageActions } : { id, result };
    } catch (err) {
      if (err instanceof ChannelError) return { id, error: { code: err.code, message: err.message } };
      console.error(`vidorel: ${channel}.${method} failed:`, err);
      return { id, error: { code: 'hostError', message: (err as Error)?.message ?? String(err) } };
    }
  }
}
