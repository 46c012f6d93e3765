// What the page and the audio thread of a PCM sink say to each other.
import type { PcmChunkMessage } from '../../protocol/playerStream';

export const PCM_SINK_PROCESSOR = 'vidorel-pcm-sink';

/** Commands from the page; `seq` orders them so that the page can ignore reports older than its last command. */
export type PcmSinkCommand =
  | { type: 'push'; chunk: PcmChunkMessage }
  | { type: 'seek'; seq: number; ms: number }
  | { type: 'expectRun'; gen: number }
  | { type: 'pause'; seq: number }
  | { type: 'resume'; seq: number }
  | { type: 'duration'; ms: number }
  | { type: 'close' };

export interface PcmSinkReport {
  seq: number;
  gen: number;
  consumed: number;
  positionMs: number;
}

