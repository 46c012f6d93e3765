import type { Rational, VideoPacket } from '../media/sourceProbe.js';

/*
 * How a fast cut stays accurate without re-encoding the video as a whole.
 *
 * A range [start, end) keeps the frames from the one shown at start up to, not including, the one shown at end, so two
 * adjacent ranges share no frame and lose none. Packets are read in decode order. Only two stretches can need new
 * pictures:
 * - the head, from the first kept frame up to the next key frame, because its frames depend on pictures before the
 *   range;
 * - the tail, the last frames before the end that the copy cannot hold: a copy is a decode-order prefix starting at
 *   that key frame (every such prefix decodes), and it is only usable where it holds exactly the frames up to some
 *   point in presentation order. With B-frames the last usable point can lie a few frames before the end; with open
 *   GOPs it lies before the leading pictures of the next key frame.
 * Leading pictures of the copy's first key frame (shown before it, decoded after it) belong to the head; the copy drops
 * them by their time stamps. Where the whole range lies before the first usable key frame, the range is re-encoded as
 * one piece. Everything else is the source's packets, unchanged.
 */

export interface EncodePiece {
  kind: 'encode';
  /** Presentation-order frame indexes [from, to). */
  from: number;
  to: number;
  firstPts: number;
  /** Time stamp just past the last frame of the piece (the next frame's, or the last frame's end). */
  endPts: number;
  /** Key frame to seek to before decoding. */
  seekKey: { pts: number; dts: number };
  /** Amount to lower the piece's decode times so they stay below the following copy's (0 when none follows). */
  dtsShift: number;
}

export interface CopyPiece {
  kind: 'copy';
  from: number;
  to: number;
  firstPts: number;
  endPts: number;
  /** Packets written (leading pictures dropped). */
  packetCount: number;
  /** Decode time of the first key frame; some demuxers seek by it. */
  firstDts: number;
  /**
   * File position of the first key frame. A seek may land on an earlier key frame (FFmpeg's Matroska seek does with
   * B-frames), so the copy selects its packets by position, not by where the seek happened to land.
   */
  firstPos: number;
  /** Leading pictures of the first key frame to drop (they are shown before it). */
  dropsLeading: boolean;
  /** Their file positions. */
  droppedPos: number[];
}

export type Piece = EncodePiece | CopyPiece;

export type CutPlan =
  | { ok: true; pieces: Piece[]; framePts: number[]; firstPts: number; endPts: number }
  | { ok: false; code: 'noVideoInRange' | 'unsupported'; reason: string };

export interface PlanInput {
  /** Decode order, as the demuxer delivers them. */
  packets: VideoPacket[];
  timeBase: Rational;
  /** Seconds: the origin of startMs and endMs (the container's start, as for the player and the key-frame list). */
  originSeconds: number;
  startMs: number;
  /** -1: to the end of the video. */
  endMs: number;
  /** H.264 has no NAL type that marks leading pictures, so dropping them could leave dangling references. */
  leadingPicturesDroppable: boolean;
}

interface Frame {
  pts: number;
  dts: number;
  duration: number;
  key: boolean;
  pos: number;
  /** Position in decode order. */
  decodeIndex: number;
}

function framesInPresentationOrder(packets: VideoPacket[]): Frame[] {
  return packets
    .map((p, decodeIndex) => ({ ...p, decodeIndex }))
    .sort((a, b) => a.pts - b.pts || a.decodeIndex - b.decodeIndex);
}

/** Index of the frame shown at time t (ms, truncated toward zero as every position in the app is). */
export function frameIndexAt(framesMs: number[], tMs: number): number {
  // The frame shown at t starts at or before t + 1 ms (exclusive), because t itself was truncated.
  let lo = 0;
  let hi = framesMs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (framesMs[mid] < tMs + 1) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo - 1);
}

const keyOf = (f: Frame): { pts: number; dts: number } => ({ pts: f.pts, dts: f.dts });

