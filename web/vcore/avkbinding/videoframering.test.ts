/*
 * Drives the ring by hand with small frames and records what it reports through its two hooks.
 * Frames go in with push, a time goes in with take, and the tests check the frame answered, how
 * many frames remain, and the order of playhead and restart calls. The run number starts at 1 with
 * started() and rises by one per seek, so each pushed frame must name the run it belongs to.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFrameMessage } from '../../../protocol/playerStream';
import { VideoFrameRing, type ArrivedFrame } from './videoframering';

/**
 * One pixel, so 4 bytes of RGBA. With the default 40 ms, a frame at 40 covers 40 to 80 inclusive.
 */
function frame(gen: number, ptsMs: number, durationMs = 40): VideoFrameMessage {
  return { gen, handle: 1, ptsMs, durationMs, width: 1, height: 1, rgba: new Uint8Array([ptsMs & 255, 0, 0, 255]) };
}

function ring(): { r: VideoFrameRing; playheads: Array<[number, number]>; restarts: number[] } {
  const playheads: Array<[number, number]> = [];
  const restarts: number[] = [];
  const r = new VideoFrameRing({ playhead: (g, ms) => playheads.push([g, ms]), restartAt: (ms) => restarts.push(ms) });
  return { r, playheads, restarts };
}

describe('VideoFrameRing', () => {
  it('answers a time from the frame covering it and frees the frames shown past', () => {
    const { r, playheads } = ring();
    r.started();
    for (const pts of [0, 40, 80, 120]) r.push(frame(1, pts));
    expect(r.take(0)?.ptsMs).toBe(0);
    // 55.7 is truncated to 55, which frame 40 covers. Frame 0 leaves because a later one also
    // begins by then, so three remain.
    expect(r.take(55.7)?.ptsMs).toBe(40);
    expect(r.size).toBe(3);
    expect(r.take(121)?.ptsMs).toBe(120);
    expect(r.size).toBe(1);
    expect(playheads).toEqual([[1, 0], [1, 55], [1, 121]]);
  });

  it('drops what an older run sends after a seek', () => {
    const { r } = ring();
    r.started();
    r.push(frame(1, 0));
    r.seeked(2000);
    // Run 1 ended with the seek, so this frame is dropped on arrival even though it would cover
    // 40.
    r.push(frame(1, 40));
    expect(r.take(40)).toBeNull();
    r.push(frame(2, 1990));
    expect(r.take(2000)?.ptsMs).toBe(1990);
  });

  it('asks for a new decode when the time lies before the run or far past what arrived', () => {
    const { r, restarts } = ring();
    r.started();
    r.seeked(3000);
    // Nothing has arrived yet: the run is starting, however far the clock has gone.
    expect(r.take(9000)).toBeNull();
    r.push(frame(2, 3000));
    expect(r.take(2000)).toBeNull();
    // Late, but the newest there is.
    expect(r.take(3100)?.ptsMs).toBe(3000);
    // What arrived ends at 3040. 3100 is within the 1500 ms allowance, 6000 lies beyond 4540 and
    // asks for a restart.
    expect(r.take(6000)).toBeNull();
    expect(restarts).toEqual([2000, 6000]);
  });

  it('shows the newest frame that has arrived when every frame comes late, each once', () => {
    const { r, playheads } = ring();
    r.started();
    r.push(frame(1, 0));
    expect(r.take(500)?.ptsMs).toBe(0);
    // Still nothing newer: the caller keeps what it shows.
    expect(r.take(540)).toBeNull();
    for (const pts of [40, 80, 120]) r.push(frame(1, pts));
    expect(r.take(600)?.ptsMs).toBe(120);
    expect(r.size).toBe(1);
    // A frame that begins after the time waits for it.
    r.push(frame(1, 700));
    expect(r.take(650)).toBeNull();
    expect(r.take(700)?.ptsMs).toBe(700);
    // The takes at 540 and 650 neither showed a new frame nor dropped one, so they reported no
    // playhead.
    expect(playheads).toEqual([[1, 500], [1, 600], [1, 700]]);
  });

  it('never answers with a frame of another size than the one asked for', () => {
    const { r } = ring();
    r.started();
    r.push(frame(1, 0));
    r.push({ ...frame(1, 40), width: 2, rgba: new Uint8Array(8) });
    // Eight bytes means two pixels: the one-pixel frame is discarded, and the wide one begins only
    // at 40.
    expect(r.take(10, 8)).toBeNull();
    expect(r.take(50, 8)?.width).toBe(2);
  });

  it('closes the pictures of the frames it drops, never one it has handed out', () => {
    const { r } = ring();
    const closed: number[] = [];
    const pictured = (gen: number, ptsMs: number): ArrivedFrame => ({ ...frame(gen, ptsMs), rgba: null, picture: { width: 1, height: 1, close: () => closed.push(ptsMs) } });
    r.started();
    for (const pts of [0, 40, 80]) r.push(pictured(1, pts));
    r.push(pictured(0, 120));
    const shown = r.take(50);
    expect(shown?.ptsMs).toBe(40);
    // The binding takes the picture it hands to the player.
    if (shown) shown.picture = null;
    r.take(90);
    r.seeked(500);
    // 120 closes on arrival for its wrong run, 0 when 40 replaces it, 80 at the seek. 40 is
    // missing because its picture was taken.
    expect(closed).toEqual([120, 0, 80]);
  });
});
