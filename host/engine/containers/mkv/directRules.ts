// Which blocks of a Matroska source a key-frame cut keeps and where their times go: the choices FFmpeg makes when it
// cuts the range with the packet filter (an input seek and offset, the filter's time rules, the output's -t, the
// muxer's shift of negative times), made here block by block so that the output can be written without FFmpeg.
import type { KeyFrameRange } from '../../plan/keyFrameRange.js';
import { children, ID, uint } from './keyFrames.js';

/** Matroska's track types that FFmpeg turns into streams. */
export const TRACK_TYPE = { video: 1, audio: 2, subtitle: 0x11 } as const;

const TRACK_TIMESTAMP_SCALE = 0x23314f;
const CODEC_DELAY = 0x56aa;
const TRACK_UID = 0x73c5;

export interface MkvTrackEntry {
  number: number;
  type: number;
  /** The TrackEntry element, header included, as the source has it. */
  bytes: Buffer;
  defaultDurationNs?: number;
  /** The TrackUID's bytes (too large a number for a double). */
  uid?: Buffer;
  /** Its times are the file's ticks as they stand (no track scale, no codec delay moves them). */
  plain: boolean;
}

/** The TrackEntry elements of a Tracks element's data. */
export function trackEntries(tracks: Buffer): MkvTrackEntry[] {
  const out: MkvTrackEntry[] = [];
  let at = 0;
  for (const e of children(tracks, 0, tracks.length)) {
    const from = at;
    at = e.start + (e.size ?? 0);
    if (e.id !== ID.trackEntry) continue;
    const fields = children(tracks, e.start, at);
    const field = (id: number): number | undefined => {
      const f = fields.find((c) => c.id === id);
      return f && uint(tracks, f);
    };
    const scale = fields.find((c) => c.id === TRACK_TIMESTAMP_SCALE);
    const scaleValue = scale && (scale.size === 8 ? tracks.readDoubleBE(scale.start) : scale.size === 4 ? tracks.readFloatBE(scale.start) : NaN);
    const uid = fields.find((c) => c.id === TRACK_UID);
    const number = field(ID.trackNumber);
    const type = field(ID.trackType);
    if (number === undefined || type === undefined) continue;
    out.push({
      number, type, bytes: tracks.subarray(from, at), defaultDurationNs: field(ID.defaultDuration),
      uid: uid && tracks.subarray(uid.start, uid.start + (uid.size ?? 0)),
      plain: (scaleValue === undefined || scaleValue === 1) && !field(CODEC_DELAY),
    });
  }
  return out;
}

/** A decimal seconds text (as FFmpeg's command line is given it) in whole microseconds, as FFmpeg parses it. */
export function microseconds(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) throw new Error(`not a time: ${text}`);
  const us = Number(m[2]) * 1_000_000 + Number((m[3] ?? '').slice(0, 6).padEnd(6, '0'));
  return m[1] === '-' ? -us : us;
}

/** a × num / den rounded to the nearest integer, halves away from zero (FFmpeg's rescaling). */
function rescaleNear(a: number, num: number, den: number): number {
  const q = (Math.abs(a) * num) / den;
  const r = Math.floor(q + 0.5);
  return a < 0 ? -r : r;
}

/** The times of one key-frame cut, in the file's millisecond ticks. */
export interface CutTimes {
  /** Ticks added to every source time: the input's seek and offset (the output's time 0 at the first key frame). */
  offset: number;
  /** The seek's target, in ticks of the file: reading starts at the cluster of the last cue at or before it. */
  seekTicks: number;
  /** Seconds of the range, as the packet filter reads them; undefined: to the end. */
  lengthSec?: number;
  /** Microseconds after which a stream's reading ends (the output's -t); undefined: to the end. */
  recordingUs?: number;
}

/** FFmpeg's seek moves back this much (microseconds) when a stream has reordered frames. */
const DTS_HEURISTIC_US = Math.floor((3 * 1_000_000) / 23);

