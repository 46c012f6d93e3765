// What the page holds of the engine's players, so that the frame and position queries of the play
// clock are answered here, without a round trip: the frame rings of the video decoder instances
// and the PCM sinks of the track audio players.
import { decodeVideoFrame } from '../../../protocol/playerStream';
import type { HostConnection } from '../../platform/hostConnection';
import { hostConnection } from '../../platform/methodChannel';
import type { PageSink } from '../../platform/pcmsink';
import { VideoFrameRing, type RingHooks } from './videoframering';

const rings = new Map<number, VideoFrameRing>();
let routed: HostConnection | null = null;

function routeFrames(): void {
  const connection = hostConnection();
  if (routed === connection) return;
  routed = connection;
  connection.onBinary((data) => {
    const frame = decodeVideoFrame(data);
    if (frame) rings.get(frame.handle)?.push(frame);
  });
}

export const videoRings = {
  open(handle: number, hooks: RingHooks): VideoFrameRing {
    routeFrames();
    const ring = new VideoFrameRing(hooks);
    rings.set(handle, ring);
    return ring;
  },
  get(handle: number): VideoFrameRing | undefined {
    return rings.get(handle);
  },
  close(handle: number): void {
    rings.delete(handle);
  },
};

/** A track audio player's timeline as the page knows it: its length and the sink it plays into. */
export interface AudioOutput {
  durationMs: number;
  sink: PageSink | null;
}

const outputs = new Map<number, AudioOutput>();

export const audioOutputs = {
  of(handle: number): AudioOutput {
    let out = outputs.get(handle);
    if (!out) outputs.set(handle, (out = { durationMs: 0, sink: null }));
    return out;
  },
  find(handle: number): AudioOutput | undefined {
    return outputs.get(handle);
  },
  close(handle: number): void {
    outputs.delete(handle);
  },
  /** Every sink tells the host its position now, before a change that restarts a decode from it. */
  reportAll(): void {
    for (const out of outputs.values()) out.sink?.reportNow();
  },
};
