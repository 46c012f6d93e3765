import { exactPackets, parsePackets, parseRational, probePacketsArgs, type Rational, type VideoPacket } from './accuratecut/sourceProbe.js';
import type { EngineTools } from './engineSession.js';
import { mp4KeyFrames } from './mp4KeyFrames.js';
import { mkvKeyFrames } from './mkvKeyFrames.js';
import { mkvVideoStretches } from './mkvPackets.js';
import { tsVideoStretches } from './tsPackets.js';
import { mp4VideoTrack, UNTRUE, type Untrue } from './mp4SampleTables.js';
import { firstVideoStream, startTimeSec, type Probe } from './probe.js';
import { runTool } from './toolRun.js';

/** A key frame's time, seconds from the media's start, as exact as ffprobe states it. */
export type KeyFrameSec = number;

/**
 * Key-frame mode's range: the source's packets in decode order from the key frame at or before the frame shown at
 * the start up to, not including, the key frame at or after the frame shown at the end. Packets are chosen by file
 * position, which rises in decode order, so the copy is exact whatever key frame a seek lands on; with B-frames the
 * frames shown just before the end key frame are decoded before it and stay, the ones decoded after it go.
 */
export interface KeyFrameRange {
  /** The first key frame, and its time in seconds from the media's start (the output's time 0). */
  key: VideoPacket;
  startSec: number;
  /** Seconds of video kept; undefined: to the end of the media, where that is not known. */
  lengthSec?: number;
  /** File positions: packets at or after fromPos and before toPos are kept, but for dropPos. */
  fromPos: number;
  toPos?: number;
  /** The first key frame's leading pictures (decoded after it, shown before it: they need the frames before it). */
  dropPos: number[];
  /** The video packets in decode order around the range, where the container's own tables list them exactly. */
  table?: VideoPacket[];
  /** The table goes on to the last packet of the file. */
  tableToEnd?: boolean;
}

/** Packets of one stretch of the file in decode order, and whether the stretch reaches the file's start or end. */
export interface PacketStretch {
  packets: VideoPacket[];
  fromStart: boolean;
  toEnd: boolean;
}

/**
 * The range of a cut from startMs to endMs (ms from originSec, the media's start; endMs undefined: to the end);
 * 'short' when a stretch does not reach far enough to tell, 'empty' when the range holds no frame.
 */
export function keyFrameRange(o: {
  head: PacketStretch;
  /** Packets around the end; unused for a cut to the end. */
  tail: PacketStretch;
  timeBase: Rational;
  originSec: number;
  startMs: number;
  endMs?: number;
}): KeyFrameRange | 'short' | 'empty' {
  const ms = (pts: number): number => ((pts * o.timeBase.num) / o.timeBase.den - o.originSec) * 1000;
  // Positions count in ms truncated toward zero: the frame shown at t began before t + 1.
  const head = o.head.packets;
  let k1 = -1;
  for (let i = 0; i < head.length; i++) if (head[i].key && ms(head[i].pts) < o.startMs + 1 && (k1 < 0 || head[i].pts > head[k1].pts)) k1 = i;
  if (k1 < 0 && o.head.fromStart) k1 = head.findIndex((p) => p.key);
  if (k1 < 0) return 'short';
  const key = head[k1];
  const dropPos: number[] = [];
  let trailing = false;
  for (let i = k1 + 1; i < head.length && !trailing; i++) {
    if (head[i].pts < key.pts) dropPos.push(head[i].pos);
    else trailing = true;
  }
  if (!trailing && !o.head.toEnd) return 'short';
  const range: KeyFrameRange = { key, startSec: ms(key.pts) / 1000, fromPos: key.pos, dropPos };
  if (o.endMs === undefined) {
    // A list that reaches the end tells where the video ends; a container's duration may count from another origin.
    if (!o.head.toEnd || head.length === 0) return range;
    // A loop, not Math.max(...): a long file's list has more packets than a call has room for arguments.
    const lastEnd = head.reduce((end, p) => Math.max(end, p.pts + p.duration), Number.NEGATIVE_INFINITY);
    return { ...range, lengthSec: (ms(lastEnd) - ms(key.pts)) / 1000 };
  }

  const tail = o.tail.packets;
  let shown: VideoPacket | undefined;
  for (const p of tail) if (ms(p.pts) < o.endMs + 1 && (!shown || p.pts > shown.pts)) shown = p;
  if (!shown) return o.tail.fromStart ? 'empty' : 'short';
  let k2 = -1;
  for (let i = 0; i < tail.length; i++) if (tail[i].key && tail[i].pts >= shown.pts && (k2 < 0 || tail[i].pts < tail[k2].pts)) k2 = i;
  if (k2 < 0) return o.tail.toEnd ? range : 'short';
  // The end key frame's leading pictures follow it in decode order and go with it: the video ends at the first.
  let endPts = tail[k2].pts;
  trailing = false;
  for (let i = k2 + 1; i < tail.length && !trailing; i++) {
    if (tail[i].pts < tail[k2].pts) endPts = Math.min(endPts, tail[i].pts);
    else trailing = true;
  }
  if (!trailing && !o.tail.toEnd) return 'short';
  if (endPts <= key.pts || tail[k2].pos <= key.pos) return 'empty';
  return { ...range, toPos: tail[k2].pos, lengthSec: (ms(endPts) - ms(key.pts)) / 1000 };
}

