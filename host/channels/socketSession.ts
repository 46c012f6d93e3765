import type { ChannelValue } from '../../protocol/channel.js';

/** One page's connection: resources that live as long as it (players, sinks) hang their clean-up here. */
export interface SocketSession {
  readonly id: number;
  onClose(cleanup: () => void | Promise<void>): void;
  /** An event the page did not ask for (job progress, player state). */
  sendEvent(event: string, data: ChannelValue): void;
  /** Bulk data (frames, PCM) as one binary WebSocket frame. */
  sendBinary(data: Uint8Array): void;
  /** Bytes sent that the socket has not yet handed on: a bulk sender that can wait keeps it low. */
  binaryBacklog(): number;
}
