/*
 * Checks the preference file through the whole path, from the web side's `SharePreferenceUtils` to
 * a running test host and down to the disk. Each test gets a fresh `dir`; a test may place a file
 * there before the host starts, then looks at what the page reads back and at the file's content
 * and mode.
 */
import { mkdtempSync, promises as fsp, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../tests/support/testHost.js';
import { SharePreferenceUtils } from '../../web/base/utils/sharepreferenceutils.js';
import { PREFERENCES_FILE_NAME } from './preferenceStore.js';

let dir: string;
const prefsFile = (): string => path.join(dir, 'app.root', PREFERENCES_FILE_NAME);
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('preferences on disk', () => {
  it('survive a host restart, in a file only its owner can read', async () => {
    const first = await startTestHost({}, dir);
    await SharePreferenceUtils.setBool('es_hasReadUserPrivacyPolicyKey', true);
    // The quote, the non-ASCII letter and the line break must all survive being written as JSON
    // and read back.
    await SharePreferenceUtils.setString('spk_token', 'tök"en\n');
    await SharePreferenceUtils.setInt('SP_SlowModeCrfKey', 23);
    // The first host has to be gone before the second starts, so that the values can only come
    // from the file.
    await first.stop();
    expect(mode(prefsFile())).toBe(0o600);

    const second = await startTestHost({}, dir);
    try {
      expect(await SharePreferenceUtils.getBool('es_hasReadUserPrivacyPolicyKey')).toBe(true);
      expect(await SharePreferenceUtils.getString('spk_token')).toBe('tök"en\n');
      expect(await SharePreferenceUtils.containsKey('SP_SlowModeCrfKey')).toBe(true);
    } finally {
      await second.stop();
    }
  });

  it('a file written with a looser mode is tightened on the next write', async () => {
    await fsp.mkdir(path.join(dir, 'app.root'), { recursive: true });
    // Readable by group and others, as a file made by hand might be.
    await fsp.writeFile(prefsFile(), '{"a": true}', { mode: 0o644 });
    const host = await startTestHost({}, dir);
    try {
      expect(await SharePreferenceUtils.getBool('a')).toBe(true);
      // Any write will do: the mode is set whenever the file is written, not when it is read.
      await SharePreferenceUtils.setBool('b', true);
      expect(mode(prefsFile())).toBe(0o600);
    } finally {
      await host.stop();
    }
  });

  // Three of these fail while parsing. `[1, 2, 3]` is valid JSON and is turned down by the check
  // for an object.
  it.each([
    ['cut short', '{"spk_token": "abc'],
    ['not an object', '[1, 2, 3]'],
    ['not JSON at all', '\u0000\u0001garbage'],
    ['empty', ''],
  ])('a file %s is kept aside and the host starts with none', async (_what, content) => {
    await fsp.mkdir(path.join(dir, 'app.root'), { recursive: true });
    await fsp.writeFile(prefsFile(), content);
    const host = await startTestHost({}, dir);
    try {
      const aside = readdirSync(path.join(dir, 'app.root')).filter((n) => n.startsWith(`${PREFERENCES_FILE_NAME}.broken-`));
      expect(aside).toHaveLength(1);
      // The old content must be kept unchanged, so that a user can still rescue something from it.
      expect(await fsp.readFile(path.join(dir, 'app.root', aside[0]), 'utf8')).toBe(content);
      expect(await SharePreferenceUtils.containsKey('spk_token')).toBe(false);
      // The store has to stay usable after the failure: this write creates a new file holding just
      // the new key.
      await SharePreferenceUtils.setString('spk_token', 'fresh');
      expect(JSON.parse(await fsp.readFile(prefsFile(), 'utf8'))).toEqual({ spk_token: 'fresh' });
      expect(mode(prefsFile())).toBe(0o600);
    } finally {
      await host.stop();
    }
  });

  it('values of kinds the store does not hold are dropped, the others kept', async () => {
    await fsp.mkdir(path.join(dir, 'app.root'), { recursive: true });
    await fsp.writeFile(prefsFile(), JSON.stringify({ keep: 'yes', list: [1], obj: { a: 1 }, nothing: null }));
    const host = await startTestHost({}, dir);
    try {
      expect(await SharePreferenceUtils.getString('keep')).toBe('yes');
      expect(await SharePreferenceUtils.containsKey('list')).toBe(false);
      expect(await SharePreferenceUtils.containsKey('nothing')).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it('concurrent writes all land', async () => {
    const host = await startTestHost({}, dir);
    try {
      // Each call writes the complete set of values, so overlapping writes could lose keys if an
      // older set landed last. Twenty keys in the file show that none was lost, and the check for
      // `.tmp` files that no write left its temporary file behind.
      await Promise.all(Array.from({ length: 20 }, (_, i) => SharePreferenceUtils.setInt(`k${i}`, i)));
      const stored = JSON.parse(await fsp.readFile(prefsFile(), 'utf8')) as Record<string, number>;
      expect(Object.keys(stored)).toHaveLength(20);
      expect(readdirSync(path.join(dir, 'app.root')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});
