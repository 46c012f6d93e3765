/*
 * Exercises the cache clean-up against a started test host and a real cache folder on disk, first
 * by calling the pass directly, then through a second connected page, and last through the page
 * events that start it. All tests share the one host, the cache folder and the static state of the
 * manager and observer, so files and flags outlive a test. For that reason tests release holds,
 * reset times or set the main page visible again.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_EDITOR_LEASE } from '../../protocol/channelNames';
import { connectPage, startTestHost, type TestHost } from '../../tests/support/testHost';
import { AppPathMgr } from '../base/model/apppathmgr';
import { Route } from '../platform/navigator';
import { AppGlobalPageVisibilityObserver, CacheClearMgr } from './cacheclearmgr';

let t: TestHost;
let cache: string;
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  cache = await AppPathMgr.getAppCachePath();
  outside = path.join(t.dir, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'keep.mp4'), 'users file');
});
afterAll(async () => {
  // Gives the folder its write permission back before the host stops; as root the pass has already
  // deleted it, hence the check.
  if (existsSync(path.join(cache, 'locked'))) chmodSync(path.join(cache, 'locked'), 0o755);
  await t.stop();
});

function put(rel: string, text = 'x'): void {
  const file = path.join(cache, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Lists the cache depth first with paths relative to it. lstatSync reports a link as itself, so
 * linked folders are named but not entered.
 */
function left(): string[] {
  const out: string[] = [];
  const walk = (dir: string, rel: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      out.push(rel + name);
      if (lstatSync(full).isDirectory()) walk(full, `${rel}${name}/`);
    }
  };
  walk(cache, '');
  return out;
}

/**
 * Root ignores permission bits, so the read-only folder below does not stop it. Where getuid does
 * not exist this is false.
 */
const asRoot = process.getuid?.() === 0;

describe('the cache clean-up', () => {
  it('deletes the whole tree but what it cannot or must not, and never what a link points at', async () => {
    put('a.mp4');
    put('deep/er/b.jpg');
    put('locked/inside.ts');
    chmodSync(path.join(cache, 'locked'), 0o555);
    // The host refuses a name with a control character: an entry no pass can delete, listed first.
    put('\u0001refused.srt');
    put('z-last.mp4');
    symlinkSync(outside, path.join(cache, 'link-to-folder'));
    symlinkSync(path.join(outside, 'keep.mp4'), path.join(cache, 'deep', 'link-to-file'));
    put('editor/pending.mp4');
    put('editor/other.mp4');
    // The held string must equal the folder path plus entry name that the pass builds. It spares
    // pending.mp4 and, through it, the editor folder, while other.mp4 goes.
    const release = CacheClearMgr.hold(cache + 'editor/pending.mp4');
    // As if a page wrote it while the pass runs.
    put('fresh.mp4');
    // A time one minute ahead is past the start of the pass, so the entry counts as newly written.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(cache, 'fresh.mp4'), later, later);

    await CacheClearMgr.clearCache();

    const expected = ['\u0001refused.srt', 'editor', 'editor/pending.mp4', 'fresh.mp4'];
    if (!asRoot) expected.push('locked', 'locked/inside.ts');
    expect(left()).toEqual(expected.sort());
    expect(readFileSync(path.join(outside, 'keep.mp4'), 'utf8')).toBe('users file');
    expect(readdirSync(outside)).toEqual(['keep.mp4']);

    release();
    await CacheClearMgr.clearCache();
    expect(existsSync(path.join(cache, 'editor'))).toBe(false);
    // Back-dated by a second, or later passes would go on sparing it.
    utimesSync(path.join(cache, 'fresh.mp4'), new Date(), new Date(Date.now() - 1000));
  });
});

describe('another tab of the application', () => {
  it('that edits the draft keeps the whole cache, its cuts with it, until it gives the editor up', async () => {
    put('cut-of-the-other-tab.mp4');
    const other = await connectPage(t.host);
    expect(await other.invoke(CHANNEL_EDITOR_LEASE, 'acquire')).toMatchObject({ granted: true });
    await CacheClearMgr.clearCache();
    expect(left()).toContain('cut-of-the-other-tab.mp4');
    // Its tab closes: the next pass empties the cache.
    other.close();
    // Each try runs a new pass, because one that still finds the lease held returns without
    // deleting anything.
    await expect.poll(async () => {
      await CacheClearMgr.clearCache();
      return existsSync(path.join(cache, 'cut-of-the-other-tab.mp4'));
    }).toBe(false);
  });
});

describe('a return to the main page', () => {
  const main = new Route({ settings: { name: 'mainPage', arguments: {} }, kind: 'page', build: () => null });
  const editor = new Route({ settings: { name: 'VideoCutPage', arguments: {} }, kind: 'page', build: () => null });
  const dialog = new Route({ settings: { name: undefined, arguments: {} }, kind: 'dialog', build: () => null });
  const observer = AppGlobalPageVisibilityObserver.instance;

  async function runs(): Promise<void> {
    // The observer hands back no promise, so the flag is polled; it drops only after the 500 ms
    // wait and any pass.
    while (CacheClearMgr.isClearing) await new Promise((r) => setTimeout(r, 20));
  }

  /** The events of closing the editor over the main page, in the order the page container reports them. */
  function closeEditor(): void {
    observer.onPageHide(editor);
    // Must come before the pop, which is ignored while the main page is not visible.
    observer.onPageShow(main);
    observer.onPagePop(editor);
  }

  beforeEach(() => {
    observer.onPageShow(main);
    put('out.mp4');
  });

  it('empties the cache after a page above the main page closed', async () => {
    observer.onPagePush(editor);
    observer.onPageHide(main);
    closeEditor();
    expect(CacheClearMgr.isClearing).toBe(true);
    await runs();
    expect(existsSync(path.join(cache, 'out.mp4'))).toBe(false);
  });

  it('keeps the cache when a page is opened while it waits', async () => {
    closeEditor();
    // Lands within the 500 ms wait and resets needClear, so the run ends without a pass.
    observer.onPagePush(editor);
    await runs();
    expect(existsSync(path.join(cache, 'out.mp4'))).toBe(true);
  });

  it('a closed dialog starts nothing', () => {
    // The main page is visible here, so only the missing route name stops a run.
    observer.onPagePop(dialog);
    expect(CacheClearMgr.isClearing).toBe(false);
  });
});
