import type { CutPlan } from './cutPlan.js';
import type { Rational, VideoPacket } from './sourceProbe.js';

/**
 * The check of a finished cut. Every packet is checked (count, order, exact times); decoding covers each place where
 * pieces meet, from the first frame through the first copied group of pictures and from the last copied key frame to
 * the last frame. The copied groups between them are the source's packets in the source's order and decode as they do
 * there; decoding them again would cost more than the whole cut.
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

export interface DecodeWindow {
  /** The output's key frame to start at, or null for the very start. */
  seekKey: VideoPacket | null;
  frameCount: number;
}

/**
 * canSeek: false when the output cannot be entered exactly at a key frame (MPEG-TS starts reading a few packets early,
 * and their decoding errors would be no fault of the cut); the whole output is decoded then.
 */
export function decodeWindows(plan: Plan, packets: VideoPacket[], canSeek: boolean): DecodeWindow[] {
  const total = plan.framePts.length;
  const copy = plan.pieces.find((p) => p.kind === 'copy');
  if (!copy || !canSeek) return [{ seekKey: null, frameCount: total }];
  const first = plan.pieces[0].from;
  const shown = packets.map((p) => p.pts).sort((a, b) => a - b);
  const keys = new Map<number, VideoPacket>();
  for (const p of packets) if (p.key) keys.set(shown.indexOf(p.pts), p);
  const keyPositions = [...keys.keys()].filter((i) => i >= 0).sort((a, b) => a - b);
  const copyStart = copy.from - first;
  const copyEnd = copy.to - first;
  const headEnd = keyPositions.find((k) => k > copyStart) ?? total;
  const lastKey = [...keyPositions].reverse().find((k) => k < copyEnd && k >= copyStart) ?? copyStart;
  if (lastKey <= headEnd) return [{ seekKey: null, frameCount: total }];
  const key = keys.get(lastKey);
  if (!key) return [{ seekKey: null, frameCount: total }];
  return [
    { seekKey: null, frameCount: headEnd },
    { seekKey: key, frameCount: total - lastKey },
  ];
}

/** Presentation times of decoded frames, in output order, from FFmpeg's framecrc listing. */
export function parseFramecrc(text: string): number[] {
  const pts: number[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    const fields = line.split(',').map((f) => f.trim());
    if (fields.length >= 6) pts.push(Number(fields[2]));
  }
  return pts;
}
