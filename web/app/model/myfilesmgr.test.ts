/*
 * Runs MyFilesMgr against a real test host and compares what it holds in memory with what lies in
 * the library folder. One host serves the whole suite; the cases start from a folder that was
 * emptied or rebuilt and mostly make their own manager, so records of an earlier case do not leak
 * in. Lists are read back from disk after settled() or an awaited save. The last case starts a
 * second host as a child process, points the shared connection at it and must put the connection
 * back.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../../host/server/hostServer';
import { makeLibraryMedia, type LibraryMedia } from '../../../tests/support/libraryMedia';
import { connectPage, startTestHost, type TestHost } from '../../../tests/support/testHost';
import { AppPathMgr } from '../../base/model/apppathmgr';
import { setHostConnection } from '../../platform/methodChannel';
import { LocalizationMgr } from '../../lang/localizationmgr';
import { AppLocalizationPack } from '../applocalizationpack';
import { MediaRetriever } from '../../vcore/mediaretriever';
import { FileTypeMgr } from './filetypemgr';
import { MyFilesMgr } from './myfilesmgr';
import { SegmentVideoItem } from './segmentvideoitem';

let t: TestHost;
let media: LibraryMedia;
let folder: string;
let listFile: string;
beforeAll(async () => {
  t = await startTestHost();
  AppLocalizationPack.register();
  // The rename cases compare English messages, so the locale is fixed here instead of depending on
  // the machine.
  LocalizationMgr.localeTagSource = () => 'en-US';
  // The host reads what the user chose or what lies in its folders: the download area stands in.
  media = makeLibraryMedia(path.join(t.downloadDir, 'media'));
  folder = path.join(t.appRoot, 'myfile');
  listFile = path.join(folder, 'myfiles.json');
});
afterAll(async () => {
  await t.stop();
});

/** A fresh library folder holding `files` (name → content) and, when given, the list file. */
function reset(list?: string, files: Record<string, string> = {}): void {
  // With force, a folder that is already gone is no error. Without a list argument no list file is
  // written, which is the state of a first run.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(folder, name), content);
  if (list !== undefined) writeFileSync(listFile, list);
}

function onDisk(): string[] {
  // Sorted because the order in which a directory is read is not guaranteed.
  return readdirSync(folder).sort();
}

function listed(): Array<{ filename: string }> {
  return JSON.parse(readFileSync(listFile, 'utf8'));
}

function asideOf(name: string): string[] {
  return onDisk().filter((n) => n.startsWith(`${name}.broken-`));
}

const names = (items: Array<{ filename: string }>): string[] => items.map((i) => i.filename);

/**
 * `extra` is raw JSON text that brings its own leading comma. Without it the optional keys are
 * absent and take their defaults on load. The size is 5 whatever the file really holds, so a 5
 * after loading shows that the record was used and the file was not measured again.
 */
function record(filename: string, lastChangeTime: number, extra = ''): string {
  return `{"filename":${JSON.stringify(filename)},"createTime":${lastChangeTime},"lastChangeTime":${lastChangeTime},"size":5${extra}}`;
}

