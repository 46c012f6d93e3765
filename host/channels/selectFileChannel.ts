import { argMap } from './args.js';
import { ChannelError } from './channelError.js';
import type { ChannelTable } from './channelTypes.js';
import { openChooser } from '../chooser/chooserRequests.js';

/** "MaxVideoSelectNumber_Key" travels as decimal text; anything else is a caller's mistake. */
function maxCountOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number.parseInt(value, 10) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new ChannelError('badArgs', `"MaxVideoSelectNumber_Key" must be a count, not ${JSON.stringify(value)}`);
  return n;
}

/** "CID_SelectFile": the host's video picker, here the file chooser over the page. */
export const selectFileChannel: ChannelTable = {
  /** {"MaxVideoSelectNumber_Key": "n"} → the chosen paths, used in place; empty when cancelled. */
  selectVideo: (args, ctx) => openChooser(ctx, 'video', maxCountOf(argMap(args).MaxVideoSelectNumber_Key)),
};
