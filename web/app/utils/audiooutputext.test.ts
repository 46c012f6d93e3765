/*
 * Checks that codec names map to the extension of a playable container, and that names unfit as an
 * extension, such as "a/b" or an empty one, fall back to ".mka".
 */
import { describe, expect, it } from 'vitest';
import { audioOutputExtension } from './audiooutputext';

describe('the extension of an audio cut', () => {
  it.each([
    ['aac', '.m4a'],
    ['mp3', '.mp3'],
    ['wav', '.wav'],
    ['pcm_s16le', '.wav'],
    ['ogg', '.ogg'],
    ['vorbis', '.ogg'],
    ['opus', '.ogg'],
    ['flac', '.flac'],
    ['ac3', '.ac3'],
    ['m4a', '.m4a'],
    ['', '.mka'],
    ['a/b', '.mka'],
  ])('%j → %s', (codec, ext) => {
    expect(audioOutputExtension(codec)).toBe(ext);
  });
});