/**
 * The times of a cut whose command line gave `ss` (-ss), `itsoffset`, `t` (-t) and the filter's length `len`, of a
 * file starting at `startTime` (FFmpeg's start time) with ms ticks; `reordered`: a stream has B-frames.
 */
export function cutTimes(o: { ss: string; itsoffset: string; t?: string; len?: string; startTime?: string; reordered: boolean }): CutTimes {
  const start = o.startTime === undefined ? 0 : microseconds(o.startTime);
  const seekUs = microseconds(o.ss) + start;
  return {
    offset: rescaleNear(microseconds(o.itsoffset) - seekUs, 1, 1000),
    seekTicks: rescaleNear(seekUs - (o.reordered ? DTS_HEURISTIC_US : 0), 1, 1000),
    lengthSec: o.len === undefined ? undefined : Number(o.len),
    recordingUs: o.t === undefined ? undefined : microseconds(o.t),
  };
}

export type Choice = 'keep' | 'drop' | 'close';

const TICK_SEC = 1 / 1000;

/** Whether a stream's reading has ended at this packet (ms ticks after the offset): it and all after it go. */
function closes(rel: number, t: CutTimes): boolean {
  return t.recordingUs !== undefined && rel * 1000 >= t.recordingUs;
}

/** A sound packet stays when its middle lies in the range. */
export function soundChoice(rel: number, duration: number, t: CutTimes): Choice {
  if (closes(rel, t)) return 'close';
  const mid = (rel + duration / 2) * TICK_SEC;
  return mid < 0 || (t.lengthSec !== undefined && mid >= t.lengthSec) ? 'drop' : 'keep';
}

/** A subtitle stays when it is shown at any moment of the range. */
export function subtitleChoice(rel: number, duration: number, t: CutTimes): Choice {
  if (closes(rel, t)) return 'close';
  return (rel + duration) * TICK_SEC <= 0 || (t.lengthSec !== undefined && rel * TICK_SEC >= t.lengthSec) ? 'drop' : 'keep';
}

/** The video packets of the range: chosen by their file positions. */
export function videoKept(pos: number, range: KeyFrameRange): boolean {
  return pos >= range.fromPos && (range.toPos === undefined || pos < range.toPos) && !range.dropPos.includes(pos);
}

/**
 * A laced block holds several frames, which FFmpeg chooses one by one: it is kept whole well inside the range, dropped
 * well before it, and undefined near an end (a writer that copies blocks cannot part it).
 */
export function lacedSoundChoice(rel: number, t: CutTimes): Choice | undefined {
  if (closes(rel, t)) return 'close';
  const sec = rel * TICK_SEC;
  if (sec < -LACED_SPAN_SEC) return 'drop';
  if (sec >= 0 && (t.lengthSec === undefined || sec + LACED_SPAN_SEC < t.lengthSec)) return 'keep';
  return undefined;
}

/** More than the frames of any laced sound block last. */
const LACED_SPAN_SEC = 2;

/**
 * Ticks of a packet, as FFmpeg's demuxer gives them: the block's duration, else the track's default, else one frame
 * of the codec (`frameTicks`, undefined where not known).
 */
export function packetTicks(o: { blockTicks?: number; defaultDurationNs?: number; laces: number; frameTicks?: number }): number | undefined {
  if (o.blockTicks) return o.blockTicks;
  if (o.defaultDurationNs) return Math.floor((o.defaultDurationNs * o.laces) / 1_000_000);
  return o.frameTicks === undefined ? undefined : o.frameTicks * o.laces;
}

/** Samples in one frame of a sound codec whose blocks state no duration; undefined where FFmpeg's count is not known. */
export function soundFrameSamples(codec: string | undefined, profile: string | undefined): number | undefined {
  if (codec === 'aac') return profile === 'LC' ? 1024 : profile === 'HE-AAC' || profile === 'HE-AACv2' ? 2048 : undefined;
  if (codec === 'ac3' || codec === 'eac3') return 1536;
  return undefined;
}
