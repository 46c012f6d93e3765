// Bulk data of the players, host to page, as binary WebSocket frames. Byte 0 names the kind; every
// field is little-endian at a fixed offset; the payload starts at a multiple of 8.

export const STREAM_VIDEO_FRAME = 0x56; // 'V'
export const STREAM_PCM_CHUNK = 0x50; // 'P'
export const STREAM_PCM_END = 0x45; // 'E'

/** Engine-channel plumbing (not engine functions): [handle, gen, ms] — the time the page shows now. */
export const VP_PLAYHEAD = 'vpPlayhead';
/** Engine-channel plumbing: [handle] — the page decodes JPEG frames, so frames that raw would be too many bytes may come as JPEG. */
export const VP_ACCEPTS_JPEG = 'vpAcceptsJpeg';
/** "VCORE_PcmPlayer" plumbing: {apid, gen, consumed (sample frames of gen), playedMs}. */
export const PCM_REPORT_PLAYED = 'reportPlayed';

/** What the page keeps of each player's stream: frames ahead of the shown one. */
export const VIDEO_FRAMES_AHEAD = 6;

export const PCM_RATE = 48000;
export const PCM_CHANNEL_COUNT = 2;

export const VideoFrameHeader = {
  size: 40,
  kind: 0, // u8
  gen: 4, // u32: the decode run (1 at start, +1 per seek)
  handle: 8, // f64
  ptsMs: 16, // i32
  durationMs: 20, // i32
  width: 24, // u32
  height: 28, // u32
  encoding: 32, // u32: FRAME_RGBA or FRAME_JPEG
} as const;

/** RGBA rows without gaps, width × height × 4 bytes. */
export const FRAME_RGBA = 0;
/** One JPEG picture of width × height, which the page decodes to RGBA. */
export const FRAME_JPEG = 1;

/** Also the header of a run's end (STREAM_PCM_END), without payload: its sound ends at mediaStartMs. */
export const PcmChunkHeader = {
  size: 40,
  kind: 0, // u8
  gen: 4, // u32: the decode run of the sink's player (+1 per restart)
  apid: 8, // f64: the sink's id
  mediaStartMs: 16, // f64: media time of the first sample
  speed: 24, // f64: media ms per played ms
  frames: 32, // u32: sample frames in the payload (interleaved f32 stereo at PCM_RATE)
} as const;

export interface VideoFrameMessage {
  gen: number;
  handle: number;
  ptsMs: number;
  durationMs: number;
  width: number;
  height: number;
  encoding: number;
  /** RGBA rows, or the JPEG bytes for FRAME_JPEG. */
  rgba: Uint8Array;
}

export interface PcmChunkMessage {
  end: boolean;
  gen: number;
  apid: number;
  mediaStartMs: number;
  speed: number;
  /** Interleaved stereo; empty for an end marker. */
  samples: Float32Array;
}

export function encodeVideoFrame(m: Omit<VideoFrameMessage, 'rgba' | 'encoding'> & { encoding?: number }, rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(VideoFrameHeader.size + rgba.length);
  const v = new DataView(out.buffer);
  v.setUint8(VideoFrameHeader.kind, STREAM_VIDEO_FRAME);
  v.setUint32(VideoFrameHeader.gen, m.gen, true);
  v.setFloat64(VideoFrameHeader.handle, m.handle, true);
  v.setInt32(VideoFrameHeader.ptsMs, m.ptsMs, true);
  v.setInt32(VideoFrameHeader.durationMs, m.durationMs, true);
  v.setUint32(VideoFrameHeader.width, m.width, true);
  v.setUint32(VideoFrameHeader.height, m.height, true);
  v.setUint32(VideoFrameHeader.encoding, m.encoding ?? FRAME_RGBA, true);
  out.set(rgba, VideoFrameHeader.size);
  return out;
}

export function encodePcmChunk(m: Omit<PcmChunkMessage, 'samples'>, pcm: Uint8Array): Uint8Array {
  const out = new Uint8Array(PcmChunkHeader.size + pcm.length);
  const v = new DataView(out.buffer);
  v.setUint8(PcmChunkHeader.kind, m.end ? STREAM_PCM_END : STREAM_PCM_CHUNK);
  v.setUint32(PcmChunkHeader.gen, m.gen, true);
  v.setFloat64(PcmChunkHeader.apid, m.apid, true);
  v.setFloat64(PcmChunkHeader.mediaStartMs, m.mediaStartMs, true);
  v.setFloat64(PcmChunkHeader.speed, m.speed, true);
  v.setUint32(PcmChunkHeader.frames, pcm.length / (4 * PCM_CHANNEL_COUNT), true);
  out.set(pcm, PcmChunkHeader.size);
  return out;
}

export function streamKind(data: ArrayBuffer): number {
  return data.byteLength > 0 ? new DataView(data).getUint8(0) : -1;
}

export function decodeVideoFrame(data: ArrayBuffer): VideoFrameMessage | null {
  if (data.byteLength < VideoFrameHeader.size || streamKind(data) !== STREAM_VIDEO_FRAME) return null;
  const v = new DataView(data);
  const encoding = v.getUint32(VideoFrameHeader.encoding, true);
  const width = v.getUint32(VideoFrameHeader.width, true);
  const height = v.getUint32(VideoFrameHeader.height, true);
  if (encoding === FRAME_RGBA ? data.byteLength !== VideoFrameHeader.size + width * height * 4 : encoding !== FRAME_JPEG) return null;
  return {
    gen: v.getUint32(VideoFrameHeader.gen, true),
    handle: v.getFloat64(VideoFrameHeader.handle, true),
    ptsMs: v.getInt32(VideoFrameHeader.ptsMs, true),
    durationMs: v.getInt32(VideoFrameHeader.durationMs, true),
    width,
    height,
    encoding,
    rgba: new Uint8Array(data, VideoFrameHeader.size),
  };
}

export function decodePcmChunk(data: ArrayBuffer): PcmChunkMessage | null {
  const kind = streamKind(data);
  if (data.byteLength < PcmChunkHeader.size || (kind !== STREAM_PCM_CHUNK && kind !== STREAM_PCM_END)) return null;
  const v = new DataView(data);
  const frames = v.getUint32(PcmChunkHeader.frames, true);
  if (data.byteLength !== PcmChunkHeader.size + frames * 4 * PCM_CHANNEL_COUNT) return null;
  return {
    end: kind === STREAM_PCM_END,
    gen: v.getUint32(PcmChunkHeader.gen, true),
    apid: v.getFloat64(PcmChunkHeader.apid, true),
    mediaStartMs: v.getFloat64(PcmChunkHeader.mediaStartMs, true),
    speed: v.getFloat64(PcmChunkHeader.speed, true),
    samples: new Float32Array(data, PcmChunkHeader.size, frames * PCM_CHANNEL_COUNT),
  };
}
