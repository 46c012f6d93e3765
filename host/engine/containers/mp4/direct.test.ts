/*
 * Lays out a three-hour cut that is all copied middle, with neither head nor tail, from sample
 * tables built in memory; no media file is made. It checks that no sample is lost and that the
 * last frame lands at its place in the output.
 */
import { describe, expect, it } from 'vitest';
import type { Mp4Sample } from './sampleTables.js';
import { directLayout, middleRange } from './direct.js';

// Three hours at 25 frames a second, with sound: more samples than a call has room for arguments.
describe('the layout of a long copied middle', () => {
  it('places every sample of 270 000 frames and their sound', () => {
    const frames = 270_000;
    const frameTicks = 512;
    const video: Mp4Sample[] = Array.from({ length: frames }, (_, i) => ({
      pts: i * frameTicks, dts: i * frameTicks, duration: frameTicks, key: i % 250 === 0, pos: 1000 + i * 1200, size: 1000,
    }));
    // 10 800 seconds of 1024-tick samples at 48 kHz make 506 250. Each lies in the 200-byte gap
    // after a frame: the first frame ends at 2000, the next starts at 2200.
    const sound: Mp4Sample[] = Array.from({ length: Math.floor((frames * frameTicks * 48000) / 12800 / 1024) }, (_, i) => ({
      pts: i * 1024, dts: i * 1024, duration: 1024, key: true, pos: 2000 + Math.floor((i * 1024 * 12800) / 48000 / frameTicks) * 1200, size: 150,
    }));
    const middle = middleRange('src.mp4', video, 48);
    const layout = directLayout({
      framePts: video.map((s) => s.pts), endPts: frames * frameTicks, timescale: 12800, head: null, tail: null, copied: video, middle,
      sound: { samples: sound, timescale: 48000 },
    });
    expect(layout?.video.samples.length).toBe(frames);
    expect(layout?.video.edit).toEqual({ emptyDuration: 0, mediaTime: 0, duration: frames * frameTicks });
    expect(layout?.sound?.samples.length).toBe(sound.length);
    // The first frame moves from 1000 to 48 and the 1200-byte spacing stays, gaps included.
    expect(layout?.video.samples.at(-1)?.at).toBe(48 + (frames - 1) * 1200);
  });
});