describe('adding files', () => {
  // The folder is removed and not made again, so the manager itself has to create it on first use.
  beforeEach(() => rmSync(folder, { recursive: true, force: true }));

  it('copies under free names, writes both lists in key order, and the videos kind holds only videos', async () => {
    const mgr = new MyFilesMgr();
    expect((await mgr.getFileItems(0)).isEmpty).toBe(true);
    expect(existsSync(folder)).toBe(true);
    // The video comes three times to force free names: a.mp4, then a1.mp4, then a2.mp4. Each add
    // goes to the front, so the list reads in reverse order of adding.
    for (const src of [media.video, media.song, media.picture, media.video, media.video]) {
      expect(await mgr.addFile(src, path.basename(src))).toBe(true);
    }
    await mgr.settled();
    expect(names(mgr.items)).toEqual(['a2.mp4', 'a1.mp4', 'pic.png', 'song.mp3', 'a.mp4']);
    expect(onDisk()).toEqual(['a.mp4', 'a1.mp4', 'a2.mp4', 'groups.json', 'myfiles.json', 'pic.png', 'song.mp3']);
    expect(readFileSync(path.join(folder, 'a2.mp4'))).toEqual(readFileSync(media.video));
    // The nanosecond time exists only on a bigint stat. Bigint division drops the remainder,
    // giving the whole milliseconds the record must hold: 2_000_999_999n becomes 2000.
    const a2 = statSync(path.join(folder, 'a2.mp4'), { bigint: true });
    const ms = Number(a2.mtimeNs / 1_000_000n);
    // Compared as text and not as parsed JSON, because the order of the keys is part of what is
    // checked.
    expect(readFileSync(listFile, 'utf8').startsWith(
      `[{"filename":"a2.mp4","createTime":${ms},"lastChangeTime":${ms},"size":${a2.size},"show":true,"tag":"","extraInfo":{},"groupId":0},`,
    )).toBe(true);
    expect(readFileSync(path.join(folder, 'groups.json'), 'utf8')).toBe('[]');

    const videos = (await mgr.getFileItems(0)).files.filter((f) => FileTypeMgr.matches(f.filename, FileTypeMgr.getFileTypeExtens(3)));
    expect(names(videos)).toEqual(['a2.mp4', 'a1.mp4', 'a.mp4']);
    // The engine agrees: a song's cover is no video, and a picture is no media it opens at all.
    const hasVideo = async (name: string) => (await MediaRetriever.getMediaInfoAsync(path.join(folder, name)))?.hasVideo ?? false;
    expect([await hasVideo('a.mp4'), await hasVideo('song.mp3'), await hasVideo('pic.png')]).toEqual([true, false, false]);
  });

  it('never replaces a stored file: the free name looks at the disk as well as the list', async () => {
    const mgr = new MyFilesMgr();
    // The list file's own name counts as taken: the song is stored as myfiles1.json and cannot
    // overwrite the list.
    expect(await mgr.addFile(media.song, 'myfiles.json')).toBe(true);
    // Written after the first add has loaded the list, so no record mentions it. Only a look at
    // the disk can turn the next add into a1.mp4.
    writeFileSync(path.join(folder, 'a.mp4'), 'came in after the load');
    expect(await mgr.addFile(media.video, 'a.mp4')).toBe(true);
    await mgr.settled();
    expect(names(mgr.items)).toEqual(['a1.mp4', 'myfiles1.json']);
    expect(readFileSync(path.join(folder, 'a.mp4'), 'utf8')).toBe('came in after the load');
  });

  it.each([['../escape.mp4'], ['a/b.mp4'], ['..'], ['a\nb.mp4'], ['']])('refuses the name %j', async (name) => {
    const mgr = new MyFilesMgr();
    expect(await mgr.addFile(media.video, name)).toBe(false);
    expect(mgr.items).toEqual([]);
    // Seen from the library folder, "../escape.mp4" would land in the application root, so that is
    // where a stray copy is looked for.
    expect(existsSync(path.join(t.appRoot, 'escape.mp4'))).toBe(false);
  });

  it('a missing source adds nothing', async () => {
    const mgr = new MyFilesMgr();
    expect(await mgr.addFile(path.join(t.dir, 'gone.mp4'), 'gone.mp4')).toBe(false);
    expect(mgr.items).toEqual([]);
  });

  it('adds that overlap the first load keep every file', async () => {
    reset(`[${record('old.mp4', 1000)}]`, { 'old.mp4': 'old' });
    const mgr = new MyFilesMgr();
    // All three start on a manager that has not loaded yet. If the load replaced the list after an
    // add had put its record in, x.mp4 or y.mp4 would be missing from the saved list.
    await Promise.all([mgr.addFile(media.video, 'x.mp4'), mgr.addFile(media.video, 'y.mp4'), mgr.getFileItems(0)]);
    await mgr.settled();
    expect(names(listed()).sort()).toEqual(['old.mp4', 'x.mp4', 'y.mp4']);
  });

  it('a cut result saved to the library under its shown name', async () => {
    reset();
    const cache = path.join(t.appRoot, 'cache');
    mkdirSync(cache, { recursive: true });
    const src = path.join(cache, '1700000000001.mp4');
    copyFileSync(media.video, src);
    const [first, second] = [new SegmentVideoItem(src), new SegmentVideoItem(src)];
    first.displayName = 'clip';
    // The separator cannot stay in a file name. The expected clip1.mp4 shows it dropped, giving
    // "clip", which the first item already took.
    second.displayName = 'cl/ip';
    const shared = MyFilesMgr.instance;
    await first.saveToMyFiles();
    await second.saveToMyFiles();
    await shared.settled();
    expect([first.savedToMyFiles, second.savedToMyFiles]).toEqual([true, true]);
    expect(names(listed()).slice(0, 2)).toEqual(['clip1.mp4', 'clip.mp4']);
    const missing = new SegmentVideoItem(path.join(cache, 'gone.mp4'));
    // A failed save must resolve without throwing; the flag that stays false is the only sign of
    // it.
    await missing.saveToMyFiles();
    expect(missing.savedToMyFiles).toBe(false);
  });
});

