import type { ChannelValue } from '../../protocol/channel';
import { pcmPlayerChannel } from '../platform/pcmsink';

/** The host channel "VCORE_PcmPlayer": PCM sinks that the engine's track audio players write into. */
export class AVKPcmPlayChannel {
  static readonly channelCommon = pcmPlayerChannel;

  static createPcmPlayer(): Promise<ChannelValue> {
    return AVKPcmPlayChannel.channelCommon.createPcmPlayer();
  }

  static destoryPcmPlayer(apid: number): Promise<ChannelValue> {
    return AVKPcmPlayChannel.channelCommon.destoryPcmPlayer({ apid });
  }
}
