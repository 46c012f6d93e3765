/*
 * Checks one 40 ms clock tick scaled by speed: 950 at speed 2 would reach 1030, so it stops at
 * 1000 and ends, while landing exactly on the duration has not ended.
 */
import { describe, expect, it } from 'vitest';
import { nextClockWithoutSound } from './avkavplaycontroller';

describe('the clock without sound', () => {
  it.each([
    [0, 1, 1000, 40, false],
    [0, 2, 1000, 80, false],
    [0, 0.5, 1000, 20, false],
    [960, 1, 1000, 1000, false],
    [961, 1, 1000, 1000, true],
    [950, 2, 1000, 1000, true],
    [1000, 1, 1000, 1000, true],
  ])('from %d at speed %d (duration %d) goes to %d, ended %s', (clock, speed, duration, next, ended) => {
    expect(nextClockWithoutSound(clock, speed, duration)).toEqual({ clockMs: next, ended });
  });
});
