import type { ChannelTable } from './channelTypes.js';

/** "HOST_EditorLease": the calling page takes, gives up or asks about the cut editor's lease. */
export const editorLeaseChannel: ChannelTable = {
  /** → {granted, handedOver} */
  acquire: (_args, ctx) => ({ ...ctx.editorLease.acquire(ctx.session) }),
  release: (_args, ctx) => {
    ctx.editorLease.release(ctx.session);
    return true;
  },
  /** → whether another page holds the lease now. */
  heldElsewhere: (_args, ctx) => ctx.editorLease.heldElsewhere(ctx.session),
};
