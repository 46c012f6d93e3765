/*
 * Checks, through a running host, that file changes sent over the channel keep their order and
 * leave whole files. One group sends three changes to a path without waiting between them, then
 * compares the order of the replies and the final content. The other kills a host in the middle of
 * writing until a temporary stays on the disk, then starts a second host on the same folders and
 * looks at what is gone and what is kept.
 */
import { existsSync, promises as fsp, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToLaunched, hostAddress, hostFolders, launchHost, waitFor, type HostFolders } from '../../tests/support/hostProcess.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

describe('changes to one path sent back to back', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(async () => {
    await t.stop();
  });

  // Every version has the same length, so a mix of two writes shows in the content.
  const version = (i: number): string => `${i}`.repeat(1024);

  it.each([
    ['atomic writes', (p: string, i: number) => ['writeText', { path: p, text: version(i) }] as const, version(2)],
    ['writes in place', (p: string, i: number) => ['writeText', { path: p, text: version(i), atomic: false }] as const, version(2)],
    ['appends', (p: string, i: number) => ['appendText', { path: p, text: `${i}` }] as const, '012'],
  ])('%s end with the last one and are acknowledged in order, every time', async (_what, call, expected) => {
    const file = path.join(t.appRoot, 'draft.json');
    for (let round = 0; round < 100; round++) {
      // Without a fresh start the appends would pile up over the rounds, giving "012012" in the
      // second.
      await fsp.rm(file, { force: true });
      const acknowledged: number[] = [];
      await Promise.all(
        [0, 1, 2].map((i) => {
          const [method, args] = call(file, i);
          return t.connection.invoke('HOST_FileSystem', method, args).then(() => acknowledged.push(i));
        }),
      );
      expect(acknowledged).toEqual([0, 1, 2]);
      expect(readFileSync(file, 'utf8')).toBe(expected);
    }
  });
});

describe('a host killed during large writes', () => {
  let folders: HostFolders;
  const isTemporary = (name: string): boolean => name.endsWith('.vidorel-tmp');
  const temporariesIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).filter(isTemporary) : []);

  beforeAll(() => {
    folders = hostFolders();
  });
  afterAll(() => {
    rmSync(folders.dir, { recursive: true, force: true });
  });

  it('leaves no temporaries after its next start, and every file whole', async () => {
    const targets = [
      path.join(folders.appRoot, 'videocut', 'draft.json'),
      path.join(folders.appRoot, 'videocutrecords', 'records.json'),
      path.join(folders.downloadDir, 'notes.json'),
    ];
    const folderOf = targets.map((f) => path.dirname(f));
    // About 4 MiB of one letter each, so a write lasts long enough to be caught halfway.
    const versions = ['a', 'b', 'c'].map((c) => JSON.stringify({ v: c.repeat(4 << 20) }));
    const stale = (): string[] => folderOf.flatMap(temporariesIn);

    // Killed while a temporary is on the disk; a kill that came just after a rename left none, so again.
    for (let round = 0; round < 10 && stale().length === 0; round++) {
      const launched = launchHost(folders);
      const page: HostConnection = await connectToLaunched(await hostAddress(launched));
      for (const dir of folderOf) await page.invoke('HOST_FileSystem', 'mkdir', { path: dir });
      let writing = true;
      const writer = async (file: string): Promise<void> => {
        for (let i = 0; writing; i++) await page.invoke('HOST_FileSystem', 'writeText', { path: file, text: versions[i % 3] });
      };
      // A call that fails because the host was killed just ends its writer.
      const writers = targets.map((f) => writer(f).catch(() => undefined));
      await waitFor(() => stale().length > 0);
      launched.child.kill('SIGKILL');
      await launched.exited;
      // Cleared before the wait, so that a writer whose last call succeeded does not begin
      // another.
      writing = false;
      await Promise.all(writers);
    }
    expect(stale().length).toBeGreaterThan(0);

    // A temporary of a writer that is still running (this test's process) and a user's look-alike stay.
    const live = path.join(folders.appRoot, `.draft.json.${process.pid}-0123456789ab.vidorel-tmp`);
    const lookAlike = path.join(folders.downloadDir, 'draft.json.tmp');
    await fsp.writeFile(live, 'x');
    await fsp.writeFile(lookAlike, 'x');

    const next = launchHost(folders);
    const page = await connectToLaunched(await hostAddress(next));
    expect(stale()).toEqual([]);
    expect(existsSync(live) && existsSync(lookAlike)).toBe(true);
    for (const file of targets) {
      // A kill before the first rename can leave a target missing; one that exists must equal a
      // complete version.
      if (existsSync(file)) expect(versions).toContain(String(await page.invoke('HOST_FileSystem', 'readText', { path: file })));
    }
    page.close();
    next.child.kill('SIGTERM');
    await next.exited;
  });
});
