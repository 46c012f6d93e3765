// The media engine's binding as it crosses the channel: one channel whose method names are the
// engine's exported function names, positional arguments, and records as little-endian bytes.
//
// Calling convention (every family, present and future):
// - Channel ENGINE_CHANNEL, method = the engine function's name ("AVKVFCutStart"), args = an array
//   holding the function's arguments in their declared order.
// - int / int32 / int64 handle / pointer-as-number / double cross as numbers, bool as a boolean,
//   "text in" as a string (null for a null pointer), an input record (cOpenMediaConfig) as bytes.
// - An output argument (a record the caller allocates, a pixel buffer) is sent as null in its
//   position; the reply carries what the engine wrote (EngineFillReply).
// - The reply is the function's result: a number for int / handle results, null for none,
//   a string or null for "text out" (bytes are accepted too where a text may be malformed UTF-8).
// - Handles are issued by the host per page session: never 0 for a live instance. Task ids are
//   never 0; an unknown id reports exists 0. A finished task is reported once more at the next
//   poll and then forgotten.
// - Records that an asynchronous task fills (AVKGetMediaInfoAsync) stay with the host's task;
//   the page takes them with TAKE_TASK_RECORD once a poll saw the task finished.

/** The engine's channel. */
export const ENGINE_CHANNEL = 'VCORE_Engine';

/**
 * The host's event for a message the engine posts to a native port of the page: { port, message }.
 * Ports that the page opens are numbered from 1.
 */
export const NATIVE_PORT_EVENT = 'nativePortMessage';
/**
 * The port that receives, as its message, the id of each task of the page's engine when the task
 * ends; a poller wakes on it instead of waiting out its interval. The state is still read by a poll.
 */
export const TASK_END_PORT = 0;

/** Channel plumbing that is no engine function: the names the channel answers (the "symbol table"). */
export const ENGINE_SYMBOLS = 'symbols';
/** [taskId] → bytes of the record the finished task filled, or null; the host forgets it then. */
export const TAKE_TASK_RECORD = 'takeTaskRecord';

/** Reply of a function that writes into caller memory: its result (null for none) and the bytes written. */
export interface EngineFillReply {
  ret: number | null;
  /** The record (or buffer) in its layout below; shorter than the record when the tail was not written. */
  out: Uint8Array;
  /** Text-out pointers held in the record, by byte offset (e.g. "8" of cGetSubtitleItemsResult). */
  texts?: { [offset: string]: string | null };
}

// Record layouts: byte sizes and field offsets (little-endian int32 unless noted).

export const TaskStateLayout = { size: 20, exists: 0, finished: 4, progress: 8, total: 12, errorCode: 16 } as const;

export const MediaInfoLayout = {
  size: 72,
  duration: 0,
  hasVideo: 4,
  width: 8,
  height: 12,
  videoCodecId: 20,
  videoBitrate: 24,
  displayRotate: 28,
  hasAudio: 44,
  samplerate: 48,
  channels: 52,
  audioBitrate: 56,
  audioCodecId: 60,
  audioTrackerCount: 64,
  subtitleTrackerCount: 68,
} as const;

/** One byte: bool collectKeyFrames at 0. */
export const OpenMediaConfigLayout = { size: 1, collectKeyFrames: 0 } as const;

export const AudioTrackerInfoLayout = { size: 16, codecId: 12 } as const;

export const GetFrameInfoLayout = { size: 16, ptsMs: 0, frameDurationMs: 4, gotFrame: 8 } as const;

export const AudioPlayInfoLayout = { size: 16, duration: 0, curplaypos: 4 } as const;

/** itemsJson at 8 is a text-out pointer: it crosses in EngineFillReply.texts["8"]. */
export const SubtitleItemsResultLayout = { size: 16, status: 0, itemsJson: 8 } as const;

/** `status` of cGetSubtitleItemsResult: a batch with more to come, the last batch, or a decode that failed. */
export const SubtitleBatchStatus = { more: 0, last: 16, failed: 1 } as const;

/** The int32 fields of a layout (everything but its size). */
export type LayoutFields<L> = Exclude<keyof L, 'size'>;

/** Writes int32 fields into a fresh record; unnamed bytes stay 0 (readers must not rely on them). */
export function writeRecord<L extends { size: number }>(layout: L, values: Partial<Record<LayoutFields<L>, number>>): Uint8Array {
  const bytes = new Uint8Array(layout.size);
  const view = new DataView(bytes.buffer);
  for (const [field, value] of Object.entries(values) as Array<[LayoutFields<L>, number | undefined]>) {
    if (value === undefined) continue;
    view.setInt32(layout[field] as number, clampInt32(value), true);
  }
  return bytes;
}

export function clampInt32(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(-0x80000000, Math.min(0x7fffffff, Math.trunc(value)));
}

// Result codes of tasks and synchronous calls. 0 is success; 21, 19 and 8 carry their own
// messages in the cut callers; the rest are plain failures.
export const EngineCode = {
  ok: 0,
  /** The tool failed for a reason not listed below. */
  failed: 1,
  /** The job was cancelled (never a success). */
  cancelled: 4,
  /** The source cannot be read as media (missing, empty, not media, truncated beyond use). */
  badSource: 5,
  /** A codec cannot be opened, or the streams do not fit the output's container. */
  openCodec: 8,
  /** A path from the page lies outside what the host may touch. */
  pathRefused: 13,
  /** The output file cannot be created (also: the output is the source). */
  createOutput: 19,
  /** No video frame in the requested range. */
  noVideoInRange: 21,
  /** An argument the engine cannot use (an audio track index that does not exist). */
  badArgument: 22,
} as const;
