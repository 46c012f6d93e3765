/*
 * Checks the name rules and the two record pages against a real records.json under the test host's
 * folder. Each page test writes its own file, builds a new VideoCutRecordsMgr on it, hands that to
 * a view helper and awaits onInitState before it looks at the lists. The expected orders are
 * newest first, the reverse of the order in the file.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../../tests/support/testHost';
import { LM } from '../../../lang/localizationmgr';
import { AppLocalizationPack } from '../../applocalizationpack';
import { VideoCutRecordsMgr } from '../../model/videocutrecordsmgr';
import { SelectVideoCutRecordViewHelper } from './selectvideocutrecordviewhelper';
import { recordNameRefusal, VideoCutRecordsViewHelper } from './videocutrecordsviewhelper';

let t: TestHost;
let dir = '';
// The folder path comes from the running host, so dir can't be set before startTestHost has
// finished.
beforeAll(async () => {
  AppLocalizationPack.register();
  t = await startTestHost();
  dir = path.join(t.appRoot, 'videocutrecords');
});
afterAll(async () => {
  await t.stop();
});

/**
 * Clears the whole folder first, so a records.json or a file set aside by an earlier test can't
 * change the counts below. The new manager starts without the records of the previous one.
 */
function withFile(content: string): VideoCutRecordsMgr {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'records.json'), content);
  return new VideoCutRecordsMgr();
}

/**
 * The extra fields are spread last, so they can replace a default: { cutPoints: 5 } gives a record
 * whose list is not a list.
 */
const rec = (name: string, createTimeMs: number, extra: Record<string, unknown> = {}) => ({ name, createTimeMs, videoDurationMs: 60_000, ...extra });

describe('record names', () => {
  it.each([
    ['empty', '', 'The name cannot be empty'],
    ['151 characters', 'a'.repeat(151), 'The name cannot exceed 150 characters'],
    ['a "/"', 'a/b', 'cant_include_spechar'],
    ['a "*"', 'a*b', 'cant_include_spechar'],
    ['150 characters', 'a'.repeat(150), undefined],
    ['blanks around, kept as they are', ' trip ', undefined],
  ])('%s', (_what, name, refusal) => {
    // One expected value is a text key and is translated here; the other rows hold the final text,
    // or undefined for an accepted name.
    expect(recordNameRefusal(name)).toBe(refusal === 'cant_include_spechar' ? LM.t(refusal) : refusal);
  });
});

describe('the records pages', () => {
  it.each([
    ['a readable file', JSON.stringify([rec('old', 1), rec('new', 2)]), ['new', 'old'], false],
    ['a record whose lists do not read is listed, and the notice shows', JSON.stringify([rec('old', 1), rec('bad', 2, { cutPoints: 5 })]), ['bad', 'old'], true],
    ['a record without its save time: nothing is listed, and the notice shows', JSON.stringify([rec('old', 1), { name: 'x', videoDurationMs: 1 }]), [], true],
    ['no JSON', '{[', [], true],
  ] as const)('%s', async (_what, content, names, unread) => {
    const vm = new VideoCutRecordsViewHelper(withFile(content));
    await vm.onInitState();
    expect(vm.filteredRecords.map((r) => r.name)).toEqual(names);
    expect(vm.someUnread).toBe(unread);
  });

  it('a rename after a partly unread file keeps the file aside and writes the renamed list', async () => {
    const mgr = withFile(JSON.stringify([rec('old', 1), rec('bad', 2, { cutPoints: 5 })]));
    const vm = new VideoCutRecordsViewHelper(mgr);
    await vm.onInitState();
    // Row 1 is "old", because the page lists the later "bad" first.
    vm.filteredRecords[1].name = 'older';
    // Not awaited on purpose of the test: the second save is asked for while the first may still
    // be running, and still just one file may be set aside.
    void mgr.saveRecords();
    vm.filteredRecords[0].name = 'worse';
    await mgr.saveRecords();
    expect(readdirSync(dir).filter((n) => n.startsWith('records.json.broken-'))).toHaveLength(1);
    const saved = JSON.parse(readFileSync(path.join(dir, 'records.json'), 'utf8')) as { name: string }[];
    // The file keeps the oldest first, so the names come back in the opposite order to the page.
    expect(saved.map((r) => r.name)).toEqual(['older', 'worse']);
  });

  it('the search filters by exact case; the pick page clears its selection on every filtering and returns the highlighted row', async () => {
    const vm = new SelectVideoCutRecordViewHelper(withFile(JSON.stringify([rec('xaby', 1), rec('AB', 2), rec('ab', 3), rec('zz', 4)])));
    await vm.onInitState();
    vm.toggleSearch();
    vm.setSearchText('ab');
    // "AB" differs in case and "zz" has no match; "ab" (time 3) stands before "xaby" (time 1).
    expect(vm.filteredRecords.map((r) => r.name)).toEqual(['ab', 'xaby']);
    vm.select(1);
    expect(vm.filteredRecords[vm.selectedIndex].name).toBe('xaby');
    vm.toggleSearch();
    // Closing the search filters again with an empty text, which drops the selection: row 1 would
    // now be "ab" and no longer "xaby".
    expect(vm.selectedIndex).toBe(-1);
    expect(vm.filteredRecords.map((r) => r.name)).toEqual(['zz', 'ab', 'AB', 'xaby']);
  });
});
