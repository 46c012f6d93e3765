/*
 * Runs HostFs through a test host on a real folder and compares many of its answers with what
 * node:fs finds on disk. One host serves all the cases, and several of them work in the same
 * folder d, prepared with a text file and a link to it. Files made by earlier cases stay there, so
 * a new case needs names of its own or has to expect the leftovers.
 */
import { existsSync, promises as fsp, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { PlatformException } from './hostConnection';
import { HostFs } from './hostfs';

let t: TestHost;
const p = (...parts: string[]): string => path.join(t.appRoot, ...parts);
/**
 * Any other value becomes a readable text, so a mismatch shows what came back. That includes a
 * call that wrongly resolves: .catch then passes its value through, and a length of 6 would read
 * "not a PlatformException: 6".
 */
const code = (err: unknown): string => (err instanceof PlatformException ? err.code : `not a PlatformException: ${String(err)}`);

beforeAll(async () => {
  t = await startTestHost();
  await fsp.mkdir(p('d', 'sub'), { recursive: true });
  await fsp.writeFile(p('d', 'a.txt'), 'héllo');
  await fsp.symlink(p('d', 'a.txt'), p('d', 'link'));
});
afterAll(async () => {
  await t.stop();
});

describe('HostFs', () => {
  it('stat gives kind, length and the modification time in microseconds', async () => {
    const st = await HostFs.stat(p('d', 'a.txt'));
    const real = await fsp.stat(p('d', 'a.txt'), { bigint: true });
    // The text has five characters but six bytes, as é takes two in UTF-8. Nanoseconds since the
    // epoch are too large for an exact double, so the bigint is divided by 1000 before it becomes
    // a number.
    expect(st).toEqual({ exists: true, isFile: true, isDir: false, length: 6, mtimeUs: Number(real.mtimeNs / 1000n) });
    expect(await HostFs.length(p('d', 'a.txt'))).toBe(6);
    expect(await HostFs.mtimeUs(p('d', 'a.txt'))).toBe(st.mtimeUs);
    expect(await HostFs.stat(p('nope'))).toEqual({ exists: false, isFile: false, isDir: false, length: 0, mtimeUs: 0 });
    expect([await HostFs.isFile(p('d')), await HostFs.isDir(p('d'))]).toEqual([false, true]);
  });

  it('length and mtime of a missing path reject with "notFound"', async () => {
    expect(code(await HostFs.length(p('nope')).catch((e: unknown) => e))).toBe('notFound');
    expect(code(await HostFs.mtimeUs(p('nope')).catch((e: unknown) => e))).toBe('notFound');
  });

  it('a microsecond change of the time is seen', async () => {
    const f = p('d', 'a.txt');
    // The two times differ by one microsecond, which a value cut to milliseconds would lose.
    // Doubles of this size in seconds are about 0.24 microseconds apart, so the step may not come
    // out as exactly 1, and the check asks only for a difference above zero.
    await fsp.utimes(f, 1_700_000_000.000001, 1_700_000_000.000001);
    const before = await HostFs.mtimeUs(f);
    await fsp.utimes(f, 1_700_000_000.000002, 1_700_000_000.000002);
    expect((await HostFs.mtimeUs(f)) - before).toBeGreaterThan(0);
  });

  it('writes whole texts, appends, and reads texts and bytes', async () => {
    const f = p('d', 'w.json');
    await HostFs.writeText(f, '{"a":1}');
    await HostFs.writeText(f, '{"b":"中"}');
    expect(await HostFs.readText(f)).toBe('{"b":"中"}');
    await HostFs.appendText(f, '\n');
    expect(await HostFs.readBytes(f)).toEqual(new Uint8Array(Buffer.from('{"b":"中"}\n')));
    // The default write goes through a temporary file, and none ending in .tmp may be left behind.
    expect((await fsp.readdir(p('d'))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(code(await HostFs.readText(p('d', 'none.txt')).catch((e: unknown) => e))).toBe('notFound');
  });

  it('copy replaces unless told not to; rename refuses a target unless told to replace', async () => {
    await HostFs.copy(p('d', 'a.txt'), p('d', 'c.txt'));
    expect(code(await HostFs.copy(p('d', 'a.txt'), p('d', 'c.txt'), false).catch((e: unknown) => e))).toBe('exists');
    await fsp.writeFile(p('d', 'r.txt'), 'r');
    expect(code(await HostFs.rename(p('d', 'r.txt'), p('d', 'c.txt')).catch((e: unknown) => e))).toBe('exists');
    // A refused rename must leave the target as it was, so c.txt still holds the text copied from
    // a.txt.
    expect(await fsp.readFile(p('d', 'c.txt'), 'utf8')).toBe('héllo');
    await HostFs.rename(p('d', 'r.txt'), p('d', 'c.txt'), true);
    expect(await fsp.readFile(p('d', 'c.txt'), 'utf8')).toBe('r');
    expect(existsSync(p('d', 'r.txt'))).toBe(false);
  });

  it('lists entries sorted, with links marked', async () => {
    const names = (await HostFs.list(p('d'))).map((e) => [e.name, e.isFile, e.isDir, e.isLink]);
    // The filter keeps the host's order, so the comparison still proves the sorting. The link
    // reports isFile as well, because it points at a.txt.
    expect(names.filter(([n]) => ['a.txt', 'link', 'sub'].includes(n as string))).toEqual([
      ['a.txt', true, false, false],
      ['link', true, false, true],
      ['sub', false, true, false],
    ]);
  });

  it('mkdir makes parents by default, one level when asked', async () => {
    await HostFs.mkdir(p('m', 'n', 'o'));
    expect(statSync(p('m', 'n', 'o')).isDirectory()).toBe(true);
    await HostFs.mkdir(p('m', 'n', 'o'));
    // Folder x does not exist, so y has no parent to be created in.
    expect(await HostFs.mkdir(p('x', 'y'), false).catch((e: unknown) => code(e))).toBe('notFound');
  });

  it('delete: files, links as links, empty folders; full folders only when recursive', async () => {
    await fsp.mkdir(p('del', 'full'), { recursive: true });
    await fsp.mkdir(p('del', 'empty'));
    await fsp.writeFile(p('del', 'full', 'x'), 'x');
    await fsp.writeFile(p('del', 'target.txt'), 't');
    await fsp.symlink(p('del', 'target.txt'), p('del', 'l'));
    await HostFs.delete(p('del', 'l'));
    expect(existsSync(p('del', 'target.txt'))).toBe(true);
    await HostFs.delete(p('del', 'empty'));
    expect(existsSync(p('del', 'empty'))).toBe(false);
    // Had the delete resolved, the value would be undefined and the comparison would fail, so this
    // also proves the refusal.
    expect(await HostFs.delete(p('del', 'full')).catch((e: unknown) => code(e))).toBe('ioError');
    await HostFs.delete(p('del', 'full'), { recursive: true });
    expect(existsSync(p('del', 'full'))).toBe(false);
    await HostFs.delete(p('del', 'gone'));
    expect(await HostFs.delete(p('del', 'gone'), { mustExist: true }).catch((e: unknown) => code(e))).toBe('notFound');
  });

  it('sameFile sees one object through different spellings and rejects a missing one', async () => {
    expect(await HostFs.sameFile(p('d', 'a.txt'), p('d', 'link'))).toBe(true);
    // A trailing slash and a doubled one make two different strings for the same folder.
    expect(await HostFs.sameFile(`${t.appRoot}/d/`, `${t.appRoot}//d`)).toBe(true);
    // Equal content in a separate file must not count as the same file.
    await fsp.writeFile(p('d', 'same-other.txt'), 'héllo');
    expect(await HostFs.sameFile(p('d', 'a.txt'), p('d', 'same-other.txt'))).toBe(false);
    expect(code(await HostFs.sameFile(p('d'), p('nope')).catch((e: unknown) => e))).toBe('notFound');
  });
});
