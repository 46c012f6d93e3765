import { PCM_REPORT_PLAYED } from '../../protocol/playerStream.js';
import { pcmSinksOf } from '../engine/player/pcmSink.js';
import { argInt, argMap } from './args.js';
import type { ChannelTable } from './channelTypes.js';

/** "VCORE_PcmPlayer": sinks in the page that the engine's track audio players write into. */
export const pcmPlayerChannel: ChannelTable = {
  createPcmPlayer: (_args, ctx) => {
    const sink = pcmSinksOf(ctx.session).create((bytes) => ctx.session.sendBinary(bytes));
    return { ptr: sink.ptr, apid: sink.apid };
  },

  destoryPcmPlayer: (args, ctx) => {
    const apid = argInt(argMap(args), 'apid', 0);
    return pcmSinksOf(ctx.session).release(apid);
  },

  /** The page's sink tells how far it has played, so the player decodes just ahead of it. */
  [PCM_REPORT_PLAYED]: (args, ctx) => {
    const map = argMap(args);
    const sink = pcmSinksOf(ctx.session).byApid(argInt(map, 'apid'));
    const num = (key: string): number => (typeof map[key] === 'number' ? (map[key] as number) : 0);
    sink?.reportPlayed({ gen: argInt(map, 'gen', 0), consumed: num('consumed'), playedMs: num('playedMs') });
    return null;
  },
};
