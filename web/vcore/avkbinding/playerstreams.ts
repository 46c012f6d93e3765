// What the page holds of the engine's players, so that the frame and position queries of the play
// clock are answered here, without a round trip: the frame rings of the video decoder instances
// and the PCM sinks of the track audio players.
import { FRAME_JPEG, decodeVideoFrame, type VideoFrameMessage } from '../../../protocol/playerStream';
import type { HostConnection } from '../../platform/hostConnection';
import { hostConnection } from '../../platform/methodChannel';
import type { PageSink } from '../../platform/pcmsink';
import { jpegToPicture, type FramePicture } from './jpegframe';
import { VideoFrameRing, type RingHooks } from './videoframering';

const rings = new Map<number, VideoFrameRing>();
/** Compressed frames are decoded one after another, so they reach their ring in order. */
const decoding = new Map<number, Promise<void>>();
/** Compressed frames of each handle that arrived and are not yet decoded. */
const waiting = new Map<number, number>();
let routed: HostConnection | null = null;

function deliver(frame: VideoFrameMessage): void {
  const ring = rings.get(frame.handle);
  if (!ring) return;
  if (frame.encoding !== FRAME_JPEG) {
    ring.push(frame);
    return;
  }
  const before = decoding.get(frame.handle) ?? Promise.resolve();
  waiting.set(frame.handle, (waiting.get(frame.handle) ?? 0) + 1);
  const next = before.then(async () => {
    if (rings.get(frame.handle) !== ring) return;
    const behind = (waiting.get(frame.handle) ?? 1) - 1;
    waiting.set(frame.handle, behind);
    // A frame of a run that a seek has already ended is not worth decoding, nor a late one that a
    // newer frame waiting behind it replaces.
    if (frame.gen !== ring.run || (behind > 0 && frame.ptsMs + frame.durationMs < ring.askedMs)) return;
    const picture = await jpegToPicture(frame.rgba);
    if (picture) ring.push({ ...frame, rgba: null, picture });
  });
  decoding.set(frame.handle, next);
}

function routeFrames(): void {
  const connection = hostConnection();
  if (routed === connection) return;
  routed = connection;
  connection.onBinary((data) => {
    const frame = decodeVideoFrame(data);
    if (frame) deliver(frame);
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
    rings.get(handle)?.close();
    rings.delete(handle);
    decoding.delete(handle);
    waiting.delete(handle);
    lent.get(handle)?.close();
    lent.delete(handle);
  },
};

/** The picture of the frame that AVKVPGetFrame answered last, until the player takes it. */
const lent = new Map<number, FramePicture>();

/** Hands over the picture of a frame that came as JPEG, with the record AVKVPGetFrame filled. */
export function lendPicture(handle: number, picture: FramePicture): void {
  lent.get(handle)?.close();
  lent.set(handle, picture);
}

/**
 * The decoded picture of the frame the last AVKVPGetFrame of this instance answered, or null when that
 * frame came as RGBA rows in the buffer. The caller owns it and closes it.
 */
export function takeFramePicture(handle: number): FramePicture | null {
  const picture = lent.get(handle) ?? null;
  lent.delete(handle);
  return picture;
}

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
