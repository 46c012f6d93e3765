/*
 * Pins how a cut picks slow mode, and how the format, mode and segment name together decide the
 * output's extension and base name.
 */
import { describe, expect, it } from 'vitest';
import { isSlowCutMode, planCutOutput } from './cutoutputname';

describe('slow mode of the editor', () => {
  // Ids 226 and 167 are slow even in fast mode; 27 follows the switch.
  it.each([
    // fast mode, codec id, slow
    [true, 27, false],
    [true, 173, false],
    [false, 27, true],
    [true, 167, true],
    [true, 226, true],
  ])('fast mode %s with codec %d: slow %s', (fast, codec, slow) => {
    expect(isSlowCutMode(fast, codec)).toBe(slow);
  });
});

describe('output of a cut', () => {
  // The dot in the folder "video.cut" gives no extension. ".MOV" turns into ".mp4" because the
  // container lookup is case-sensitive. Names such as ".." or "///" clean down to an empty base,
  // the same result as no name.
  it.each([
    // working copy, to MP4, slow, segment name, extension, base
    ['/r/videocut/a.avi', false, true, undefined, '.mp4', ''],
    ['/r/videocut/a.avi', false, false, undefined, '.avi', ''],
    ['/r/videocut/a.avi', true, false, undefined, '.mp4', ''],
    ['/r/videocut/a.avi', true, true, undefined, '.mp4', ''],
    ['/r/videocut/a.mkv', false, true, 'intro', '.mkv', 'intro'],
    ['/r/videocut/a.MOV', false, true, undefined, '.mp4', ''],
    ['/r/videocut/a.ts', false, false, 'part: 2', '.ts', 'part 2'],
    ['/r/video.cut/noext', false, false, undefined, '', ''],
    ['/r/videocut/a.mp4', false, false, '', '.mp4', ''],
    ['/r/videocut/a.mp4', false, false, '..', '.mp4', ''],
    ['/r/videocut/a.mp4', false, false, '///', '.mp4', ''],
  ])('%s (mp4 %s, slow %s) named %j: %j and base %j', (video, toMp4, slow, name, ext, base) => {
    expect(planCutOutput(video, toMp4, slow, name)).toEqual({ ext, base });
  });
});
