/*
 * Runs a test host on a temporary home folder and checks what choosing a file gives the page:
 * reading of that exact file and nothing more. Picks go through the real request flow, and the
 * results are then probed with file system calls and the media engine, which must agree on what is
 * reachable. The tests share one host, so grants made by an earlier test stay in force for later
 * ones; the files expected to be refused are therefore never picked successfully anywhere here.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../protocol/channel.js';
import { pickWith as pickWithChooser, refusalOf } from '../../tests/support/chooserPick.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { makeTestMedia, type TestMedia } from '../../tests/support/testMedia.js';
import { MediaRetriever } from '../../web/vcore/mediaretriever.js';

let t: TestHost;
let home: string;
let media: TestMedia;
const savedHome = process.env.HOME;

// HOME can change after the host has started because chooserPlaces asks os.homedir() on each call,
// not once at start.
beforeAll(async () => {
  t = await startTestHost();
  home = path.join(t.dir, 'home');
  process.env.HOME = home;
  media = await makeTestMedia(path.join(home, 'Videos'));
  writeFileSync(path.join(home, 'notes.txt'), 'private');
  mkdirSync(path.join(home, '.ssh'));
  writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'key');
});
afterAll(async () => {
  process.env.HOME = savedHome;
  await t.stop();
});

/**
 * The default of 3 is above the single path these tests pick, so a refusal there cannot come from
 * the count.
 */
const pickWith = (paths: string[], maxCount = 3) => pickWithChooser(t.connection, paths, maxCount);

describe("the chooser's grant", () => {
  it('a chosen file is read where it lies, by the fs channel and the engine, and never written, moved or deleted', async () => {
    const { picked } = await pickWith([media.mp4]);
    expect(picked).toEqual([media.mp4]);
    const fs = (method: string, args: ChannelValue) => t.connection.invoke('HOST_FileSystem', method, args);
    expect(((await fs('readBytes', { path: media.mp4 })) as Uint8Array).length).toBe(readFileSync(media.mp4).length);
    expect(await fs('stat', { path: media.mp4 })).toMatchObject({ exists: true, isFile: true });
    expect((await MediaRetriever.getMediaInfoAsync(media.mp4))?.hasVideo).toBe(true);
    // The copy lands in the app root, which the page may write, and later serves as a permitted
    // source, so the refused copy below can only be due to its destination.
    const copy = path.join(t.appRoot, 'copy.mp4');
    await fs('copy', { src: media.mp4, dst: copy });
    expect(readFileSync(copy).equals(readFileSync(media.mp4))).toBe(true);
    const before = readFileSync(media.mp4);
    for (const [method, args] of [
      ['writeText', { path: media.mp4, text: 'x' }],
      ['appendText', { path: media.mp4, text: 'x' }],
      ['delete', { path: media.mp4 }],
      ['rename', { src: media.mp4, dst: path.join(t.appRoot, 'moved.mp4') }],
      ['copy', { src: copy, dst: media.mp4 }],
    ] as const) {
      // The method name is the assertion message, so a failure tells which of the five calls got
      // through.
      expect(await refusalOf(fs(method, args)), method).toBe('pathRefused');
    }
    expect(readFileSync(media.mp4).equals(before)).toBe(true);
  });

  it('files beside a chosen one stay out of reach', async () => {
    await pickWith([media.mp4]);
    // The grant is a set of real file paths, not folders, so choosing one video opens neither its
    // siblings nor its parents.
    for (const file of [media.mkv3, path.join(home, 'notes.txt'), path.join(home, '.ssh', 'id_ed25519')]) {
      expect(await refusalOf(t.connection.invoke('HOST_FileSystem', 'readBytes', { path: file })), file).toBe('pathRefused');
    }
    expect(await MediaRetriever.getMediaInfoAsync(media.mkv3)).toBeUndefined();
  });

  // Paths are functions because the table is built before beforeAll has set home, media and t. The
  // count limit is 1, so the last row has 2 > 1 and fails before either path is checked. The
  // folder row passes the place checks and fails on its type, hence its different code.
  it.each([
    ['a hidden file', () => [path.join(home, '.ssh', 'id_ed25519')], 'pathRefused'],
    ['a file outside the home folder', () => ['/etc/hostname'], 'pathRefused'],
    ['a file of the app root', () => [path.join(t.appRoot, 'preferences.json')], 'pathRefused'],
    ['a folder', () => [path.join(home, 'Videos')], 'notAFile'],
    ['a missing file', () => [path.join(home, 'nothing.mp4')], 'pathRefused'],
    ['a ".." path', () => [`${home}/Videos/../../x`], 'pathRefused'],
    ['more files than asked for', () => [media.mp4, media.silent], 'tooMany'],
  ])('%s is refused and the picker hands on nothing', async (_what, paths, code) => {
    const { picked, refusal } = await pickWith(paths(), 1);
    expect(refusal).toBe(code);
    expect(picked).toEqual([]);
  });

  it('the listing stays below the home folder and hides hidden entries unless asked', async () => {
    const list = (args: ChannelValue) => t.connection.invoke('HOST_FileChooser', 'list', args) as Promise<{ entries: { name: string }[] }>;
    const names = async (showHidden: boolean) => (await list({ path: home, showHidden })).entries.map((e) => e.name).sort();
    // The lists are compared exactly, so another entry placed directly in home by the setup would
    // break both expectations.
    expect(await names(false)).toEqual(['Videos', 'notes.txt']);
    expect(await names(true)).toEqual(['.ssh', 'Videos', 'notes.txt']);
    // This is the parent of home: it exists, so the refusal comes from its place and not from a
    // failed lookup.
    expect(await refusalOf(list({ path: t.dir }))).toBe('pathRefused');
    expect(await refusalOf(list({ path: '/' }))).toBe('pathRefused');
  });
});
