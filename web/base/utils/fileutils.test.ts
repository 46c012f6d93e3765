/*
 * Checks the size texts and the forbidden-character test in plain tables, then the file operations
 * against a running test host. The host group shares one appRoot holding a.txt and an empty
 * folder, created once. Several tests copy from a.txt and expect it to hold "alpha", so a new test
 * must leave that content alone. Results are checked on disk through node's own file functions as
 * well as through the returned values.
 */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { setHostConnection } from '../../platform/methodChannel';
import { FileUtils } from './fileutils';

describe('getPrintFormat', () => {
  // Each unit takes over at a tenth of itself: 102 is below 102.4 and stays in bytes, while 103 /
  // 1024 = 0.1005… prints as "0.10". Decimals are cut, so 104857 / 1024 = 102.399… gives "102.39",
  // and 1288490188 gives "1.19" where one byte more gives "1.20". GB is the largest unit, hence
  // "5120.0" for the last row.
  it.each([
    [0, '0B'],
    [5, '5  B'],
    [100, '100  B'],
    [102, '102  B'],
    [103, '0.10  KB'],
    [1024, '1.0  KB'],
    [1536, '1.5  KB'],
    [1_258_291, '1.19  MB'],
    [104_857, '102.39  KB'],
    [104_858, '0.10  MB'],
    [1_048_576, '1.0  MB'],
    [107_374_182, '102.39  MB'],
    [1_073_741_824, '1.0  GB'],
    [1_288_490_188, '1.19  GB'],
    [1_288_490_189, '1.20  GB'],
    [5 * 1_099_511_627_776, '5120.0  GB'],
  ])('%d bytes → %j', (bytes, text) => {
    expect(FileUtils.getPrintFormat(bytes)).toBe(text);
  });
});

describe('hasSpecChar', () => {
  // One such character anywhere is enough, including a tab or a line break at the end.
  it.each(['a|b', 'a\tb', 'line\n', 'a/b', 'a\\b', 'c:', 'a*', 'a?', 'a"b', '<a', 'a>'])('%j has one', (name) => {
    expect(FileUtils.hasSpecChar(name)).toBe(true);
  });
  // The empty name passes, so a caller that needs a non-empty name has to test for that
  // separately.
  it.each(['Clip 01 - final_(2)', '视频 剪辑', 'a.b.mp4', ''])('%j has none', (name) => {
    expect(FileUtils.hasSpecChar(name)).toBe(false);
  });
});

describe('file operations against the host', () => {
  let t: TestHost;
  let a: string;
  beforeAll(async () => {
    t = await startTestHost();
    a = path.join(t.appRoot, 'a.txt');
    await fsp.writeFile(a, 'alpha');
    await fsp.mkdir(path.join(t.appRoot, 'folder'));
    // Exists, but outside what the host may touch.
    await fsp.writeFile(path.join(t.dir, 'outside.txt'), 'x');
  });
  afterAll(async () => {
    await t.stop();
  });

  // "../outside.txt" does exist on disk; its false comes from the host's refusal being turned into
  // "no file".
  it.each([
    ['a.txt', true],
    ['folder', false],
    ['missing.txt', false],
    ['../outside.txt', false],
  ])('isFileExist(%s) is %s', async (name, expected) => {
    expect(await FileUtils.isFileExist(`${t.appRoot}/${name}`)).toBe(expected);
    expect(await FileUtils.isFileExistSync(`${t.appRoot}/${name}`)).toBe(expected);
  });

  it('isFileExist of an empty path is false without asking the host; no host at all is an error', async () => {
    // With the connection gone, a false for the empty path can only come from the early return.
    // The second call shows that just a refused path becomes false, while a missing host still
    // rejects.
    setHostConnection(undefined);
    try {
      expect(await FileUtils.isFileExist('')).toBe(false);
      await expect(FileUtils.isFileExist(a)).rejects.toThrow(/no connection/);
    } finally {
      // The connection is shared by the whole module, so the tests after this one need it back
      // even when an expectation fails.
      setHostConnection(t.connection);
    }
  });

  it('copyFile replaces the target and hands out its path only on success', async () => {
    const b = path.join(t.appRoot, 'b.txt');
    await fsp.writeFile(b, 'old content');
    const done = await FileUtils.copyFile(a, b);
    // Reads the path only after success; a failed copy would yield false here and not match b.
    expect(done.isSuccess && done.data).toBe(b);
    expect(await fsp.readFile(b, 'utf8')).toBe('alpha');
  });

  // The paths are functions because t and a get their values in beforeAll, after this table has
  // been built.
  it.each([
    ['a missing source', () => path.join(t.appRoot, 'missing.txt'), () => path.join(t.appRoot, 'c.txt')],
    ['a target in a missing folder', () => a, () => path.join(t.appRoot, 'nofolder', 'c.txt')],
    ['a target outside the root', () => a, () => path.join(t.dir, 'c.txt')],
    ['a folder as source', () => path.join(t.appRoot, 'folder'), () => path.join(t.appRoot, 'c.txt')],
  ])('copyFile of %s is a failure without a path', async (_what, src, dst) => {
    const r = await FileUtils.copyFile(src(), dst());
    expect(r.isSuccess).toBe(false);
    expect(r.data).toBeUndefined();
    expect(r.error?.code).toBe(-1);
    expect(r.error?.strCode).toBe('-1');
    // A failed copy must not leave an empty or partial target behind either.
    expect(existsSync(dst())).toBe(false);
  });

  it('copyFile of a file onto itself keeps its content', async () => {
    // Opening the target for writing first would empty the source, since both are the same file.
    const r = await FileUtils.copyFile(a, a);
    expect(r.isSuccess).toBe(true);
    expect(await fsp.readFile(a, 'utf8')).toBe('alpha');
  });

  it('removeFile deletes files, leaves folders and ignores every error', async () => {
    const f = path.join(t.appRoot, 'gone.txt');
    await fsp.writeFile(f, 'x');
    await FileUtils.removeFile(f);
    expect(existsSync(f)).toBe(false);
    // The folder survives because removeFile deletes only what the host reports as a file.
    await FileUtils.removeFile(path.join(t.appRoot, 'folder'));
    expect(existsSync(path.join(t.appRoot, 'folder'))).toBe(true);
    // The file is already gone at this point, so this is the repeated removal.
    await expect(FileUtils.removeFile(f)).resolves.toBeUndefined();
    await expect(FileUtils.removeFile('')).resolves.toBeUndefined();
    await expect(FileUtils.removeFile('/etc/hostname')).resolves.toBeUndefined();
    await expect(FileUtils.removeFileSync(path.join(t.dir, 'outside'))).resolves.toBeUndefined();
  });
});
