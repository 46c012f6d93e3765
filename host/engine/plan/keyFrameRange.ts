// Key-frame mode's range: the packets a copy keeps, decided from stretches of the source's packets around both ends.
import type { Rational, VideoPacket } from '../media/sourceProbe.js';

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

/** What key-frame mode's FFmpeg route would be given: where it seeks, its offset and how far it reads. */
export interface KeyFrameCopyTimes {
  startSec: number;
  offsetSec: number;
  lengthSec?: number;
  /** The output's -t; undefined: to the end. */
  durationSec?: number;
}

/** Packets of one stretch of the file in decode order, and whether the stretch reaches the file's start or end. */
export interface PacketStretch {
  packets: VideoPacket[];
  fromStart: boolean;
  toEnd: boolean;
}

/** Seconds read past the start: the key frame's leading pictures and the frame after them. */
export const HEAD_AFTER_SEC = 2;

/**
 * A stretch's ends as a listing of a window tells them: reaching the file's start or end only where the window does
 * (a stretch read further tells no more); undefined where the stretch falls short of what the window would tell.
 */
export function reaching(s: PacketStretch, fromStart: boolean, toEnd: boolean): PacketStretch | undefined {
  return (fromStart && !s.fromStart) || (toEnd && !s.toEnd) ? undefined : { packets: s.packets, fromStart, toEnd };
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
