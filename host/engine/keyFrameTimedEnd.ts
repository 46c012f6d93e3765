// Key-frame mode without a packet filter on the video: FFmpeg's per-packet filters scan every byte of every packet
// they pass, which costs a plain copy a third more. Where the container's own tables list the packets, the range can
// often be cut by FFmpeg's own start and end rules instead, and the written tables then tell whether it was.
import type { Rational, VideoPacket } from './accuratecut/sourceProbe.js';
import type { KeyFrameRange } from './keyFrameSnap.js';
import { mp4VideoTrack } from './mp4SampleTables.js';

/** Room kept between the end time and the packets on either side of it: FFmpeg rounds times to microseconds. */
const END_MARGIN_SEC = 0.0005;
/** Seconds made of ticks and a start time in floating point differ from each other by rounding only. */
const FLOAT_SLACK_SEC = 1e-6;

/** The video packets to copy, and the end time (seconds of the output) that keeps exactly them. */
export interface TimedVideoEnd {
  kept: VideoPacket[];
  /** undefined: to the end of the media. */
  endSec?: number;
}

/**
 * The plan of a cut that FFmpeg's own rules make exact, or undefined. The start: FFmpeg is told to drop what precedes
 * the first key frame (at time 0), which is exact when no leading picture follows that key frame. The end: FFmpeg
 * stops a stream at the first packet decoded at or after the end time, so one end time serves the video (its decode
 * times) and the sound (which its own filter trims, inside that time) only where the end key frame is decoded when it
 * is shown.
 */
export function timedVideoEnd(range: KeyFrameRange, o: { timeBase: Rational; originSec: number }): TimedVideoEnd | undefined {
  const table = range.table;
  if (!table || range.dropPos.length > 0 || range.fromPos < 0) return undefined;
  const out = (t: number): number => (t * o.timeBase.num) / o.timeBase.den - o.originSec - range.startSec;
  const kept = table.filter((p) => p.pos >= range.fromPos && (range.toPos === undefined || p.pos < range.toPos));
  if (kept.length === 0 || kept[0].pos !== range.fromPos || kept.some((p) => out(p.pts) < -FLOAT_SLACK_SEC)) return undefined;
  if (range.toPos === undefined) return { kept };
  const endKey = table.find((p) => p.pos === range.toPos);
  if (!endKey || range.lengthSec === undefined || endKey.dts !== endKey.pts) return undefined;
  const endSec = out(endKey.dts) - END_MARGIN_SEC;
  if (Math.abs(out(endKey.pts) - range.lengthSec) > FLOAT_SLACK_SEC) return undefined;
  if (kept.some((p) => out(p.dts) >= endSec - END_MARGIN_SEC)) return undefined;
  return { kept, endSec };
}

/**
 * Whether an MP4/MOV output's video track holds exactly the packets planned: as many, each of the same size and key
 * flag, in the same order. The copied packets are the source's bytes, so their sizes tell them apart.
 */
export async function holdsVideoPackets(file: string, kept: VideoPacket[]): Promise<boolean> {
  const track = await mp4VideoTrack(file, 0);
  if (!track) return false;
  const written = track.samplesAround(Number.NEGATIVE_INFINITY, null);
  if (written.length !== kept.length) return false;
  return written.every((s, i) => s.size === kept[i].size && s.key === kept[i].key);
}