describe('loading', () => {
  it('adopts files found in the folder, sorted by time, keeps hidden records unlisted and writes both back', async () => {
    reset(`[${record('old.mp4', 1000)},${record('hidden.mp4', 3000, ',"show":false,"tag":"t","extraInfo":{"k":[1]},"groupId":0')}]`, {
      'old.mp4': 'old',
      'hidden.mp4': 'hidden',
    });
    copyFileSync(media.hevcMkv, path.join(folder, 'z.mkv'));
    // utimesSync takes seconds, so 2 becomes 2000 ms and places z.mkv between the hidden record at
    // 3000 and old.mp4 at 1000.
    utimesSync(path.join(folder, 'z.mkv'), 2, 2);
    mkdirSync(path.join(folder, 'sub'));
    const mgr = new MyFilesMgr();
    // Constructing a manager reads nothing; the records appear with the first request. After that
    // `items` includes hidden records, while getFileItems leaves them out.
    expect(names(mgr.items)).toEqual([]);
    expect(names((await mgr.getFileItems(0)).files)).toEqual(['z.mkv', 'old.mp4']);
    expect(names(mgr.items)).toEqual(['hidden.mp4', 'z.mkv', 'old.mp4']);
    expect(mgr.items[1].size).toBe(statSync(media.hevcMkv).size);
    await mgr.saveItems();
    expect(readFileSync(listFile, 'utf8')).toBe(
      `[{"filename":"hidden.mp4","createTime":3000,"lastChangeTime":3000,"size":5,"show":false,"tag":"t","extraInfo":{"k":[1]},"groupId":0},` +
        `{"filename":"z.mkv","createTime":2000,"lastChangeTime":2000,"size":${statSync(media.hevcMkv).size},"show":true,"tag":"","extraInfo":{},"groupId":0},` +
        `{"filename":"old.mp4","createTime":1000,"lastChangeTime":1000,"size":5,"show":true,"tag":"","extraInfo":{},"groupId":0}]`,
    );
  });

  // The first record differs from the defaults on purpose. Were the whole list dropped and the
  // folder scanned instead, keep.mp4 would come back visible, untagged and with its real size of 1
  // byte, not 5.
  const good = `${record('keep.mp4', 2000, ',"show":false,"tag":"x","extraInfo":{"a":1},"groupId":7')},${record('b.mp4', 1000)}`;
  it.each([
    ['a record without "size"', `[${good},{"filename":"c.mp4","createTime":1,"lastChangeTime":1}]`],
    ['a "show" of null', `[${good},${record('c.mp4', 5, ',"show":null')}]`],
    ['a "filename" that climbs out', `[${good},${record('../../outside.txt', 5)}]`],
    ['a "filename" with a separator', `[${good},${record('sub/x.mp4', 5)}]`],
    ['a second record of one file', `[${good},${record('b.mp4', 5)}]`],
    ['an element that is no object', `[${good},7]`],
  ])('%s: the other records stay whole and the list is kept aside', async (_what, list) => {
    reset(list, { 'keep.mp4': 'k', 'b.mp4': 'b' });
    writeFileSync(path.join(t.appRoot, 'outside.txt'), 'not the library');
    const mgr = new MyFilesMgr();
    await mgr.initItems();
    expect(mgr.items.map((i) => i.toJson())).toEqual([
      { filename: 'keep.mp4', createTime: 2000, lastChangeTime: 2000, size: 5, show: false, tag: 'x', extraInfo: { a: 1 }, groupId: 7 },
      { filename: 'b.mp4', createTime: 1000, lastChangeTime: 1000, size: 5, show: true, tag: '', extraInfo: {}, groupId: 0 },
    ]);
    // A copy is passed, so a removal that edits the manager's list in place cannot shorten the
    // list it is walking.
    await mgr.removeItems([...mgr.items]);
    expect(asideOf('myfiles.json').map((n) => readFileSync(path.join(folder, n), 'utf8'))).toEqual([list]);
    expect(readFileSync(path.join(t.appRoot, 'outside.txt'), 'utf8')).toBe('not the library');
    expect(listed()).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"filename":'],
    ['no array', '{"filename":"a.mp4"}'],
  ])('a list file that is %s: the files are adopted, the list kept aside, a same-named add stored beside them', async (_what, list) => {
    reset(list, { 'a.mp4': 'stored before' });
    const mgr = new MyFilesMgr();
    expect(names((await mgr.getFileItems(0)).files)).toEqual(['a.mp4']);
    // a.mp4 is known only from the folder here, as its list could not be read. The add must still
    // give way and become a1.mp4.
    expect(await mgr.addFile(media.video, 'a.mp4')).toBe(true);
    await mgr.settled();
    expect(readFileSync(path.join(folder, 'a.mp4'), 'utf8')).toBe('stored before');
    expect(names(listed())).toEqual(['a1.mp4', 'a.mp4']);
    const aside = asideOf('myfiles.json');
    expect(aside.map((n) => readFileSync(path.join(folder, n), 'utf8'))).toEqual([list]);
    // The kept list is no library file at the next start.
    expect(names((await new MyFilesMgr().getFileItems(0)).files)).toEqual(['a1.mp4', 'a.mp4']);
  });

  it('groups: counted by visible files, a bad group skipped and its list kept aside', async () => {
    // No media files are written: the records alone decide lists and counts. Group 4 has g.mp4
    // visible and h.mp4 hidden, so its count is 1, and the top level holds that group plus
    // top.mp4, two items.
    reset(`[${record('g.mp4', 3, ',"groupId":4')},${record('h.mp4', 2, ',"groupId":4,"show":false')},${record('top.mp4', 1)}]`);
    // The second group has its id as a string, which the reader rejects. Saving then writes only
    // the first group, so the kept copy is what still holds the other.
    const groups = '[{"groupId":4,"groupName":"trip","createTimeMs":9},{"groupId":"5","groupName":"bad","createTimeMs":9}]';
    writeFileSync(path.join(folder, 'groups.json'), groups);
    const mgr = new MyFilesMgr();
    const top = await mgr.getFileItems(0);
    expect(top.groups.map((g) => [g.groupName, g.fileCount])).toEqual([['trip', 1]]);
    expect(top.getItems().length).toBe(2);
    expect(names((await mgr.getFileItems(4)).files)).toEqual(['g.mp4']);
    await mgr.saveItems();
    expect(readFileSync(path.join(folder, 'groups.json'), 'utf8')).toBe('[{"groupId":4,"groupName":"trip","createTimeMs":9}]');
    expect(asideOf('groups.json').length).toBe(1);
  });
});

