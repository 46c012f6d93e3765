/*
 * Exercises the root and cache folder lookup, and the file names built on it, against a real host
 * and real directories. `AppPathMgr` keeps its answers in static fields, so the cases share state
 * and the value before any request can only be captured while the module loads. Removing the cache
 * folder between requests shows that its path is remembered but its existence is checked again.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { FilePathUtils } from '../utils/filepathutils';
import { AppPathMgr } from './apppathmgr';
import { FileNamedMgr } from './filenamedmgr';

// Read when the file loads, before any test asked the host for the root, whatever order they run in.
const rootBeforeAsking = AppPathMgr.getRootPathSync();
describe('root path before the host was asked', () => {
  it('getRootPathSync is "/"', () => {
    expect(rootBeforeAsking).toBe('/');
  });
});

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});
// Restores the clock even when the case that fakes `Date` fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppPathMgr', () => {
  it('asks the host once and appends "/"', async () => {
    expect(await AppPathMgr.getRootpath()).toBe(t.appRoot + '/');
    expect(AppPathMgr.rootPath).toBe(t.appRoot);
    expect(AppPathMgr.getRootPathSync()).toBe(t.appRoot + '/');
  });

  it('overlapping first cache requests all return once the folder exists', async () => {
    const cache = path.join(t.appRoot, 'cache');
    // With the folder gone, overlapping calls can each find it absent and try to create it; one
    // that loses that race must still resolve.
    await fsp.rm(cache, { recursive: true, force: true });
    const answers = await Promise.all([AppPathMgr.getAppCachePath(), AppPathMgr.getAppCachePath(), AppPathMgr.getAppCachePath()]);
    expect(new Set(answers)).toEqual(new Set([cache + '/']));
    expect((await fsp.stat(cache)).isDirectory()).toBe(true);
  });

  it('makes the cache folder again after something removed it', async () => {
    const cache = await AppPathMgr.getAppCachePath();
    // The path stays in `cachePath`, so only a fresh look at the disk can notice this removal.
    await fsp.rm(cache, { recursive: true });
    expect(await AppPathMgr.getAppCachePath()).toBe(cache);
    expect((await fsp.stat(cache)).isDirectory()).toBe(true);
  });
});

describe('FileNamedMgr', () => {
  it('names made in one millisecond differ by one, in the cache folder', async () => {
    // Only `Date` is frozen; timers stay real, so host calls that wait on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Each call takes its name before its first wait, so array order is counter order: from
    // counter k, the names are 1700000000000 + k + 1 up to k + 4.
    const [a, b, c, d] = await Promise.all([
      FileNamedMgr.genCacheFilepath(),
      FileNamedMgr.genCacheFilepath(),
      FileNamedMgr.genCacheJpgFilepath(),
      FileNamedMgr.genCacheMp4Filepath(),
    ]);
    const cache = t.appRoot + '/cache/';
    for (const p of [a, b, c, d]) expect(FilePathUtils.getFileDirV2(p) + '/').toBe(cache);
    const n = [a, b, c, d].map((p) => Number(FilePathUtils.getFilenameWithOutExtension(p)));
    // Only differences are compared, since the counter's value depends on what ran before.
    expect([n[1] - n[0], n[2] - n[1], n[3] - n[2]]).toEqual([1, 1, 1]);
    expect(FilePathUtils.getFilenameExtension(a)).toBe('');
    expect(FilePathUtils.getFilenameExtension(c)).toBe('.jpg');
    expect(FilePathUtils.getFilenameExtension(d)).toBe('.mp4');
  });

  it('a cache name below a root with dots has no extension and an extension swap stays in its folder', async () => {
    // The test root is ".../vidorel.test.XXXX/app.root": both folders hold dots.
    expect(t.appRoot).toMatch(/\.[^/]*\/[^/]*\./);
    // The name is digits only, so an extension could only come from mistaking a folder's dot for
    // the file's.
    const name = await FileNamedMgr.genCacheFilepath();
    expect(FilePathUtils.getFilenameExtension(name)).toBe('');
    const out = FilePathUtils.getFilepathWithOutExtension(name) + '.mp4';
    expect(FilePathUtils.getFileDirV2(out)).toBe(t.appRoot + '/cache');
  });
});
