/*
 * Checks that the chooser never reveals or grants the host's own settings and preferences, by
 * direct path or through links, while ordinary home files stay available. The whole suite runs
 * once per layout, each with its own temporary home, host and planted files. The visible layout
 * matters because no name there starts with a dot, so hiding dot files cannot account for a
 * refusal. Listing, inspecting, picking and reading are tried separately, since each is a way to
 * reach the same file.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../protocol/channel.js';
import { pickWith, refusalOf } from '../../tests/support/chooserPick.js';
import { startTestHost, type TestHost } from '../../tests/support/testHost.js';
import { configFilePath } from '../config.js';

/** Where the settings folder and the app root lie in a user's home: the default, hidden ones, or visible ones. */
const layouts = [
  ['hidden, as by default', (home: string) => ({ env: { HOME: home }, appRoot: path.join(home, '.local', 'share', 'vidorel') })],
  ['visible', (home: string) => ({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, 'settings') }, appRoot: path.join(home, 'Vidorel') })],
] as const;

describe.each(layouts)("the chooser and the host's own files, settings folder and app root %s", (_layout, layoutOf) => {
  let dir: string;
  let t: TestHost;
  let home: string;
  let settings: string;
  let configFile: string;
  const savedHome = process.env.HOME;

  // The order matters: the recursive mkdir also creates home, which later writes rely on, and the
  // links come last so that their targets already exist.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
    home = path.join(dir, 'home');
    const { env, appRoot } = layoutOf(home);
    // Gives home/.config/vidorel/vidorel.config.json in the hidden layout and
    // home/settings/vidorel/vidorel.config.json in the visible one. The cast holds because both
    // environments name an absolute HOME.
    configFile = configFilePath(env) as string;
    settings = path.dirname(configFile);
    process.env.HOME = home;
    mkdirSync(settings, { recursive: true });
    writeFileSync(configFile, JSON.stringify({ SIGN_KEY: 'secret' }));
    writeFileSync(`${configFile}~`, JSON.stringify({ SIGN_KEY: 'older secret' }));
    writeFileSync(path.join(settings, 'notes.txt'), 'secret too');
    // The download folder lies inside home, so chooserPlaces yields home as the single place and
    // every path below is judged against it.
    t = await startTestHost({ appRoot, downloadDir: path.join(home, 'Downloads'), configFile }, dir);
    // A preference is stored before prefs-link is made: a dangling link would be refused because
    // it cannot be resolved, which would say nothing about host files.
    await t.connection.invoke('CID_SharePreference', 'setString', { key: 'spk_token', value: 'token' });
    writeFileSync(path.join(appRoot, 'preferences.json.broken-1'), '{"spk_token":"old token"}');
    writeFileSync(path.join(appRoot, 'vidorel.config.json'), '{"SIGN_KEY":"left over"}');
    mkdirSync(path.join(home, '.ssh'));
    writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'key');
    writeFileSync(path.join(home, 'clip.mp4'), 'a video');
    // Neither link name has a dot, so these two can count as hidden only through their real path,
    // which passes through .ssh.
    symlinkSync(path.join(home, '.ssh', 'id_ed25519'), path.join(home, 'key'));
    symlinkSync(path.join(home, '.ssh'), path.join(home, 'keys'));
    symlinkSync(configFile, path.join(home, 'settings-link'));
    symlinkSync(`${configFile}~`, path.join(home, 'backup-link'));
    symlinkSync(settings, path.join(home, 'settings-folder-link'));
    symlinkSync(path.join(appRoot, 'preferences.json'), path.join(home, 'prefs-link'));
  });
  afterAll(async () => {
    process.env.HOME = savedHome;
    // The host stops before its folder is deleted, so it is not left running on files that are
    // gone.
    await t.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Hidden entries are shown by default, so a missing name means the entry was withheld for
  // another reason than its dot.
  const list = async (folder: string, showHidden = true): Promise<string[]> => {
    const reply = (await t.connection.invoke('HOST_FileChooser', 'list', { path: folder, showHidden })) as { entries: { name: string }[] };
    return reply.entries.map((e) => e.name).sort();
  };
  const call = (method: string, args: ChannelValue) => t.connection.invoke('HOST_FileChooser', method, args);

  it('lists neither the settings folder nor the files the host keeps in the app root, hidden entries shown or not', async () => {
    expect(await list(path.dirname(settings))).not.toContain('vidorel');
    // The app root itself can be listed, unlike the settings folder; it comes back empty although
    // three host files were put there.
    expect(await list(t.appRoot)).toEqual([]);
    for (const showHidden of [true, false]) {
      const names = await list(home, showHidden);
      // An ordinary file must be present, otherwise an empty listing would satisfy the link checks
      // below.
      expect(names).toContain('clip.mp4');
      for (const link of ['settings-link', 'backup-link', 'settings-folder-link', 'prefs-link']) expect(names).not.toContain(link);
    }
  });

  // Targets are functions because the paths are set in beforeAll, after this table is built. The
  // link rows matter because the path as typed looks ordinary and just its destination gives it
  // away.
  it.each([
    ['the settings folder', () => settings],
    ['the settings file', () => configFile],
    ["an editor's backup of it", () => `${configFile}~`],
    ['another file in the settings folder', () => path.join(settings, 'notes.txt')],
    ['the settings file through a visible link', () => path.join(home, 'settings-link')],
    ['the settings folder through a visible link', () => path.join(home, 'settings-folder-link')],
    ['the backup through a link to the folder', () => path.join(home, 'settings-folder-link', 'vidorel.config.json~')],
    ['the preferences file through a link', () => path.join(home, 'prefs-link')],
    ['preferences kept aside', () => path.join(t.appRoot, 'preferences.json.broken-1')],
    ['a settings file left in the app root', () => path.join(t.appRoot, 'vidorel.config.json')],
  ])('%s is neither listed, inspected nor granted', async (_what, target) => {
    expect(await refusalOf(call('list', { path: target(), showHidden: true }))).toBe('pathRefused');
    expect(await refusalOf(call('inspect', { path: target() }))).toBe('pathRefused');
    const { picked, refusal } = await pickWith(t.connection, [target()]);
    // Two rows name the settings folder, directly or by link. A notAFile code for them would mean
    // the path got past the host file check and as far as the file type test.
    expect(refusal).toBe('pathRefused');
    expect(picked).toEqual([]);
    // Reading is tried after the failed pick, to show that the refusal left no grant behind.
    expect(await refusalOf(t.connection.invoke('HOST_FileSystem', 'readBytes', { path: target() }))).toBe('pathRefused');
  });

  it('a visible link to a hidden file counts as hidden: listed only when hidden files are shown, never granted', async () => {
    expect(await list(home, false)).not.toContain('key');
    expect(await list(home, false)).not.toContain('keys');
    expect(await list(home, true)).toEqual(expect.arrayContaining(['key', 'keys']));
    // The second path goes through a linked folder: home/keys/id_ed25519 has no dotted part, but
    // it resolves to home/.ssh/id_ed25519.
    for (const target of [path.join(home, 'key'), path.join(home, 'keys', 'id_ed25519')]) {
      const { picked, refusal } = await pickWith(t.connection, [target]);
      expect(refusal, target).toBe('pathRefused');
      expect(picked).toEqual([]);
      expect(await refusalOf(t.connection.invoke('HOST_FileSystem', 'readBytes', { path: target }))).toBe('pathRefused');
    }
  });

  // The counterpart to the refusals: without it, a chooser that refused everything would pass the
  // tests above.
  it('a file of the home folder is still chosen and read', async () => {
    const clip = path.join(home, 'clip.mp4');
    expect(await call('inspect', { path: clip })).toEqual({ kind: 'file', path: clip });
    expect((await pickWith(t.connection, [clip])).picked).toEqual([clip]);
    expect(await t.connection.invoke('HOST_FileSystem', 'readText', { path: clip })).toBe('a video');
  });
});
