/*
 * Checks path splitting and image detection as plain text functions in tables, then checks the
 * folder comparison against a running test host with real folders. The first group needs no host
 * and touches no disk. The second creates its folders and one symbolic link under the host's
 * appRoot once, before its tests, which only query them and so do not depend on their order.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { FilePathUtils } from './filepathutils';
import { FileTypeUtils } from './filetypeutils';

describe('path texts', () => {
  // Only the last separator and the last dot after it count. In "/a/b\c.tar.gz" the backslash
  // comes last, so the name is "c.tar.gz" and the extension ".gz". In "/a/.hidden" the leading dot
  // counts too: the whole name is the extension and nothing is left without it.
  it.each([
    // path, getFilename, getFileDirV2, extension, path without extension, name without extension
    ['C:\\a\\b.mp4', 'b.mp4', 'C:\\a', '.mp4', 'C:\\a\\b', 'b'],
    ['b.mp4', 'b.mp4', 'b.mp4', '.mp4', 'b', 'b'],
    ['/b.mp4', 'b.mp4', '', '.mp4', '/b', 'b'],
    ['/dir/file', 'file', '/dir', '', '/dir/file', 'file'],
    ['/a/b\\c.tar.gz', 'c.tar.gz', '/a/b', '.gz', '/a/b\\c.tar', 'c.tar'],
    ['/dir/', '', '/dir', '', '/dir/', ''],
    // Dots in folders are not extensions.
    ['/x.y/file', 'file', '/x.y', '', '/x.y/file', 'file'],
    ['/home/u/.local/share/vidorel/cache/1700000000001', '1700000000001', '/home/u/.local/share/vidorel/cache', '', '/home/u/.local/share/vidorel/cache/1700000000001', '1700000000001'],
    ['/t/vidorel.test.ab/app.root/cache/17.mp4', '17.mp4', '/t/vidorel.test.ab/app.root/cache', '.mp4', '/t/vidorel.test.ab/app.root/cache/17', '17'],
    ['C:\\my.videos\\clip', 'clip', 'C:\\my.videos', '', 'C:\\my.videos\\clip', 'clip'],
    ['/a/.hidden', '.hidden', '/a', '.hidden', '/a/', ''],
  ])('%s', (p, name, dir, ext, withoutExt, nameWithoutExt) => {
    expect(FilePathUtils.getFilename(p)).toBe(name);
    expect(FilePathUtils.getFileDirV2(p)).toBe(dir);
    expect(FilePathUtils.getFilenameExtension(p)).toBe(ext);
    expect(FilePathUtils.getFilepathWithOutExtension(p)).toBe(withoutExt);
    expect(FilePathUtils.getFilenameWithOutExtension(p)).toBe(nameWithoutExt);
  });

  // Case does not matter, but the dot does: "/a/jpg" has no extension, and the dot in
  // "/pics.jpg/clip" belongs to the folder.
  it.each([
    [['/a/B.JPG', '/a/c.webp'], true],
    [['/a/b.jpg', '/a/c.mp4'], false],
    [[], true],
    [['/a/b.jpeg', '/a/b.PNG', '/a/x.gif'], true],
    [['/pics.jpg/clip'], false],
    [['/a/jpg'], false],
  ])('isImg(%j) is %s', (paths, expected) => {
    expect(FileTypeUtils.isImg(paths)).toBe(expected);
  });
});

describe('fileInDir against the host', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
    await fsp.mkdir(path.join(t.appRoot, 'cache', 'sub'), { recursive: true });
    await fsp.mkdir(path.join(t.appRoot, 'other'), { recursive: true });
    // Gives the cache folder a second name, so a comparison of path texts alone would fail the
    // "cachelink" row.
    await fsp.symlink(path.join(t.appRoot, 'cache'), path.join(t.appRoot, 'cachelink'));
  });
  afterAll(async () => {
    await t.stop();
  });

  // The 1.mp4 files are never created, because only the folder part is looked up. Only the direct
  // parent counts, so "cache/sub/1.mp4" is not in "cache".
  it.each([
    ['cache/1.mp4', 'cache', true],
    ['cache/1.mp4', 'cache/', true],
    ['cache/./1.mp4', 'cache', true],
    ['cache//1.mp4', 'cache//', true],
    ['cachelink/1.mp4', 'cache', true],
    ['other/1.mp4', 'cache', false],
    ['cache/sub/1.mp4', 'cache', false],
  ])('%s in %s is %s', async (file, dir, expected) => {
    // Joined as text on purpose: path.join would normalize "./" and "//" away before the host saw
    // them.
    expect(await FilePathUtils.fileInDir(`${t.appRoot}/${file}`, `${t.appRoot}/${dir}`)).toBe(expected);
  });

  it('rejects when the folder does not exist', async () => {
    await expect(FilePathUtils.fileInDir(path.join(t.appRoot, 'nope', 'a.mp4'), path.join(t.appRoot, 'cache'))).rejects.toThrow();
  });
});
