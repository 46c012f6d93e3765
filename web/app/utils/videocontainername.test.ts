/*
 * Pins the two text steps behind a corrected video name: reading the container out of the engine's
 * information, then choosing the extension from it.
 */
import { describe, expect, it } from 'vitest';
import { containerNameOf, correctedVideoFilename } from './videocontainername';

describe('file-name correction by container', () => {
  it.each([
    ['MOVIE.MP4', 'matroska,webm', 'MOVIE.mkv'],
    ['MOVIE.MP4', 'mov,mp4,m4a,3gp,3g2,mj2', 'MOVIE.mp4'],
    ['clip.mkv', 'mov,mp4,m4a,3gp,3g2,mj2', 'clip.mp4'],
    ['clip.mp4', 'mpegts', 'clip.ts'],
    ['clip.ts', 'avi', 'clip.ts'],
    ['clip.TS', '', 'clip.ts'],
    ['clip.avi', 'matroska', 'clip.avi'],
    ['clip', 'matroska', 'clip'],
    ['a.b.MOV', 'mov,mp4', 'a.b.mov'],
  ])('%s in %j → %s', (name, container, expected) => {
    // Order settles ties: "clip.mkv" with "mov,mp4,…" becomes ".mp4" because that entry is tried
    // before ".mov".
    expect(correctedVideoFilename(name, container)).toBe(expected);
  });

  it.each([
    ['duration`:`1000`,`formateName`:`matroska,webm', 'matroska,webm'],
    ['formateName`:`mpegts', 'mpegts'],
    ['formateName`:`a`:`b`,`formateName`:`mov', 'mov'],
    ['', ''],
    ['other`:`x', ''],
  ])('container of %j is %j', (infos, name) => {
    // An entry must split into exactly two parts, so the three-part `a`:`b` entry is passed over
    // and the later "mov" is found.
    expect(containerNameOf(infos)).toBe(name);
  });
});