/** Key-frame times (seconds from the media's start) of ffprobe's packet list. */
export function keyFrameSeconds(csv: string, startTimeSec: number): KeyFrameSec[] {
  const out: number[] = [];
  for (const line of csv.split('\n')) {
    const [pts, flags] = line.trim().split(',');
    const t = Number(pts);
    if (flags?.includes('K') && pts !== '' && Number.isFinite(t)) out.push(Math.max(0, t - startTimeSec));
  }
  return out.sort((a, b) => a - b);
}

/** Seconds read past the start: the key frame's leading pictures and the frame after them. */
const HEAD_AFTER_SEC = 2;

/** The read window around a time, absolute seconds on the file's timeline, for ffprobe's -read_intervals. */
function windowAround(atSec: number, beforeSec: number, afterSec: number): string {
  return `${Math.max(0, atSec - beforeSec).toFixed(3)}%${(atSec + afterSec).toFixed(3)}`;
}

/**
 * The video packets that decide key-frame mode's range: the MP4/MOV sample tables where they are FFmpeg's packets,
 * else ffprobe's listing of windows around both ends, widened until the range is found (at last the whole file).
 */
export async function keyFrameRangeOf(
  tools: EngineTools,
  src: string,
  probe: Probe,
  range: { startMs: number; endMs?: number; durationMs: number },
  signal: AbortSignal,
): Promise<KeyFrameRange | 'empty' | 'unknown' | undefined> {
  const video = firstVideoStream(probe);
  if (!video) return 'unknown';
  const timeBase = parseRational(video.time_base);
  if (!timeBase) return 'unknown';
  const originSec = startTimeSec(probe);
  const decide = (head: PacketStretch, tail: PacketStretch): KeyFrameRange | 'short' | 'empty' =>
    keyFrameRange({ head, tail, timeBase, originSec, startMs: range.startMs, endMs: range.endMs });
  if (/mp4|mov/.test(probe.format.format_name ?? '')) {
    const track = await mp4VideoTrack(src, video.index);
    // Tables that claim more than the file holds: the source is unreadable, and FFmpeg is not asked to list it.
    if (track === UNTRUE) return 'unknown';
    const packets = exactPackets(track, video.index, timeBase, {
      from: originSec + range.startMs / 1000, to: range.endMs === undefined ? null : originSec + range.endMs / 1000,
    });
    if (packets) {
      const whole = { packets, fromStart: true, toEnd: true };
      const found = decide(whole, whole);
      if (found === 'short') return 'unknown';
      return found === 'empty' ? found : { ...found, table: packets, tableToEnd: packets.at(-1)?.pos === track?.lastSample().pos };
    }
  }
  const list = async (intervals?: string[]): Promise<VideoPacket[] | null | undefined> => {
    const args = probePacketsArgs({ src, stream: String(video.index), intervals });
    const run = await runTool(tools.ffprobe, args, { signal });
    if (run.aborted) return undefined;
    return run.exitCode === 0 ? parsePackets(run.stdout) : null;
  };
  const startSec = originSec + range.startMs / 1000;
  const endSec = originSec + (range.endMs ?? 0) / 1000;
  const totalSec = originSec + range.durationMs / 1000;
  // Windows that reach back before the start and on past the end: first the index's own key frames around the range
  // (one group of pictures each way, whatever its length), then wider and wider ones.
  const windows: { before: number; after: number }[] = [10, 60].map((w) => ({ before: w, after: w }));
  const indexed = /matroska|webm/.test(probe.format.format_name ?? '') ? await mkvKeyFrames(src) : undefined;
  if (indexed) {
    const before = indexed.filter((k) => k <= startSec + 0.001).at(-1);
    const after = indexed.find((k) => k >= endSec);
    windows.unshift({ before: before === undefined ? 1 : startSec - before + 1, after: after === undefined ? 2 : after - endSec + 2 });
  }
  for (const w of windows) {
    const [head, tail] = await Promise.all([
      list([windowAround(startSec, w.before, HEAD_AFTER_SEC)]),
      range.endMs === undefined ? Promise.resolve([]) : list([windowAround(endSec, 2, w.after)]),
    ]);
    if (head === undefined || tail === undefined) return undefined;
    if (head === null || tail === null) return 'unknown';
    const found = decide(
      { packets: head, fromStart: startSec - w.before <= originSec, toEnd: startSec + HEAD_AFTER_SEC >= totalSec },
      { packets: tail, fromStart: endSec - 2 <= originSec, toEnd: endSec + w.after >= totalSec },
    );
    if (found !== 'short') return found;
  }
  const packets = await list();
  if (packets === undefined) return undefined;
  if (packets === null) return 'unknown';
  const whole = { packets, fromStart: true, toEnd: true };
  const found = decide(whole, whole);
  return found === 'short' ? 'unknown' : found;
}

