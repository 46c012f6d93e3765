/*
 * Checks `matchEncoder` purely through the argument list it returns; no encoder is run. Each case
 * overrides a few fields of one default stream, then reads single flags back out of the list or
 * expects null where the source cannot be matched.
 */
import { describe, expect, it } from 'vitest';
import { matchEncoder } from './encoderMatch.js';
import type { VideoStreamInfo } from '../media/sourceProbe.js';

/**
 * Overrides are spread last and win. A case that switches to HEVC must also set a profile, since
 * the default 'High' has no HEVC entry and would give null.
 */
const stream = (over: Partial<VideoStreamInfo>): VideoStreamInfo => ({
  index: 0, codecName: 'h264', profile: 'High', level: 40, pixFmt: 'yuv420p', width: 1920, height: 1080,
  sampleAspectRatio: '1:1', fieldOrder: 'progressive', frameRate: { num: 25, den: 1 }, timeBase: { num: 1, den: 12800 },
  colorRange: 'tv', colorSpace: 'bt709', colorTransfer: 'bt709', colorPrimaries: 'bt709', rotation: 0, codecTag: 'avc1', reorderDelay: 2,
  ...over,
});

/** The value that follows a flag in an argument list. */
const after = (args: string[], flag: string): string | undefined => args[args.indexOf(flag) + 1];

describe('matchEncoder', () => {
  // H.264 levels are ten times the written one (31 gives 3.1). The HEVC rows expect undefined
  // because their level travels inside -x265-params, not as -level:v.
  it.each([
    [{ profile: 'High', level: 40 }, 'libx264', 'high', '4.0'],
    [{ profile: 'Constrained Baseline', level: 31 }, 'libx264', 'baseline', '3.1'],
    [{ profile: 'High 10', pixFmt: 'yuv420p10le', level: 51 }, 'libx264', 'high10', '5.1'],
    [{ codecName: 'hevc', profile: 'Main', level: 120 }, 'libx265', 'main', undefined],
    [{ codecName: 'hevc', profile: 'Main 10', pixFmt: 'yuv420p10le', level: 153 }, 'libx265', 'main10', undefined],
  ] as [Partial<VideoStreamInfo>, string, string, string | undefined][])('%o is re-encoded with %s, profile %s, level %s', (over, codec, profile, level) => {
    const m = matchEncoder(stream(over));
    expect(m?.codec).toBe(codec);
    // For a missing flag `after` returns the list's first argument, or undefined for an empty
    // list, so a null match fails here too.
    expect(after(m?.args ?? [], '-profile:v')).toBe(profile);
    expect(after(m?.args ?? [], '-pix_fmt')).toBe(over.pixFmt ?? 'yuv420p');
    if (level) expect(after(m?.args ?? [], '-level:v')).toBe(level);
  });

  it('carries the colour tags and an HEVC level', () => {
    const h264 = matchEncoder(stream({}))?.args ?? [];
    expect([after(h264, '-colorspace'), after(h264, '-color_trc'), after(h264, '-color_primaries')]).toEqual(['bt709', 'bt709', 'bt709']);
    // HEVC levels count in thirtieths: 93 / 30 = 3.1.
    expect(after(matchEncoder(stream({ codecName: 'hevc', profile: 'Main', level: 93 }))?.args ?? [], '-x265-params')).toContain('level-idc=3.1');
    expect(matchEncoder(stream({ colorSpace: 'unknown' }))?.args).not.toContain('-colorspace');
  });

  it('keeps interlaced H.264 interlaced in its field order', () => {
    // The x264 parameters are one colon-joined string, so this is a substring match.
    expect(after(matchEncoder(stream({ fieldOrder: 'tt' }))?.args ?? [], '-x264-params')).toContain('tff=1');
    expect(after(matchEncoder(stream({ fieldOrder: 'bb' }))?.args ?? [], '-x264-params')).toContain('bff=1');
  });

  // 'Rext' is listed with an empty profile and refused for that; the interlaced row has a valid
  // profile, so its field order alone decides.
  it.each([
    ['MPEG-4 Part 2', { codecName: 'mpeg4', profile: 'Simple Profile' }],
    ['VP9', { codecName: 'vp9', profile: 'Profile 0' }],
    ['an H.264 profile without an x264 match', { profile: 'High 4:4:4 Intra' }],
    ['HEVC range extensions', { codecName: 'hevc', profile: 'Rext' }],
    ['interlaced HEVC', { codecName: 'hevc', profile: 'Main', fieldOrder: 'tt' }],
  ])('%s has no match', (_what, over) => {
    expect(matchEncoder(stream(over))).toBeNull();
  });
});
