/*
 * Connects a page's video player calls to a VideoSession that decodes one source and sends binary
 * data over the page's socket. Creation confines the path and registers the session under a
 * handle; the other calls find it by that handle and pass on settings, seeks and playhead reports.
 * With no live instance, start answers −1 and the setters do nothing.
 */
import { GetFrameInfoLayout, writeRecord } from '../../../protocol/engine.js';
import { VP_ACCEPTS_JPEG, VP_PLAYHEAD } from '../../../protocol/playerStream.js';
import { filled, type EngineFamily } from './engineFamily.js';
import { confinedSource, engineOf } from '../jobs/engineSession.js';
import type { EngineInstance } from '../jobs/handleTable.js';
import { VideoSession } from '../player/videoSession.js';

/** A video decoder instance: its session streams frames to the page that made it. */
export class VideoPlayerInstance implements EngineInstance {
  constructor(readonly session: VideoSession) {}

  destroy(): void {
    this.session.stop();
  }
}

/** Video player: frames at the target size from the play position, sent ahead to the page's ring. */
export const videoPlayerFamily: EngineFamily = {
  AVKVPCreateInst: async (a, ctx) => {
    const path = await confinedSource(ctx, a.textOrNull(0));
    // A refused or empty path gives handle 0 and no instance, whereas an audio fragment with a
    // refused path still gets a handle.
    if (path === undefined) return 0;
    const engine = engineOf(ctx);
    // The session needs its handle, but the handle exists only once the session is registered. The
    // callback reads this variable late, so it sees 0 until the add below and the real number
    // afterwards.
    let handle = 0;
    const session = new VideoSession(() => handle, path, {
      ffmpegPath: engine.tools.ffmpeg,
      ffprobePath: engine.tools.ffprobe,
      send: (bytes) => ctx.session.sendBinary(bytes),
      backlog: () => ctx.session.binaryBacklog(),
    });
    handle = engine.handles.add(new VideoPlayerInstance(session));
    return handle;
  },
  AVKVPSetEncryptKey: () => null,
  AVKVPSetTryUseHw: (a, ctx) => {
    const vp = engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance);
    // The argument is read only when the instance is found, unlike in the cut setters, which read
    // theirs first.
    if (vp) vp.session.tryUseHw = a.bool(1);
    return null;
  },
  AVKVPSetTarFrameSize: (a, ctx) => {
    engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance)?.session.setTargetSize(a.int(1), a.int(2));
    return null;
  },
  AVKVPStart: async (a, ctx) => {
    const vp = engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance);
    return vp ? vp.session.start() : -1;
  },
  AVKVPSeek: (a, ctx) => {
    engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance)?.session.seek(a.int(1));
    return null;
  },
  AVKVPSetSpeed: (a, ctx) => {
    const vp = engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance);
    if (vp) vp.session.speed = a.double(1);
    return null;
  },
  // The page answers from the frames it holds; asked here, no frame is ready.
  AVKVPGetFrame: () => filled(null, writeRecord(GetFrameInfoLayout, { ptsMs: 0, frameDurationMs: 0, gotFrame: 0 })),
  AVKVPStop: (a, ctx) => {
    // Stopping gives up the instance, not just the playback: the handle can't be started again,
    // and playing on takes a new instance.
    engineOf(ctx).handles.destroy(a.int64(0), VideoPlayerInstance);
    return null;
  },
  [VP_ACCEPTS_JPEG]: (a, ctx) => {
    const vp = engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance);
    // This is one-way: no call in this family sets it back, so it holds for the rest of the
    // session.
    if (vp) vp.session.acceptsJpeg = true;
    return null;
  },
  [VP_PLAYHEAD]: (a, ctx) => {
    engineOf(ctx).handles.get(a.int64(0), VideoPlayerInstance)?.session.playhead(a.int(1), a.int(2));
    return null;
  },
};
