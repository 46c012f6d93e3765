/*
 * Checks that a cut with no end time takes its length from the end of a very long packet list.
 */
import { describe, expect, it } from 'vitest';
import { keyFrameRange } from './keyFrameRange.js';

describe('the key-frame range of a cut to the end of a long file', () => {
  it('three hours of frames from the container\'s tables: the video\'s length to its last frame\'s end', () => {
    const frames = 270_000;
    const packets = Array.from({ length: frames }, (_, i) => ({ pts: i * 512, dts: i * 512, duration: 512, key: i % 250 === 0, pos: i * 100 }));
    const whole = { packets, fromStart: true, toEnd: true };
    const range = keyFrameRange({ head: whole, tail: whole, timeBase: { num: 1, den: 12800 }, originSec: 0, startMs: 1000 });
    // Key frames lie 10 s apart, so the 1 s start falls back to 0; 270,000 frames of 0.04 s give
    // 10,800 s.
    expect(range).toMatchObject({ startSec: 0, fromPos: 0, lengthSec: (frames * 512) / 12800 });
  });
});
