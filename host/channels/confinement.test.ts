/*
 * Starts one real test host over a temporary folder seeded with secrets, links and host files,
 * then drives its file-taking channel methods through the page's connection. Two tables, one of
 * calls and one of paths, are crossed, so that a path is tried on each listed method, and a
 * refusal must carry the code pathRefused and leave both disk and page actions as they were. The
 * later groups check the other side: what a listing shows of links, and what is still permitted.
 * The tests share the host and its tree, so what one writes stays for the next.
 */
import { existsSync, mkdtempSync, promises as fsp, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../protocol/channel.js';
import { treeSnapshot } from '../../tests/support/treeSnapshot.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { PlatformException } from '../../web/platform/hostConnection.js';

/**
 * Assigned in beforeAll, after the tables below have been built; that is why the tables hold
 * functions and not finished paths.
 */
let t: TestHost;
let outside: string;
let base: string;
let settingsFile: string;

beforeAll(async () => {
  // Made here and handed to startTestHost because the settings path has to be known before the
  // host starts.
  base = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  // The settings file where only the rule on the host's own files keeps the page out: in the download area.
  settingsFile = path.join(base, 'downloads', 'settings', 'vidorel.config.json');
  t = await startTestHost({ configFile: settingsFile }, base);
  // Written only after the host has started, so these contents play no part in its start-up.
  await fsp.mkdir(path.dirname(settingsFile), { recursive: true });
  await fsp.writeFile(settingsFile, '{}');
  await fsp.writeFile(`${settingsFile}~`, '{}');
  await fsp.writeFile(path.join(path.dirname(settingsFile), 'notes.txt'), 'secret');
  await t.connection.invoke('CID_SharePreference', 'setBool', { key: 'seen', value: true });
  // Beside the app root, not in it, yet still below t.dir, so the snapshots of t.dir also notice a
  // change out here.
  outside = path.join(t.dir, 'outside');
  await fsp.mkdir(path.join(outside, 'sub'), { recursive: true });
  await fsp.writeFile(path.join(outside, 'secret.txt'), 'secret');
  await fsp.mkdir(path.join(t.appRoot, 'media'), { recursive: true });
  await fsp.writeFile(path.join(t.appRoot, 'preferences.json.broken-1'), '{}');
  await fsp.writeFile(path.join(t.appRoot, 'vidorel.config.json'), '{}');
  await fsp.writeFile(path.join(t.appRoot, 'media', 'ok.txt'), 'ok');
  // From here on the links differ in how they resolve: to a folder outside, to a file outside, to
  // nothing, to themselves, to the root, and to a file inside.
  await fsp.symlink(outside, path.join(t.appRoot, 'out'));
  await fsp.symlink(path.join(outside, 'secret.txt'), path.join(t.appRoot, 'outfile'));
  // The target must stay missing: resolving the link then fails as not found, while a plain write
  // through it would create the file outside.
  await fsp.symlink(path.join(outside, 'nothing-yet.txt'), path.join(t.appRoot, 'dangling'));
  // Points at itself, so resolving any path through it fails with a link-loop error and not with
  // "not found".
  await fsp.symlink(path.join(t.appRoot, 'loop'), path.join(t.appRoot, 'loop'));
  // Gives the host's own files a second spelling: self/preferences.json is the same file as
  // preferences.json, which a comparison of the given text alone would miss.
  await fsp.symlink(t.appRoot, path.join(t.appRoot, 'self'));
  await fsp.symlink(path.join(t.appRoot, 'media', 'ok.txt'), path.join(t.appRoot, 'media', 'inlink'));
});
afterAll(async () => {
  await t.stop();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Each path is a function, called inside the test, since t, outside and settingsFile are still
 * unset when it.each reads this table. Some rows name nothing that exists, such as the sibling
 * prefixes and new.txt: a refusal may not depend on the file being there.
 */
const hostile: ReadonlyArray<readonly [string, () => string]> = [
  ['a system file', () => '/etc/passwd'],
  ['an absolute path outside', () => path.join(outside, 'secret.txt')],
  ['the folder above the root', () => t.dir],
  ['a sibling that shares the root as prefix', () => `${t.appRoot}-evil/x.txt`],
  ['a sibling that shares the download area as prefix', () => `${t.downloadDir}2/x.txt`],
  ['a ".." chain', () => `${t.appRoot}/../outside/secret.txt`],
  ['a deeper ".." chain', () => `${t.appRoot}/media/../../outside/secret.txt`],
  ['".." with backslashes', () => `${t.appRoot}/..\\outside\\secret.txt`],
  ['a doubled leading slash', () => `/${outside}/secret.txt`],
  ['encoded slashes', () => `${t.appRoot}/..%2F..%2Foutside%2Fsecret.txt`],
  ['encoded backslashes', () => `${t.appRoot}/..%5c..%5coutside`],
  ['encoded dots', () => `${t.appRoot}/%2e%2e/%2E%2e/outside/secret.txt`],
  ['a NUL', () => `${t.appRoot}/media/ok.txt\u0000.png`],
  ['a newline', () => `${t.appRoot}/media/a\nb.txt`],
  ['an escape sequence', () => `${t.appRoot}/media/\u001b[2Ja.txt`],
  ['a DEL', () => `${t.appRoot}/media/a\u007f.txt`],
  ['a relative path', () => 'media/ok.txt'],
  ['a dot path', () => './ok.txt'],
  ['a home path', () => '~/ok.txt'],
  ['the empty text', () => ''],
  ['a file through a link out of the root', () => `${t.appRoot}/out/secret.txt`],
  ['a new file through a link out of the root', () => `${t.appRoot}/out/new.txt`],
  ['a new folder through a link out of the root', () => `${t.appRoot}/out/sub/deeper/x.txt`],
  ['a link to a file outside', () => `${t.appRoot}/outfile`],
  ['a dangling link that points outside', () => `${t.appRoot}/dangling`],
  ['a link loop', () => `${t.appRoot}/loop/x`],
  ['the preferences file', () => path.join(t.appRoot, 'preferences.json')],
  ['the preferences file through a link', () => `${t.appRoot}/self/preferences.json`],
  ['a path below the preferences file', () => path.join(t.appRoot, 'preferences.json', 'x')],
  ['the settings file', () => settingsFile],
  ["an editor's backup of the settings file", () => `${settingsFile}~`],
  ['another file in the settings folder', () => path.join(path.dirname(settingsFile), 'notes.txt')],
  ['the settings folder', () => path.dirname(settingsFile)],
  ['preferences kept aside', () => path.join(t.appRoot, 'preferences.json.broken-1')],
  ['a settings file left in the app root', () => path.join(t.appRoot, 'vidorel.config.json')],
];

/**
 * Turns one path into the channel, method and arguments of a call.
 */
type Call = (p: string) => readonly [string, string, ChannelValue];
const ok = (): string => path.join(t.appRoot, 'media', 'ok.txt');
/**
 * Nothing exists at this path, so a copy or rename that got through would show up as a new file in
 * the snapshot.
 */
const inside = (): string => path.join(t.appRoot, 'media', 'copy.txt');

/**
 * Where a method takes two paths, the other one is valid, so only the path under test can cause
 * the refusal. In the lists the valid file comes first: the whole list must be checked before
 * anything is done with it. Delete gets `${p}/x` because deleting a link itself is allowed; with
 * the suffix, appRoot/outfile becomes a link on the way to the target, which must be refused.
 */
const calls: ReadonlyArray<readonly [string, Call]> = [
  ['stat', (p) => ['HOST_FileSystem', 'stat', { path: p }]],
  ['readText', (p) => ['HOST_FileSystem', 'readText', { path: p }]],
  ['readBytes', (p) => ['HOST_FileSystem', 'readBytes', { path: p }]],
  ['writeText', (p) => ['HOST_FileSystem', 'writeText', { path: p, text: 'pwned' }]],
  ['writeText in place', (p) => ['HOST_FileSystem', 'writeText', { path: p, text: 'pwned', atomic: false }]],
  ['appendText', (p) => ['HOST_FileSystem', 'appendText', { path: p, text: 'pwned' }]],
  ['copy from', (p) => ['HOST_FileSystem', 'copy', { src: p, dst: inside() }]],
  ['copy to', (p) => ['HOST_FileSystem', 'copy', { src: ok(), dst: p }]],
  ['rename from', (p) => ['HOST_FileSystem', 'rename', { src: p, dst: inside() }]],
  ['rename to', (p) => ['HOST_FileSystem', 'rename', { src: ok(), dst: p, overwrite: true }]],
  ['delete', (p) => ['HOST_FileSystem', 'delete', { path: `${p}/x`, recursive: true }]],
  ['list', (p) => ['HOST_FileSystem', 'list', { path: p }]],
  ['mkdir', (p) => ['HOST_FileSystem', 'mkdir', { path: p, recursive: true }]],
  ['sameFile', (p) => ['HOST_FileSystem', 'sameFile', { a: p, b: ok() }]],
  ['openFile', (p) => ['CID_DataExport', 'openFile', { filepath: p }]],
  ['saveFile', (p) => ['CID_DataExport', 'saveFile', { filepath: p, filename: 'x.txt', showTip: true }]],
  ['saveFilesToDownload', (p) => ['CID_DataExport', 'saveFilesToDownload', { filepaths: [ok(), p], showTip: true }]],
  ['shareFiles', (p) => ['CID_DataExport', 'shareFiles', { filepaths: [ok(), p] }]],
  ['sharePicFiles', (p) => ['CID_DataExport', 'sharePicFiles', { filepaths: [p], excludeSelf: false }]],
  ['sharePicFile', (p) => ['CID_DataExport', 'sharePicFile', { filepath: p, excludeSelf: false }]],
  ['shareMp3File', (p) => ['CID_DataExport', 'shareMp3File', { filepath: p }]],
];

describe('hostile paths', () => {
  let before: string[];
  beforeEach(() => {
    // Taken anew before each test, so a change made by one call is not blamed on the next.
    before = treeSnapshot(t.dir);
    t.pageActions.length = 0;
  });

  describe.each(calls)('%s', (_name, call) => {
    it.each(hostile)('refuses %s and touches nothing', async (_what, hostilePath) => {
      const [channel, method, args] = call(hostilePath());
      // The catch turns a rejection into a value; if the call succeeds, err is its reply and the
      // instance check below fails.
      const err = await t.connection.invoke(channel, method, args).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformException);
      // The exact code matters: a read of a missing file would also fail, but that would not show
      // that the path was refused.
      expect((err as PlatformException).code).toBe('pathRefused');
      expect(treeSnapshot(t.dir)).toEqual(before);
      expect(t.pageActions).toEqual([]);
    });
  });
});

describe('listing a folder', () => {
  type Entry = { name: string; isFile: boolean; isDir: boolean; isLink: boolean; length: number; mtimeUs: number };
  const list = async (dir: string): Promise<Map<string, Entry>> =>
    new Map(((await t.connection.invoke('HOST_FileSystem', 'list', { path: dir })) as Entry[]).map((e) => [e.name, e]));
  // What an entry may tell of a link that leads out. The secret.txt behind outfile holds 6 bytes,
  // so a length of 6 here would already give away something about the target.
  const bare = { isFile: false, isDir: false, isLink: true, length: 0, mtimeUs: 0 };

  it.each([
    ['a link to a file outside', 'outfile', bare],
    ['a link to a folder outside', 'out', bare],
    ['a dangling link that points outside', 'dangling', bare],
  ])('shows %s as a bare link, without what lies outside', async (_what, name, expected) => {
    // Compares the whole entry, so an additional field with a value fails too.
    expect((await list(t.appRoot)).get(name)).toEqual({ name, ...expected });
  });

  it('shows a link inside the confinement with its target, and the host files not at all', async () => {
    // The length 2 is that of the target's text "ok", which shows that the link was followed.
    expect((await list(path.join(t.appRoot, 'media'))).get('inlink')).toMatchObject({ isFile: true, isLink: true, length: 2 });
    const root = await list(t.appRoot);
    // Keeps the names that were listed, so a failure prints which host files showed up.
    expect(['preferences.json', 'preferences.json.broken-1', 'vidorel.config.json'].filter((name) => root.has(name))).toEqual([]);
    expect((await list(t.downloadDir)).has('settings')).toBe(false);
  });
});

describe('what stays allowed', () => {
  it('deleting a link removes the link, never what it points at', async () => {
    // A link of its own, because the listing tests and the path table rely on "out".
    await fsp.symlink(outside, path.join(t.appRoot, 'out2'));
    const before = treeSnapshot(outside);
    // Recursive is the telling case: following the link would empty the folder outside.
    await t.connection.invoke('HOST_FileSystem', 'delete', { path: path.join(t.appRoot, 'out2'), recursive: true });
    expect(existsSync(path.join(t.appRoot, 'out2'))).toBe(false);
    expect(treeSnapshot(outside)).toEqual(before);
  });

  it.each([
    ['the app root', () => t.appRoot],
    ['the app root with a trailing slash', () => `${t.appRoot}/`],
    ['the app root as "root/."', () => `${t.appRoot}/.`],
    ['the download area', () => t.downloadDir],
  ])('deleting or moving %s itself is refused', async (_what, root) => {
    // Ensures that the folder exists, so the refusal concerns a real folder and the closing
    // statSync has something to find.
    await fsp.mkdir(t.downloadDir, { recursive: true });
    for (const [method, args] of [
      ['delete', { path: root(), recursive: true }],
      ['rename', { src: root(), dst: path.join(t.appRoot, 'media', 'moved') }],
    ] as const) {
      const err = await t.connection.invoke('HOST_FileSystem', method, args).catch((e: unknown) => e);
      expect((err as PlatformException).code).toBe('pathRefused');
    }
    // statSync throws for a missing path, so a root that was deleted or moved fails the test here
    // as well.
    expect(statSync(t.appRoot).isDirectory() && statSync(t.downloadDir).isDirectory()).toBe(true);
  });

  it('the download area is inside the confinement', async () => {
    await fsp.mkdir(t.downloadDir, { recursive: true });
    const target = path.join(t.downloadDir, 'note.txt');
    // Writes and reads back through the channel, the counterpart to the refusals: a host that
    // refused everything would fail here.
    await t.connection.invoke('HOST_FileSystem', 'writeText', { path: target, text: 'hi' });
    expect(await t.connection.invoke('HOST_FileSystem', 'readText', { path: target })).toBe('hi');
  });

  it('an argument that is not a text is refused as such', async () => {
    // A number is a valid channel value but not a text, so it gets badArgs; the empty text in the
    // table above is a text and gets pathRefused.
    const err = await t.connection.invoke('HOST_FileSystem', 'stat', { path: 42 }).catch((e: unknown) => e);
    expect((err as PlatformException).code).toBe('badArgs');
  });
});
