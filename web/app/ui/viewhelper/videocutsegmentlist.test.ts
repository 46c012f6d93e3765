/*
 * Runs applyNameScheme on real files in the test host's cache folder and compares the shown names
 * with what is on disk. Both tests use the same folder, so they keep to different file names and
 * prefixes.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { SegmentVideoItem } from '../../model/segmentvideoitem';
import { applyNameScheme } from './videocutsegmentlist';

let t: TestHost;
let cache = '';

beforeAll(async () => {
  t = await startTestHost();
  cache = path.join(t.appRoot, 'cache');
  mkdirSync(cache, { recursive: true });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Creates the file before the item, since the renaming under test needs something on disk.
 * originName is the part that the "segname" schemes append.
 */
function result(name: string, origin: string): SegmentVideoItem {
  const file = path.join(cache, name);
  writeFileSync(file, name);
  const item = new SegmentVideoItem(file);
  item.originName = origin;
  return item;
}

describe('renaming all results by a scheme', () => {
  it('renames the files on disk in list order, and a second run renames nothing', async () => {
    const items = [result('1001.mp4', 'A'), result('1002.mp4', 'B'), result('1003.mp4', 'C')];
    // For the second item the number is 2 and the origin name "B", which gives "holiday-2-B"; the
    // extension stays.
    expect(await applyNameScheme(items, 'filename+seqnum+segname', 'holiday')).toBe(true);
    expect(items.map((i) => path.basename(i.path))).toEqual(['holiday-1-A.mp4', 'holiday-2-B.mp4', 'holiday-3-C.mp4']);
    expect(await applyNameScheme(items, 'filename+seqnum+segname', 'holiday')).toBe(true);
    // The folder is listed as well, to show that the second run left no extra copies.
    expect(readdirSync(cache).filter((f) => f.startsWith('holiday-')).sort()).toEqual(['holiday-1-A.mp4', 'holiday-2-B.mp4', 'holiday-3-C.mp4']);
  });

  it('stops at a name another file already holds: that result keeps its name and file, the one before keeps its new name', async () => {
    // Occupies the name the second result would get.
    writeFileSync(path.join(cache, 'trip-2.mp4'), 'someone else');
    const items = [result('2001.mp4', 'x'), result('2002.mp4', 'y'), result('2003.mp4', 'z')];
    const before = items.map((i) => i.displayName);
    expect(await applyNameScheme(items, 'selfprefix+seqnum', 'trip')).toBe(false);
    // The first result is already renamed, the second gets its old name back, and the third is
    // never tried.
    expect(items.map((i) => i.displayName)).toEqual(['trip-1', before[1], before[2]]);
    expect(existsSync(path.join(cache, '2002.mp4'))).toBe(true);
    expect(existsSync(path.join(cache, 'trip-1.mp4'))).toBe(true);
  });
});