describe('renaming', () => {
  it.each([
    ['the same name', 'a.mp4', true, ''],
    ['a colon', 'x:y.mp4', false, 'Cannot contain special characters'],
    ['a separator', 'sub/a.mp4', false, 'Cannot contain special characters'],
    ['".."', '..', false, 'Cannot contain special characters'],
    ['the groups list', 'groups.json', false, 'The filename already exists'],
    ['a file on disk', 'other.mp4', false, 'The filename already exists'],
    ['a hidden record', 'hidden.mp4', false, 'The filename already exists'],
    ['a free name', 'clip.mp4', true, ''],
  ])('to %s', async (_what, newName, ok, message) => {
    // hidden.mp4 has a record but no file, so only the list can refuse that name. other.mp4 has a
    // file but no record, and is adopted on load, which is why it appears in the saved list below.
    reset(`[${record('a.mp4', 2)},${record('hidden.mp4', 1, ',"show":false')}]`, { 'a.mp4': 'a', 'other.mp4': 'o' });
    const mgr = new MyFilesMgr();
    await mgr.initItems();
    const item = mgr.items.find((i) => i.filename === 'a.mp4')!;
    const r = await mgr.renameFile(item, newName);
    await mgr.settled();
    expect([r.isSuccess, r.error?.message ?? '', r.error?.strCode]).toEqual([ok, message, ok ? undefined : '-1']);
    const expectedName = ok ? newName : 'a.mp4';
    // After a refusal the item and the file must both still have the old name; after a success
    // both must have the new one.
    expect(item.filename).toBe(expectedName);
    expect(item.filepath).toBe(path.join(folder, expectedName));
    expect(readFileSync(path.join(folder, expectedName), 'utf8')).toBe('a');
    if (newName === 'clip.mp4') expect(names(listed()).sort()).toEqual(['clip.mp4', 'hidden.mp4', 'other.mp4']);
  });
});