/** The first windows of keyFrameRangeOf where the container has no index: seconds read before and after an end. */
const UNINDEXED_WINDOW_SEC = 10;

/**
 * The range read in-process around both ends, without ffprobe: from a Matroska file's clusters that its cues point
 * to, from an MPEG-TS file's PES headers found by a search by position; undefined where the file does not allow it
 * or its stretches do not tell. The packets are read as FFmpeg's demuxer reports them, but a cut made by this range
 * is confirmed against keyFrameRangeOf's (see sameKeyFrameRange).
 */
export async function readKeyFrameRange(
  src: string,
  probe: Probe,
  range: { startMs: number; endMs?: number; durationMs: number },
): Promise<KeyFrameRange | 'empty' | undefined> {
  const video = firstVideoStream(probe);
  const timeBase = parseRational(video?.time_base);
  if (!video || !timeBase) return undefined;
  const format = probe.format.format_name ?? '';
  const originSec = startTimeSec(probe);
  const startSec = originSec + range.startMs / 1000;
  const endSec = range.endMs === undefined ? undefined : originSec + range.endMs / 1000;
  const totalSec = originSec + range.durationMs / 1000;
  let stretches: PacketStretch[] | undefined;
  let windowed = false;
  if (/matroska|webm/.test(format)) {
    const windows = [{ fromSec: startSec, toSec: startSec }];
    if (endSec !== undefined) windows.push({ fromSec: endSec - 2, toSec: endSec });
    stretches = await mkvVideoStretches(src, timeBase, windows);
  } else if (/mpegts/.test(format)) {
    const pid = Number(video.id);
    const codec = video.codec_name;
    const rate = parseRational(video.avg_frame_rate);
    if (!Number.isInteger(pid) || (codec !== 'h264' && codec !== 'hevc') || !rate) return undefined;
    const w = UNINDEXED_WINDOW_SEC;
    const windows = [{ fromSec: startSec - w, toSec: startSec + HEAD_AFTER_SEC }];
    if (endSec !== undefined) windows.push({ fromSec: endSec - 2, toSec: endSec + w });
    const frameTicks = Math.round((rate.den * timeBase.den) / (rate.num * timeBase.num));
    stretches = await tsVideoStretches(src, { pid, codec, timeBase, frameTicks }, windows);
    windowed = true;
  }
  if (!stretches) return undefined;
  const [read, readTail = { packets: [], fromStart: false, toEnd: false }] = stretches;
  // The stretches' ends as keyFrameRangeOf's windows tell them (a stretch read further tells no more).
  const reaches = (s: PacketStretch, fromStart: boolean, toEnd: boolean): PacketStretch | undefined =>
    (fromStart && !s.fromStart) || (toEnd && !s.toEnd) ? undefined : { packets: s.packets, fromStart, toEnd };
  const nearEnd = startSec + HEAD_AFTER_SEC >= totalSec;
  let head: PacketStretch | undefined = read;
  let tail: PacketStretch | undefined = readTail;
  if (windowed) {
    head = reaches(read, startSec - UNINDEXED_WINDOW_SEC <= originSec, nearEnd);
    if (endSec !== undefined) tail = reaches(readTail, endSec - 2 <= originSec, endSec + UNINDEXED_WINDOW_SEC >= totalSec);
  } else if (endSec === undefined) {
    // A cut to the end takes its length from the packets where keyFrameRangeOf's window would reach the end too.
    head = reaches(read, read.fromStart, nearEnd);
  }
  if (!head || !tail) return undefined;
  const found = keyFrameRange({ head, tail, timeBase, originSec, startMs: range.startMs, endMs: range.endMs });
  return found === 'short' ? undefined : found;
}

/**
 * Whether two ranges copy the same packets onto the same times; `decodeTimes`: the first key frame's decode time
 * counts too (MPEG-TS seeks by it).
 */
export function sameKeyFrameRange(a: KeyFrameRange, b: KeyFrameRange, decodeTimes: boolean): boolean {
  return a.key.pts === b.key.pts && a.key.pos === b.key.pos && (!decodeTimes || a.key.dts === b.key.dts)
    && a.startSec === b.startSec && a.lengthSec === b.lengthSec
    && a.fromPos === b.fromPos && a.toPos === b.toPos && a.dropPos.length === b.dropPos.length
    && a.dropPos.every((p, i) => p === b.dropPos[i]);
}

/**
 * The whole key-frame list from the container's own index where it has one (MP4 and MOV tables, Matroska cues), else
 * undefined; UNTRUE for an index that claims more than the file holds.
 */
export async function indexedKeyFrames(src: string, probe: Probe): Promise<KeyFrameSec[] | Untrue | undefined> {
  const format = probe.format.format_name ?? '';
  const list = /mp4|mov/.test(format) ? await mp4KeyFrames(src) : /matroska|webm/.test(format) ? await mkvKeyFrames(src) : undefined;
  const start = startTimeSec(probe);
  return list === UNTRUE ? list : list?.map((k) => Math.max(0, k - start));
}
