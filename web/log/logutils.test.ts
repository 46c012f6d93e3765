/*
 * Runs the logger against a real log folder under a started test host. The setup fills the folder
 * with entries of chosen ages and calls init a single time; the first group of tests then looks at
 * what that one call left behind. The second group spies on console.error and reads today's file
 * to see how entries are cut and when they are written. The order in the setup matters: entries
 * are created, then aged, and only then does init run.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { TimeFormat } from '../base/utils/timeformat';
import { BaseLogUtils } from '../base/utils/baselogutils';
import { FileLogOutput, LogUtils } from './logutils';

let host: TestHost;
let logDir: string;
const HOUR = 3600_000;
/**
 * Stays undefined if init removed today's file, which the first test would then report as a
 * mismatch.
 */
let todayAfterInit: string | undefined;

function touch(file: string, ageMs: number): void {
  const t = new Date(Date.now() - ageMs);
  utimesSync(file, t, t);
}

beforeAll(async () => {
  host = await startTestHost();
  logDir = path.join(host.appRoot, 'log');
  mkdirSync(logDir, { recursive: true });
  // A folder beside the log folder; its file must survive when the link to it is removed.
  const outside = path.join(host.appRoot, 'myfile');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'keep.mp4'), 'x');
  writeFileSync(path.join(logDir, 'old.log'), 'x');
  // The host refuses any path with a control character: an entry it will not delete, listed before others.
  writeFileSync(path.join(logDir, 'a\u0001refused.log'), 'x');
  writeFileSync(path.join(logDir, 'zz-old.log'), 'x');
  writeFileSync(path.join(logDir, 'recent.log'), 'x');
  // A folder with something in it, so deleting it takes more than removing an empty directory.
  mkdirSync(path.join(logDir, 'olddir'));
  writeFileSync(path.join(logDir, 'olddir', 'inner.log'), 'x');
  // Today's file from an earlier run of the same day, last written long ago.
  writeFileSync(path.join(logDir, `${TimeFormat.formatNowYMDFilename()}.log`), 'earlier\n');
  symlinkSync(outside, path.join(logDir, 'link-out'));
  // Points at nothing, so no time can be read through it; a rejection from init over this entry
  // would fail the whole setup.
  symlinkSync(path.join(host.dir, 'nowhere'), path.join(logDir, 'dangling'));
  // Times are set after all writing, since a write would make an entry new again; adding inner.log
  // also renews olddir. The limit of 16.8 hours lies between the 16 hours of recent.log and the 17
  // of old.log.
  touch(path.join(logDir, 'old.log'), 17 * HOUR);
  touch(path.join(logDir, 'a\u0001refused.log'), 30 * HOUR);
  touch(path.join(logDir, 'zz-old.log'), 30 * HOUR);
  touch(path.join(logDir, 'recent.log'), 16 * HOUR);
  touch(path.join(logDir, 'olddir'), 17 * HOUR);
  // Far past the limit, so it can only be kept for being today's file.
  touch(path.join(logDir, `${TimeFormat.formatNowYMDFilename()}.log`), 40 * HOUR);
  // The link was created just now; the age of its target is what makes link-out count as expired.
  touch(outside, 30 * HOUR);
  expect(LogUtils.inited).toBe(false);
  // Must neither throw nor reach the file: the first test expects today's file to hold 'earlier'
  // and nothing more.
  LogUtils.e('before init');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await LogUtils.init();
  vi.restoreAllMocks();
  // Taken now: any test may log into today's file afterwards.
  const today = path.join(logDir, `${TimeFormat.formatNowYMDFilename()}.log`);
  todayAfterInit = existsSync(today) ? readFileSync(today, 'utf8') : undefined;
});

afterAll(async () => {
  await host.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests switch this off, and the ones that expect output need it on.
  LogUtils.developmentBuild = true;
});

describe('LogUtils.init', () => {
  it('keeps today\'s file and what is younger than 16.8 hours, deletes the rest', () => {
    expect(todayAfterInit).toBe('earlier\n');
    expect(existsSync(path.join(logDir, 'recent.log'))).toBe(true);
    expect(existsSync(path.join(logDir, 'old.log'))).toBe(false);
    expect(existsSync(path.join(logDir, 'olddir'))).toBe(false);
  });

  it('skips an entry that cannot be deleted and goes on with the rest', () => {
    expect(existsSync(path.join(logDir, 'a\u0001refused.log'))).toBe(true);
    expect(existsSync(path.join(logDir, 'zz-old.log'))).toBe(false);
  });

  it('removes expired links as links, never what they point at', () => {
    expect(existsSync(path.join(logDir, 'link-out'))).toBe(false);
    expect(existsSync(path.join(host.appRoot, 'myfile', 'keep.mp4'))).toBe(true);
  });

  // The setup already ran init, so a file 20 hours old, which a first run would delete, has to
  // stay.
  it('runs once', async () => {
    writeFileSync(path.join(logDir, 'another-old.log'), 'x');
    touch(path.join(logDir, 'another-old.log'), 20 * HOUR);
    await LogUtils.init();
    expect(existsSync(path.join(logDir, 'another-old.log'))).toBe(true);
  });
});

describe('LogUtils.e', () => {
  // 2000 characters give pieces of 900, 900 and 200. The colon comes on top, so a full line has
  // 901 characters. A different letter for each piece makes a misplaced cut visible.
  it('gives the console pieces of at most 900 characters, each after ":"', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    LogUtils.e('a'.repeat(900) + 'b'.repeat(900) + 'c'.repeat(200));
    expect(spy.mock.calls.map((c) => c[0] as string)).toEqual([`:${'a'.repeat(900)}`, `:${'b'.repeat(900)}`, `:${'c'.repeat(200)}`]);
  });

  it.each([
    ['a development build', true, 1],
    ['the release build', false, 0],
  ])('in %s writes %s console and file entries', async (_what, dev, count) => {
    LogUtils.developmentBuild = dev;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Today's file is shared by all the tests, so each row needs a text of its own to count.
    const marker = `entry-${dev}-${Date.now()}`;
    LogUtils.e(marker, true);
    // The file is read only after the flush has finished; otherwise the count could be taken
    // before the entry is on disk.
    await (LogUtils.fileLogger?.output as FileLogOutput).flush();
    const file = readFileSync(path.join(logDir, `${TimeFormat.formatNowYMDFilename()}.log`), 'utf8');
    expect(spy.mock.calls.filter((c) => c[0] === `:${marker}`)).toHaveLength(count);
    // Matched by its end, as a line in the file may carry more text before the colon, whereas the
    // console text must match whole.
    expect(file.split('\n').filter((l) => l.endsWith(`:${marker}`))).toHaveLength(count);
  });

  it('BaseLogUtils.e prints tag#error#message in every build', () => {
    LogUtils.developmentBuild = false;
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    BaseLogUtils.e('Player', 'x');
    expect(spy).toHaveBeenCalledWith('Player#error#x');
  });
});
