import { describe, expect, it } from 'vitest';
import { planCut, type CutPlan, type Piece } from './cutPlan.js';
import type { VideoPacket } from '../media/sourceProbe.js';

// 25 fps in a 1/1000 time base: frame i is shown at 40 i ms. Key frames every 10 frames. A packet's file position is
// 100 times its place in decode order.
const FRAME = 40;

/** Closed GOPs of 10 frames: I P B B P B B P B B in decode order, decode times two frames behind. */
function closedGops(gops: number): VideoPacket[] {
  const order = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8];
  const out: VideoPacket[] = [];
  for (let g = 0; g < gops; g++) {
    order.forEach((o, j) => out.push({
      pts: (g * 10 + o) * FRAME, dts: (g * 10 + j - 2) * FRAME, duration: FRAME, key: o === 0, pos: out.length * 100,
    }));
  }
  return out;
}

/** Open GOPs: every key frame after the first is followed in decode order by two leading pictures shown before it. */
function openGops(gops: number): VideoPacket[] {
  const out: VideoPacket[] = [];
  let dts = -2 * FRAME;
  const push = (i: number, key = false): void => {
    out.push({ pts: i * FRAME, dts, duration: FRAME, key, pos: out.length * 100 });
    dts += FRAME;
  };
  push(0, true);
  for (let i = 1; i <= 7; i++) push(i);
  for (let g = 1; g < gops; g++) {
    push(g * 10, true);
    push(g * 10 - 2);
    push(g * 10 - 1);
    for (let i = 1; i <= 7; i++) push(g * 10 + i);
  }
  push(gops * 10 - 2);
  push(gops * 10 - 1);
  return out;
}

function intraOnly(frames: number): VideoPacket[] {
  return Array.from({ length: frames }, (_, i) => ({ pts: i * FRAME, dts: i * FRAME, duration: FRAME, key: true, pos: i * 100 }));
}

const shape = (p: Piece): string => `${p.kind} ${p.from}-${p.to}`;

function plan(packets: VideoPacket[], startMs: number, endMs: number, leadingPicturesDroppable = true): CutPlan {
  return planCut({ packets, timeBase: { num: 1, den: 1000 }, originSeconds: 0, startMs, endMs, leadingPicturesDroppable });
}

describe('planCut', () => {
  it.each([
    ['key frame to key frame', closedGops(5), 400, 1200, ['copy 10-30']],
    ['start inside a GOP', closedGops(5), 520, 1200, ['encode 13-20', 'copy 20-30']],
    ['start a millisecond into a frame keeps that frame', closedGops(5), 521, 1200, ['encode 13-20', 'copy 20-30']],
    ['start just before a key frame', closedGops(5), 360, 1200, ['encode 9-10', 'copy 10-30']],
    ['end inside a GOP after a complete mini-GOP', closedGops(5), 400, 1080, ['copy 10-27']],
    ['end where a B-frame needs a later P-frame', closedGops(5), 400, 1000, ['copy 10-24', 'encode 24-25']],
    ['to the end', closedGops(5), 400, -1, ['copy 10-50']],
    ['end beyond the video', closedGops(5), 400, 99_000, ['copy 10-50']],
    ['range inside one GOP', closedGops(5), 440, 760, ['encode 11-19']],
    ['open GOP: the copy drops the leading pictures', openGops(5), 240, 1200, ['encode 6-10', 'copy 10-28', 'encode 28-30']],
    ['open GOP to the end', openGops(5), 400, -1, ['copy 10-50']],
    ['intra-only: everything is copied', intraOnly(30), 123, 777, ['copy 3-19']],
  ])('%s', (_name, packets, startMs, endMs, pieces) => {
    const p = plan(packets, startMs, endMs);
    expect(p.ok).toBe(true);
    if (!p.ok) return;
    expect(p.pieces.map(shape)).toEqual(pieces);
    const first = p.pieces[0].from;
    const last = p.pieces[p.pieces.length - 1].to;
    expect(p.framePts).toEqual(Array.from({ length: last - first }, (_, i) => (first + i) * FRAME));
  });

  it('drops exactly the leading pictures of the first copied key frame', () => {
    const p = plan(openGops(5), 240, 1200);
    if (!p.ok) throw new Error(p.reason);
    const copy = p.pieces[1];
    // Decode order: frames 0-7 (places 0-7), key frame 10 (place 8), leading pictures 8 and 9 (places 9 and 10).
    expect(copy).toMatchObject({ kind: 'copy', dropsLeading: true, packetCount: 18, firstPos: 800, droppedPos: [900, 1000] });
  });

  it('lowers the head decode times below the copied key frame', () => {
    const p = plan(closedGops(5), 520, 1200);
    if (!p.ok) throw new Error(p.reason);
    const [head, copy] = p.pieces;
    expect(head).toMatchObject({ kind: 'encode', dtsShift: 2 * FRAME, seekKey: { pts: 400 } });
    // The head's last frame (pts 760) then decodes at 680, before the key frame's 720.
    expect(copy.kind === 'copy' && 760 - (head.kind === 'encode' ? head.dtsShift : 0) < copy.firstDts).toBe(true);
  });

  it.each([
    ['empty range', closedGops(3), 500, 510, 'noVideoInRange'],
    ['start after the end of the video', closedGops(3), 5000, -1, 'noVideoInRange'],
    ['no packets', [], 0, -1, 'noVideoInRange'],
    ['leading pictures that cannot be told apart (H.264)', openGops(5), 240, 1200, 'unsupported'],
  ])('%s fails with %s', (_name, packets, startMs, endMs, code) => {
    expect(plan(packets, startMs, endMs, code !== 'unsupported')).toMatchObject({ ok: false, code });
  });
});
