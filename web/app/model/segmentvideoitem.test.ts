/*
 * Runs SegmentVideoItem on real files in the cache folder of one test host: its default name, the
 * rename on disk and the renames it refuses. The host and its folder serve every case, so files
 * such as clip.mp4 stay there for the cases after it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { SegmentVideoItem } from './segmentvideoitem';

let t: TestHost;
let cache: string;
let n = 0;
beforeAll(async () => {
  t = await startTestHost();
  cache = path.join(t.appRoot, 'cache');
  mkdirSync(cache, { recursive: true });
});
afterAll(async () => {
  await t.stop();
});

function result(content = 'video'): SegmentVideoItem {
  // Two results can be made within the same millisecond; the counter keeps their paths apart.
  const p = path.join(cache, `${Date.now()}${++n}.mp4`);
  writeFileSync(p, content);
  return new SegmentVideoItem(p);
}

describe('SegmentVideoItem', () => {
  it('starts with the default name and the file extension', () => {
    const a = result();
    const b = result();
    expect(a.extension).toBe('.mp4');
    expect(a.displayName).toBe(a.originName);
    expect(a.displayName).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d_\d+$/);
    // Both names may carry the same second, so the test compares the number after the underscore,
    // which goes up with every construction.
    expect(b.displayName.split('_')[1]).not.toBe(a.displayName.split('_')[1]);
    expect(a.getFullFilename()).toBe(a.displayName + '.mp4');
  });

  it('renames nothing when the file already has the shown name', async () => {
    const a = result();
    // With the shown name equal to the name on disk, getRenameFilepath returns before it asks the
    // host for a rename.
    a.displayName = path.basename(a.path, '.mp4');
    const before = a.path;
    expect(await a.getRenameFilepath()).toBe(before);
  });

  it('renames the file to its shown name in the same folder', async () => {
    const a = result('clip content');
    a.displayName = 'clip';
    const r = await a.tryRenameFile();
    expect(r.isSuccess && r.data).toBe(path.join(cache, 'clip.mp4'));
    expect(a.path).toBe(path.join(cache, 'clip.mp4'));
    expect(readFileSync(a.path, 'utf8')).toBe('clip content');
  });

  it.each([
    ['a name another result holds', 'taken', true],
    ['a name the file-name check empties', '<>|', false],
  ])('refuses %s and keeps both files', async (_what, name, makeTarget) => {
    if (makeTarget) writeFileSync(path.join(cache, 'taken.mp4'), 'other result');
    const a = result('mine');
    const before = a.path;
    a.displayName = name;
    const r = await a.tryRenameFile();
    // tryRenameFile turns every rejection into this one error, so a taken target and an emptied
    // name look the same to the caller.
    expect(r.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: '重命名失败' });
    expect(a.path).toBe(before);
    expect(readFileSync(before, 'utf8')).toBe('mine');
    if (makeTarget) expect(readFileSync(path.join(cache, 'taken.mp4'), 'utf8')).toBe('other result');
  });

  it('takes separators out of the shown name before it reaches the disk', async () => {
    const a = result();
    a.displayName = '../up/and:out';
    // Slashes and the colon go, the dots stay: "../up/and:out" becomes "..upandout", a plain name
    // inside the cache folder.
    expect(await a.getRenameFilepath()).toBe(path.join(cache, '..upandout.mp4'));
    expect(existsSync(path.join(t.appRoot, 'up'))).toBe(false);
  });
});
