/*
 * Drives the play queue by hand, with no audio device or clock: each test pushes chunks, renders a
 * number of frames and reads the resulting position. Time passes only through render, so the
 * expected positions are exact. A null output moves the queue just as a buffer does.
 */
import { describe, expect, it } from 'vitest';
import { PCM_RATE, type PcmChunkMessage } from '../../protocol/playerStream';
import { PcmPlayQueue } from './pcmplayqueue';

/** A chunk of `ms` of sound at value v, starting at media time start. */
function chunk(gen: number, start: number, ms: number, speed = 1, v = 0.5): PcmChunkMessage {
  // Faster sound needs fewer frames for the same media time: 200 ms at speed 2 gives the frames of
  // 100 ms. Stereo is interleaved, hence twice as many samples.
  const frames = Math.round(((ms / speed) * PCM_RATE) / 1000);
  return { end: false, gen, apid: 1, mediaStartMs: start, speed, samples: new Float32Array(frames * 2).fill(v) };
}

const end = (gen: number, at: number): PcmChunkMessage => ({ end: true, gen, apid: 1, mediaStartMs: at, speed: 1, samples: new Float32Array(0) });
const framesOf = (ms: number): number => (ms * PCM_RATE) / 1000;

/**
 * A new queue starts paused, and render would then return before moving the position.
 */
function playing(duration = 10_000): PcmPlayQueue {
  const q = new PcmPlayQueue();
  q.setDuration(duration);
  q.paused = false;
  return q;
}

describe('PcmPlayQueue', () => {
  it('moves by the samples played, at the chunk speed, and stalls without sound', () => {
    const q = playing();
    q.push(chunk(1, 0, 100));
    q.render(framesOf(50), null);
    expect(q.positionMs).toBe(50);
    q.render(framesOf(100), null);
    expect(q.positionMs).toBe(100);
    q.push(chunk(1, 100, 200, 2));
    q.render(framesOf(50), null);
    expect(q.positionMs).toBe(200);
  });

  it('plays the samples and silence when paused, without moving', () => {
    const q = playing();
    q.push(chunk(1, 0, 100));
    const out = new Float32Array(256);
    q.render(128, out);
    expect(out[0]).toBe(0.5);
    q.paused = true;
    const before = q.positionMs;
    q.render(128, out);
    expect(out[0]).toBe(0);
    expect(q.positionMs).toBe(before);
  });

  it('after the end of the sound runs on in silence up to the duration', () => {
    const q = playing(1000);
    q.push(chunk(1, 0, 100));
    q.push(end(1, 100));
    q.render(framesOf(600), null);
    expect(q.positionMs).toBe(600);
    // 600 + 600 would be 1200, so the position is held at the duration.
    q.render(framesOf(600), null);
    expect(q.positionMs).toBe(1000);
  });

  it('a seek moves at once and takes sound only from the run the host names', () => {
    const q = playing();
    q.push(chunk(1, 0, 500));
    q.render(framesOf(100), null);
    q.seek(3000);
    expect(q.positionMs).toBe(3000);
    // Run 1 is stale and run 2 is refused too: after a seek no run is admitted until expectRun
    // names one.
    q.push(chunk(1, 100, 100));
    q.push(chunk(2, 0, 100));
    q.render(framesOf(50), null);
    expect(q.positionMs).toBe(3000);
    q.expectRun(3);
    q.push(chunk(3, 3000, 100));
    q.render(framesOf(50), null);
    expect(q.positionMs).toBe(3050);
    expect(q.status()).toEqual({ gen: 3, consumed: framesOf(50), positionMs: 3050 });
  });

  it('a restart from an earlier position skips what was already played', () => {
    const q = playing();
    q.push(chunk(1, 0, 1000));
    q.render(framesOf(400), null);
    // Run 2 starts 100 ms behind, which is 50 ms of frames at speed 2. This chunk holds 25 and is
    // dropped whole; the next loses its first 25 and so begins at 400.
    q.push(chunk(2, 300, 50, 2));
    q.push(chunk(2, 350, 200, 2));
    expect(q.positionMs).toBe(400);
    q.render(framesOf(25), null);
    expect(q.positionMs).toBe(450);
  });
});
