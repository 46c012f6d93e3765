import type { CutPlan } from '../../plan/cutPlan.js';
import type { Rational, VideoPacket } from '../../media/sourceProbe.js';

/**
 * The check of a finished cut. Every packet is checked (count, order, exact times); where the copied packets kept
 * their bytes, also their sizes, key flags and bytes in place against the source's. Decoding covers each place where
 * a re-encoded piece meets the copy, from the first frame through the first copied frames and from the last copied
 * key frame to the last frame, and each decoded frame is compared with the source's frame at its place: copied frames
 * must be identical, re-encoded ones close. The copied groups between them are the source's packets in the source's
 * order and decode as they do there; decoding them again would cost more than the whole cut. A piece compared with
 * the source's frames as it was made needs only its very bytes found in the output; where it meets the copy at an
 * IDR picture and the output's record holds every set unchanged, nothing refers across that seam, and it is not
 * decoded either.
 */

type Plan = Extract<CutPlan, { ok: true }>;

/** null when the output's video packets are exactly the planned frames; otherwise what is wrong. */
export function checkOutputPackets(o: {
  packets: VideoPacket[];
  outTb: Rational;
  /** Matroska stores no decode times; the demuxer's guesses prove nothing. */
  hasDts: boolean;
  expectedPts: number[];
  srcTb: Rational;
}): string | null {
  const { packets, outTb, expectedPts, srcTb } = o;
  if (packets.length !== expectedPts.length) return `${packets.length} frames instead of ${expectedPts.length}`;
  if (packets.length === 0) return 'no frames';
  for (let i = 1; o.hasDts && i < packets.length; i++) {
    if (packets[i].dts <= packets[i - 1].dts) return `decode times not increasing at packet ${i}`;
  }
  const shown = packets.map((p) => p.pts).sort((a, b) => a - b);
  const outSec = (t: number): number => (t * outTb.num) / outTb.den;
  const srcSec = (t: number): number => (t * srcTb.num) / srcTb.den;
  const tolerance = Math.max(outSec(1), srcSec(1)) / 2 + 1e-6;
  for (let i = 0; i < shown.length; i++) {
    if (i > 0 && shown[i] <= shown[i - 1]) return `presentation times not increasing at frame ${i}`;
    const want = srcSec(expectedPts[i] - expectedPts[0]);
    const got = outSec(shown[i] - shown[0]);
    if (Math.abs(want - got) > tolerance) return `frame ${i} at ${got.toFixed(6)} s instead of ${want.toFixed(6)} s`;
  }
  return null;
}

/** A stretch of the output that the check decodes and compares with the source's frames. */
export interface DecodeWindow {
  /** The output's key frame to start at, or null for the very start. */
  seekKey: VideoPacket | null;
  /** Presentation-order index of the stretch's first frame in the output, and its frame count. */
  from: number;
  frameCount: number;
}

/** Copied frames compared after the seam at the head: a few, so that B-frames decoded after later frames are among them. */
const SEAM_FRAMES = 8;

/**
 * The stretches compared: from the start through the first copied frames, and from the last copied key frame to the
 * end. Where the copied packets were checked against the source's by the index (sizes, key flags, times, bytes at
 * their places), an end made of copied frames holds nothing new and is not decoded.
 */
export function decodeWindows(plan: Plan, packets: VideoPacket[], copiedByIndex = false): DecodeWindow[] {
  const total = plan.framePts.length;
  const whole = [{ seekKey: null, from: 0, frameCount: total }];
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy) return whole;
  const first = plan.pieces[0].from;
  const shown = packets.map((p) => p.pts).sort((a, b) => a - b);
  const keys = new Map<number, VideoPacket>();
  for (const p of packets) if (p.key) keys.set(shown.indexOf(p.pts), p);
  const keyPositions = [...keys.keys()].filter((i) => i >= 0).sort((a, b) => a - b);
  const copyStart = copy.from - first;
  const copyEnd = copy.to - first;
  // The head and the first copied frames: once they are the source's own, the rest of the copied group of pictures
  // (the source's packets, in order, from its key frame) decodes as it does there.
  const headEnd = Math.min(keyPositions.find((k) => k > copyStart) ?? total, copyStart + SEAM_FRAMES);
  const lastKey = [...keyPositions].reverse().find((k) => k < copyEnd && k >= copyStart) ?? copyStart;
  const key = keys.get(lastKey);
  if (copiedByIndex) {
    const headNew = plan.pieces[0] !== copy;
    if (plan.pieces[plan.pieces.length - 1] === copy) return headNew ? [{ seekKey: null, from: 0, frameCount: headEnd }] : [];
    if (!headNew && key) return [{ seekKey: lastKey === 0 ? null : key, from: lastKey, frameCount: total - lastKey }];
  }
  if (lastKey <= headEnd) return whole;
  if (!key) return whole;
  return [
    { seekKey: null, from: 0, frameCount: headEnd },
    { seekKey: key, from: lastKey, frameCount: total - lastKey },
  ];
}

