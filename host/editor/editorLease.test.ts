/*
 * Runs the editor lease end to end: a real test host is started, and each simulated tab talks to
 * it through its own connection. The tests take and give up the lease over one channel and try
 * file changes over another, then compare error codes and the files on disk. Both tests share one
 * host, so the lease's state carries over from the first to the second, while the folder's files
 * are written again at the start of each.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_EDITOR_LEASE, CHANNEL_HOST_FS } from '../../protocol/channelNames.js';
import { EDITOR_NOT_HELD } from '../../protocol/editorLease.js';
import { connectPage, startTestHost, type TestHost } from '../../tests/support/testHost.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';

let t: TestHost;
let folder: string;
let draft: string;
const opened: HostConnection[] = [];

beforeAll(async () => {
  t = await startTestHost();
  folder = path.join(t.appRoot, 'videocut');
  draft = path.join(folder, 'stateinfo.json');
});
afterAll(async () => {
  for (const c of opened) c.close();
  await t.stop();
});

/** Another tab of the application: its own socket to the same host. */
async function tab(): Promise<HostConnection> {
  const c = await connectPage(t.host);
  opened.push(c);
  return c;
}

const lease = (c: HostConnection, method: 'acquire' | 'release' | 'heldElsewhere') => c.invoke(CHANNEL_EDITOR_LEASE, method);

/** The error code of a call, or "ok". */
async function outcome(call: Promise<unknown>): Promise<string> {
  // An error without a code comes back as its text, so an unexpected failure shows up in the
  // comparison instead of passing for a refusal.
  try {
    await call;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/** Every way a page changes the editor's folder, as the draft store and the working copy use them. */
function changes(c: HostConnection): [string, () => Promise<unknown>][] {
  // Returns a function, so building the list sends nothing; each change runs only when a test
  // calls its entry.
  const fs = (method: string, args: Record<string, string | boolean>) => () => c.invoke(CHANNEL_HOST_FS, method, args);
  // Lies outside the editor's folder: in the copy and the move in, only the destination is inside
  // it, and in the move out only the source is.
  const cached = path.join(t.appRoot, 'cache', 'clip.mp4');
  return [
    ['write the draft', fs('writeText', { path: draft, text: '{"fileName":"stale.mp4"}' })],
    ['append to the draft', fs('appendText', { path: draft, text: 'x' })],
    ['copy over the working copy', fs('copy', { src: cached, dst: path.join(folder, 'clip.mp4') })],
    ['move the working copy out', fs('rename', { src: path.join(folder, 'clip.mp4'), dst: path.join(t.appRoot, 'cache', 'moved.mp4') })],
    ['move a file in', fs('rename', { src: cached, dst: path.join(folder, 'other.mp4') })],
    ['delete the draft', fs('delete', { path: draft })],
    ['delete the folder', fs('delete', { path: folder, recursive: true })],
  ];
}

function seedFolder(): void {
  mkdirSync(folder, { recursive: true });
  mkdirSync(path.join(t.appRoot, 'cache'), { recursive: true });
  writeFileSync(draft, '{"fileName":"clip.mp4"}');
  writeFileSync(path.join(folder, 'clip.mp4'), 'working copy');
  writeFileSync(path.join(t.appRoot, 'cache', 'clip.mp4'), 'a cut result');
}

describe('the editor lease', () => {
  it('lets only the page that holds it change the editor folder; another page still reads it', async () => {
    seedFolder();
    const [a, b] = [await tab(), await tab()];
    // Before anyone holds it, too: a page changes the folder only under the lease.
    for (const [what, change] of changes(b)) expect([what, await outcome(change())]).toEqual([what, EDITOR_NOT_HELD]);

    expect(await lease(a, 'acquire')).toEqual({ granted: true, handedOver: false });
    expect(await lease(b, 'acquire')).toEqual({ granted: false, handedOver: false });
    expect([await lease(a, 'heldElsewhere'), await lease(b, 'heldElsewhere')]).toEqual([false, true]);
    for (const [what, change] of changes(b)) expect([what, await outcome(change())]).toEqual([what, EDITOR_NOT_HELD]);
    // The error code alone would not show that a refused call left the files untouched.
    expect(readFileSync(draft, 'utf8')).toBe('{"fileName":"clip.mp4"}');
    expect(readFileSync(path.join(folder, 'clip.mp4'), 'utf8')).toBe('working copy');
    expect(await b.invoke(CHANNEL_HOST_FS, 'readText', { path: draft })).toBe('{"fileName":"clip.mp4"}');
    // Outside the editor folder the other page works as before.
    expect(await outcome(b.invoke(CHANNEL_HOST_FS, 'writeText', { path: path.join(t.appRoot, 'cache', 'b.txt'), text: 'b' }))).toBe('ok');

    // A page that does not hold the lease cannot end it for the holder.
    await lease(b, 'release');
    // Had the release by b ended a's hold, this would be granted.
    expect(await lease(b, 'acquire')).toEqual({ granted: false, handedOver: false });
    expect(await outcome(a.invoke(CHANNEL_HOST_FS, 'writeText', { path: draft, text: '{"fileName":"a.mp4"}' }))).toBe('ok');
    expect(await lease(a, 'acquire')).toEqual({ granted: true, handedOver: false });
    await lease(a, 'release');

    // The host remembers the last holder after its release, so b is told to read the draft anew;
    // it now names a.mp4.
    expect(await lease(b, 'acquire')).toEqual({ granted: true, handedOver: true });
    expect(await outcome(a.invoke(CHANNEL_HOST_FS, 'writeText', { path: draft, text: '{"fileName":"late.mp4"}' }))).toBe(EDITOR_NOT_HELD);
    expect(readFileSync(draft, 'utf8')).toBe('{"fileName":"a.mp4"}');
    // Only the first entry, the draft write: the later ones would move and delete the seeded
    // files.
    for (const [what, change] of changes(b).slice(0, 1)) expect([what, await outcome(change())]).toEqual([what, 'ok']);
    // This connection stays open until afterAll, so without the release the next test's first
    // acquire would be refused.
    await lease(b, 'release');
  });

  it('ends with the socket of its page: a reload or a closed tab gives it up, and the next page reads the draft anew', async () => {
    seedFolder();
    const editing = await tab();
    const other = await tab();
    // Checks only the grant, because handedOver depends on who held the lease in the test before.
    expect((await lease(editing, 'acquire')) as { granted: boolean }).toMatchObject({ granted: true });
    // The tab reloads: its old socket closes and the new page of the same tab takes the lease.
    editing.close();
    const reloaded = await tab();
    // The host learns of the closed socket some time after close() returns, so the first attempts
    // may still be refused.
    await expect.poll(async () => ((await lease(reloaded, 'acquire')) as { granted: boolean }).granted).toBe(true);
    expect(await lease(other, 'acquire')).toEqual({ granted: false, handedOver: false });
    expect(await outcome(reloaded.invoke(CHANNEL_HOST_FS, 'delete', { path: draft }))).toBe('ok');
    expect(existsSync(draft)).toBe(false);
    // The tab is closed: the other one may take over.
    reloaded.close();
    // A refused attempt does not change the remembered holder, so the first granted one still
    // reports the handover; asking again as the holder then gives false.
    await expect.poll(async () => lease(other, 'acquire')).toEqual({ granted: true, handedOver: true });
    expect(await lease(other, 'acquire')).toEqual({ granted: true, handedOver: false });
  });
});