export function planCut(input: PlanInput): CutPlan {
  const { timeBase, originSeconds } = input;
  const frames = framesInPresentationOrder(input.packets);
  if (frames.length === 0) return { ok: false, code: 'noVideoInRange', reason: 'no video packets' };
  for (let i = 1; i < frames.length; i++) {
    if (frames[i].pts === frames[i - 1].pts) return { ok: false, code: 'unsupported', reason: 'duplicate time stamps' };
  }
  const tickMs = (1000 * timeBase.num) / timeBase.den;
  const toMs = (pts: number): number => pts * tickMs - originSeconds * 1000;
  const framesMs = frames.map((f) => toMs(f.pts));
  const lastEnd = frames[frames.length - 1].pts + Math.max(1, frames[frames.length - 1].duration);
  const s = input.startMs <= framesMs[0] ? 0 : frameIndexAt(framesMs, input.startMs);
  if (input.startMs > 0 && input.startMs >= toMs(lastEnd)) {
    return { ok: false, code: 'noVideoInRange', reason: 'start after the last frame' };
  }
  const e = input.endMs < 0 || input.endMs >= toMs(lastEnd) ? frames.length : frameIndexAt(framesMs, input.endMs);
  if (e <= s) return { ok: false, code: 'noVideoInRange', reason: 'the range holds no frame' };

  const ptsAt = (i: number): number => (i < frames.length ? frames[i].pts : lastEnd);
  const keyAtOrBefore = (i: number): number => {
    for (let k = i; k >= 0; k--) if (frames[k].key) return k;
    return -1;
  };
  const framePts = frames.slice(s, e).map((f) => f.pts);
  const whole = (): CutPlan => {
    const seek = keyAtOrBefore(s);
    if (seek < 0) return { ok: false, code: 'unsupported', reason: 'no key frame before the start' };
    const piece: EncodePiece = {
      kind: 'encode', from: s, to: e, firstPts: ptsAt(s), endPts: ptsAt(e), seekKey: keyOf(frames[seek]), dtsShift: 0,
    };
    return { ok: true, pieces: [piece], framePts, firstPts: ptsAt(s), endPts: ptsAt(e) };
  };

  let k1 = s;
  while (k1 < e && !frames[k1].key) k1++;
  if (k1 >= e) return whole();

  // Walk the decode order from the key frame and keep the longest prefix that is a presentation-order run from it.
  const packets = input.packets;
  const presIndex = new Map<number, number>();
  frames.forEach((f, i) => presIndex.set(f.decodeIndex, i));
  const keyPts = frames[k1].pts;
  let kept = 0;
  let maxIndex = k1 - 1;
  const droppedPos: number[] = [];
  let best = 0;
  for (let d = frames[k1].decodeIndex; d < packets.length; d++) {
    if (packets[d].pts < keyPts) {
      droppedPos.push(packets[d].pos);
      continue;
    }
    const i = presIndex.get(d) ?? -1;
    if (i >= e) break;
    kept++;
    maxIndex = Math.max(maxIndex, i);
    if (maxIndex === k1 + kept - 1) best = kept;
  }
  const dropsLeading = droppedPos.length > 0;
  if (dropsLeading && !input.leadingPicturesDroppable) {
    return { ok: false, code: 'unsupported', reason: 'key frame with leading pictures' };
  }
  if (best === 0) return whole();
  if (frames[k1].pos < 0 || droppedPos.some((p) => p < 0)) return { ok: false, code: 'unsupported', reason: 'packets without positions' };
  const m = k1 + best;
  const pieces: Piece[] = [];
  if (k1 > s) {
    const seek = keyAtOrBefore(s);
    if (seek < 0) return { ok: false, code: 'unsupported', reason: 'no key frame before the start' };
    pieces.push({
      kind: 'encode', from: s, to: k1, firstPts: ptsAt(s), endPts: keyPts, seekKey: keyOf(frames[seek]),
      // The head is encoded without reordering (dts = pts); lowering its dts by the source's delay at the key frame
      // keeps the joined decode times increasing.
      dtsShift: Math.max(0, keyPts - frames[k1].dts),
    });
  }
  pieces.push({
    kind: 'copy', from: k1, to: m, firstPts: keyPts, endPts: ptsAt(m), packetCount: best, firstDts: frames[k1].dts,
    firstPos: frames[k1].pos, dropsLeading, droppedPos,
  });
  if (m < e) {
    pieces.push({
      kind: 'encode', from: m, to: e, firstPts: ptsAt(m), endPts: ptsAt(e), seekKey: keyOf(frames[keyAtOrBefore(m)]),
      dtsShift: 0,
    });
  }
  return { ok: true, pieces, framePts, firstPts: ptsAt(s), endPts: ptsAt(e) };
}

/**
 * The copied packets in decode order: from the copy's first key frame, without its leading pictures (which lie among
 * the first packets after it); fewer than the copy's count when the list ends early.
 */
export function copiedRun<T extends VideoPacket>(packets: T[], copy: Extract<Piece, { kind: 'copy' }>): T[] {
  const from = packets.findIndex((p) => p.pos === copy.firstPos);
  if (from < 0) return [];
  const dropped = new Set(copy.droppedPos);
  const out: T[] = [];
  for (let i = from; i < packets.length && out.length < copy.packetCount; i++) if (!dropped.has(packets[i].pos)) out.push(packets[i]);
  return out;
}
