/*
 * Checks where the host takes its settings from: the user's config folder, never the app root,
 * which a page can write to. One test tries to plant a file through a running host and then
 * directly on disk; the others load settings from each folder the environment can select.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../tests/support/testHost.js';
import type { PlatformException } from '../web/platform/hostConnection.js';
import { loadHostConfig } from './config.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  dirs.push(dir);
  return dir;
}

/**
 * Each value differs visibly from its default, so any one of them taking effect would fail an
 * assertion below.
 */
const widening = JSON.stringify({ downloads: '/', ffmpeg: '/tmp/evil-ffmpeg', LOGIN_SERVER_CN: 'http://evil.example' });

describe('the settings file', () => {
  it('a page cannot write one into the app root, and one put there does not widen its reach at the next launch', async () => {
    const dir = tempDir();
    const home = path.join(dir, 'home');
    const appRoot = path.join(dir, 'app.root');
    const first = await startTestHost({ appRoot }, dir);
    const write = first.connection.invoke('HOST_FileSystem', 'writeText', { path: path.join(appRoot, 'vidorel.config.json'), text: widening });
    // A successful write becomes the text 'written', so it fails the comparison instead of passing
    // unnoticed.
    expect(await write.then(() => 'written', (err: PlatformException) => err.code)).toBe('pathRefused');
    await first.stop();
    // Written directly, since the host refused it; this tests loading on its own, whatever the
    // write check does.
    writeFileSync(path.join(appRoot, 'vidorel.config.json'), widening);

    const config = loadHostConfig({ HOME: home, VIDOREL_HOME: appRoot });
    // The default download folder follows os.homedir(), not the HOME handed to loadHostConfig.
    expect(config.downloadDir).toBe(path.join(os.homedir(), 'Downloads'));
    expect(config.ffmpegPath).toBe('ffmpeg');
    expect(config.settings.LOGIN_SERVER_CN).toBeUndefined();
  });

  // In the last row 'xdg' is not absolute, so it is ignored and HOME decides.
  it.each([
    ['$XDG_CONFIG_HOME/vidorel', (d: string) => ({ HOME: path.join(d, 'home'), XDG_CONFIG_HOME: path.join(d, 'xdg') }), 'xdg/vidorel'],
    ['$HOME/.config/vidorel without XDG_CONFIG_HOME', (d: string) => ({ HOME: path.join(d, 'home') }), 'home/.config/vidorel'],
    ['$HOME/.config/vidorel when XDG_CONFIG_HOME is relative', (d: string) => ({ HOME: path.join(d, 'home'), XDG_CONFIG_HOME: 'xdg' }), 'home/.config/vidorel'],
  ])('is read from %s', (_where, env, folder) => {
    const dir = tempDir();
    mkdirSync(path.join(dir, folder), { recursive: true });
    writeFileSync(path.join(dir, folder, 'vidorel.config.json'), JSON.stringify({ downloads: path.join(dir, 'dl'), LOGIN_SERVER_CN: 'https://login.example' }));
    const config = loadHostConfig({ ...env(dir), VIDOREL_HOME: path.join(dir, 'root') });
    expect(config.configFile).toBe(path.join(dir, folder, 'vidorel.config.json'));
    expect(config.downloadDir).toBe(path.join(dir, 'dl'));
    expect(config.settings.LOGIN_SERVER_CN).toBe('https://login.example');
  });
});
