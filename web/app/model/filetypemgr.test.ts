/*
 * Checks that a name's ending puts it in one kind at most, and that the numbered lists agree with
 * the named predicates.
 */
import { describe, expect, it } from 'vitest';
import { FileTypeMgr } from './filetypemgr';

describe('file kinds by name', () => {
  it.each([
    ['clip.MP4', 3],
    ['a.mkv', 3],
    ['old.rmvb', 3],
    ['song.mp3', 4],
    ['song.flac', 4],
    ['myflac', 4],
    ['pic.JPEG', 1],
    ['pic.webp', 1],
    ['anim.gif', 2],
    ['notes.txt', 0],
    ['mp4', 0],
  ])('%s is of type %i', (name, type) => {
    // An overlap between lists would show as two numbers. "myflac" gives [4] because that ending
    // has no dot, "mp4" gives [].
    const types = [1, 2, 3, 4].filter((t) => FileTypeMgr.matches(name, FileTypeMgr.getFileTypeExtens(t)));
    expect(types).toEqual(type === 0 ? [] : [type]);
    expect([FileTypeMgr.isPicFile(name), FileTypeMgr.isGifFile(name), FileTypeMgr.isVideoFile(name), FileTypeMgr.isAudioFile(name)]).toEqual([1, 2, 3, 4].map((t) => t === type));
  });

  it.each([0, 5, -1])('type %i lists nothing', (type) => {
    expect(FileTypeMgr.getFileTypeExtens(type)).toEqual([]);
  });
});
