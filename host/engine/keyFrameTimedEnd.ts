// Key-frame mode without a packet filter on the video: FFmpeg's per-packet filters scan every byte of every packet
// they pass, which costs a plain copy a third more. Where the container's own tables list the packets, the range can
// be cut by FFmpeg's own start and end rules instead, and the written tables then tell whether it was.
import type { Rational, VideoPacket } from './accuratecut/sourceProbe.js';
import type { KeyFrameRange } from './keyFrameSnap.js';
import { writtenVideoTrack } from './mp4SampleTables.js';

/** Room kept between the end time and the packets on either side of it: FFmpeg rounds times to microseconds. */
const END_MARGIN_SEC = 0.0005;
/** Seconds made of ticks and a start time in floating point differ from each other by rounding only. */
const FLOAT_SLACK_SEC = 1e-6;

/** The video packets to copy, and the end time (seconds of the output) that keeps exactly them. */
export interface TimedVideoEnd {
  kept: VideoPacket[];
  /** undefined: to the end of the media. */
  endSec?: number;
  /** Video packets decoded after the end key frame but before endSec, to be taken out of the written index. */
  trim: number;
}

/**
 * The plan of a cut that FFmpeg's own rules make exact, or undefined. The start: FFmpeg is told to drop what precedes
 * the first key frame (at time 0), which is exact when no leading picture follows that key frame. The end: FFmpeg
 * stops a stream at the first packet decoded at or after the end time, so one end time serves the video (its decode
 * times) and the sound (which its own filter trims, inside that time) where the end key frame is decoded when it is
 * shown; with reordered frames the end time is the sound's, and the video packets read past the end key frame are
 * counted, to be taken out of the written index (see trimTrackTail).
 */
export function timedVideoEnd(range: KeyFrameRange, o: { timeBase: Rational; originSec: number }): TimedVideoEnd | undefined {
  const table = range.table;
  if (!table || range.dropPos.length > 0 || range.fromPos < 0) return undefined;
  const out = (t: number): number => (t * o.timeBase.num) / o.timeBase.den - o.originSec - range.startSec;
  const kept = table.filter((p) => p.pos >= range.fromPos && (range.toPos === undefined || p.pos < range.toPos));
  if (kept.length === 0 || kept[0].pos !== range.fromPos || kept.some((p) => out(p.pts) < -FLOAT_SLACK_SEC)) return undefined;
  if (range.toPos === undefined) return { kept, trim: 0 };
  const endKey = table.find((p) => p.pos === range.toPos);
  if (!endKey || range.lengthSec === undefined) return undefined;
  if (endKey.dts === endKey.pts && Math.abs(out(endKey.pts) - range.lengthSec) <= FLOAT_SLACK_SEC) {
    const endSec = out(endKey.dts) - END_MARGIN_SEC;
    if (kept.some((p) => out(p.dts) >= endSec - END_MARGIN_SEC)) return undefined;
    return { kept, endSec, trim: 0 };
  }
  // Reordered frames: the end key frame is decoded before the sound's end. FFmpeg reads the video on to that end, and
  // the packets it takes past the end key frame (a table that reaches further, or to the file's end, tells how many)
  // leave the index.
  const endSec = range.lengthSec + END_MARGIN_SEC;
  const toPos = range.toPos;
  const after = table.filter((p) => p.pos >= toPos);
  if (after.some((p) => Math.abs(out(p.dts) - endSec) < END_MARGIN_SEC / 2) || !(range.tableToEnd || after.some((p) => out(p.dts) > endSec))) return undefined;
  if (kept.some((p) => out(p.dts) >= endSec)) return undefined;
  return { kept, endSec, trim: after.filter((p) => out(p.dts) < endSec).length };
}

/**
 * Whether an MP4/MOV output's video track holds exactly the packets planned: as many, each of the same size and key
 * flag, decoded and shown at the same times, in the same order. The copied packets are the source's bytes, so their
 * sizes tell them apart.
 */
export async function holdsVideoPackets(file: string, kept: VideoPacket[], timeBase: Rational): Promise<boolean> {
  const track = await writtenVideoTrack(file, 0);
  if (!track) return false;
  const written = track.samplesAround(Number.NEGATIVE_INFINITY, null);
  if (written.length !== kept.length || written.length === 0) return false;
  // Times from the first packet's, in seconds: the two files may count in other ticks.
  const planned = (t: number): number => ((t - kept[0].dts) * timeBase.num) / timeBase.den;
  const got = (t: number): number => (t - written[0].dts) / track.timescale;
  const slack = Math.max(timeBase.num / timeBase.den, 1 / track.timescale) / 2;
  return written.every((s, i) => s.size === kept[i].size && s.key === kept[i].key
    && Math.abs(got(s.pts) - planned(kept[i].pts)) <= slack && Math.abs(got(s.dts) - planned(kept[i].dts)) <= slack);
}