/** Per-frame PSNR (dB over all planes) from FFmpeg's psnr statistics; Infinity for identical frames. */
export function parsePsnr(text: string): number[] {
  const out: number[] = [];
  for (const line of text.split('\n')) {
    const m = /psnr_avg:(\S+)/.exec(line);
    if (m) out.push(m[1] === 'inf' ? Infinity : Number(m[1]));
  }
  return out;
}

/**
 * Re-encoded frames keep about 40 dB (see REENCODE_QP); a neighbouring frame of moving content falls far below this,
 * and copied frames must match exactly.
 */
export const MIN_REENCODED_PSNR = 35;

/** What is wrong with a compared stretch; `reencodedOnly`: the copied frames are right, only re-encoded ones fall short. */
export interface SeamProblem {
  why: string;
  reencodedOnly: boolean;
}

/**
 * null when a compared stretch holds the source's frames: the copied ones identical, the re-encoded ones close;
 * otherwise what is wrong. `copied` is the output's presentation-order range [from, to) of copied frames.
 */
export function seamProblem(psnr: number[], window: DecodeWindow, copied: { from: number; to: number } | null): SeamProblem | null {
  if (psnr.length !== window.frameCount) return { why: `compared ${psnr.length} of ${window.frameCount} frames`, reencodedOnly: false };
  let short: SeamProblem | null = null;
  for (let i = 0; i < psnr.length; i++) {
    const frame = window.from + i;
    const isCopied = copied !== null && frame >= copied.from && frame < copied.to;
    if (isCopied ? psnr[i] !== Infinity : !(psnr[i] >= MIN_REENCODED_PSNR)) {
      const why = `frame ${frame} differs from the source (${psnr[i].toFixed(1)} dB)`;
      if (isCopied) return { why, reencodedOnly: false };
      short ??= { why, reencodedOnly: true };
    }
  }
  return short;
}

/** Bytes of each copied key frame compared in place; the first and last copied packets are compared whole. */
const KEY_FRAME_BYTES = 4096;

/**
 * Where the output's copied packets must hold the source's bytes: a stretch at every key frame and both ends, so that
 * an index that points beside the copied data cannot pass.
 */
export function copiedByteSpots(
  copied: { pos: number; size: number; key: boolean }[], out: VideoPacket[],
): { srcPos: number; outPos: number; length: number }[] {
  return copied.flatMap((c, i) => {
    const whole = i === 0 || i === copied.length - 1;
    if (!whole && !c.key) return [];
    return [{ srcPos: c.pos, outPos: out[i]?.pos ?? -1, length: whole ? c.size : Math.min(c.size, KEY_FRAME_BYTES) }];
  });
}

/** What ffprobe may read of a file to tell its streams: FFmpeg's default probe size and analysis time, with room. */
const PROBE_BYTES = 8 << 20;
const PROBE_SECONDS = 6;

/**
 * The stretches that ffprobe reads of an output besides its index: the video packets of its first seconds in decode
 * order and the first megabytes of media data from its first video packet (the sound beside them).
 */
export function probeReads(packets: VideoPacket[], tb: Rational): { pos: number; size: number }[] {
  if (packets.length === 0) return [];
  const limit = packets[0].dts + (PROBE_SECONDS * tb.den) / tb.num;
  let end = packets.findIndex((p) => p.dts > limit);
  if (end < 0) end = packets.length;
  let first = packets[0].pos;
  for (const p of packets) first = Math.min(first, p.pos);
  return [...packets.slice(0, end + 1).map((p) => ({ pos: p.pos, size: p.size ?? 0 })), { pos: first, size: PROBE_BYTES }];
}