describe('saves', () => {
  it('run one after another; the last one asked for wins', async () => {
    reset();
    const mgr = new MyFilesMgr();
    await mgr.addFile(media.picture, 'p.png');
    const saves: Promise<boolean>[] = [];
    for (let i = 0; i < 20; i++) {
      mgr.items[0].tag = `t${i}`;
      // Not awaited, so 20 saves are pending at once with tags t0 to t19. If their writes could
      // overlap, an older tag might land last.
      saves.push(mgr.saveItems());
    }
    expect(await Promise.all(saves)).toEqual(Array(20).fill(true));
    expect(JSON.parse(readFileSync(listFile, 'utf8'))[0].tag).toBe('t19');
    // The exact listing also shows that no temporary file stays behind.
    expect(onDisk()).toEqual(['groups.json', 'myfiles.json', 'p.png']);
  });

  it('a host killed in the middle of 100 saves leaves a whole list with every acknowledged record', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
    const appRoot = path.join(dir, 'app.root');
    const repo = path.resolve(import.meta.dirname, '..', '..', '..');
    // Port 0 lets the system pick a free port, so the real one is known only from the address the
    // child prints.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'host', 'main.ts'), '--no-open'], {
      cwd: repo,
      env: { ...process.env, VIDOREL_HOME: appRoot, VIDOREL_DOWNLOADS: path.join(dir, 'downloads'), VIDOREL_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an exit is not missed however early it comes. The promise is
    // awaited twice, and the second time it has already resolved.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const url = await new Promise<URL>((resolve) => {
        const check = (): void => {
          // Tests the collected output and not the single chunk, since the address may arrive in
          // pieces. The collecting listener was added first and so runs first.
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) resolve(new URL(m[1]));
        };
        child.stdout.on('data', check);
      });
      const page = await connectPage({ port: Number(url.port), token: url.searchParams.get('token') ?? '', origin: url.origin } as RunningHost);
      setHostConnection(page);
      // A root path remembered from the shared host would lead to the wrong folder, so it is
      // cleared whenever the connection changes, here and in the finally block.
      AppPathMgr.rootPath = '';
      mkdirSync(appRoot, { recursive: true });
      const src = path.join(appRoot, 'src.png');
      copyFileSync(media.picture, src);
      const mgr = new MyFilesMgr();
      await mgr.initItems();
      const acknowledged: string[] = [];
      const saves: Promise<void>[] = [];
      for (let i = 0; i < 100; i++) {
        // Once the host is dead an add returns false and ends the loop, so 100 is only an upper
        // limit.
        if (!(await mgr.addFile(src, `p${i}.png`))) break;
        // The names are taken before the save starts. Read later, they could include files added
        // since, which this save never promised to hold.
        const now = mgr.items.map((it) => it.filename);
        saves.push(mgr.saveItems().then((ok) => void (ok && acknowledged.push(...now))));
        // kill only sends the signal and the loop goes on, so the host can die with saves still
        // under way.
        if (i === 50) child.kill('SIGKILL');
      }
      // Saves cut off by the kill must resolve to false; a rejection would fail the case here.
      await Promise.all(saves);
      await exited;
      page.close();
      const kept = new Set(names(JSON.parse(readFileSync(path.join(appRoot, 'myfile', 'myfiles.json'), 'utf8'))));
      // Without this the next check would pass on an empty list and prove nothing.
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.filter((n) => !kept.has(n))).toEqual([]);
      expect(readdirSync(path.join(appRoot, 'myfile')).filter((n) => !/^p\d+\.png$/.test(n))).toEqual(['groups.json', 'myfiles.json']);
    } finally {
      // Needed when something failed before the kill in the loop; on a child that has already
      // exited it does nothing.
      child.kill('SIGKILL');
      await exited;
      setHostConnection(t.connection);
      AppPathMgr.rootPath = '';
      // Removed only after the child has exited, so it can no longer write into the folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
