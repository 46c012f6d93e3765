/*
 * Checks the store of saved cut records against a real records.json: the exact text written, the
 * copying of lists, the order of saves and the loading of damaged content. Every test starts from
 * a folder that reset has emptied, optionally with a prepared file. A store reads its file once,
 * so a test that wants to see what is on disk makes a fresh store or reads the file itself.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { CutPoint } from './cutpoint';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';
import { VideoCutRecordItem } from './videocutrecorditem';
import { VideoCutRecordsMgr } from './videocutrecordsmgr';

let t: TestHost;
let dir: string;
let file: string;
beforeAll(async () => {
  t = await startTestHost();
  dir = path.join(t.appRoot, 'videocutrecords');
  file = path.join(dir, 'records.json');
});
afterAll(async () => {
  await t.stop();
});

function reset(content?: string): void {
  // `force` lets this pass when the folder does not exist yet.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  if (content !== undefined) writeFileSync(file, content);
}

function asideFiles(): string[] {
  return readdirSync(dir).filter((n) => n.startsWith('records.json.broken-'));
}

/**
 * Compared as text with the saved file, so the order of the keys and the lack of spaces count, not
 * just the values.
 */
const RECORD =
  '{"name":"r1","createTimeMs":1700000000000,"videoDurationMs":30000,"discardSegments":[{"startPoint":10000,"endPoint":20000}],' +
  '"cutPoints":[{"cutTimeMs":10000},{"cutTimeMs":20000}],"namedSegments":[{"segment":{"startPoint":0,"endPoint":10000},"name":"intro"}]}';

function sampleRecord(): VideoCutRecordItem {
  const r = new VideoCutRecordItem('r1', 1700000000000, 30000);
  r.cutPoints = [new CutPoint(10000), new CutPoint(20000)];
  r.discardSegments = [SegmentInfo.of(10000, 20000)];
  r.namedSegments = [NamedSegment.of(0, 10000, 'intro')];
  return r;
}

describe('records file', () => {
  beforeEach(() => reset());

  it('is written compactly with the keys in order and reads back equal', async () => {
    const mgr = new VideoCutRecordsMgr();
    await mgr.initRecords();
    mgr.records.push(sampleRecord());
    await mgr.saveRecords();
    expect(readFileSync(file, 'utf8')).toBe(`[${RECORD}]`);
    const again = new VideoCutRecordsMgr();
    expect((await again.getFileItems()).map((r) => r.toJson())).toEqual([sampleRecord().toJson()]);
  });

  it('keeps copies: editing the lists after saving leaves the record', async () => {
    const mgr = new VideoCutRecordsMgr();
    const points = [new CutPoint(5000)];
    await mgr.addRecord('a', points, [], [], 9000.7);
    // Changes the caller's own point after the save; the record still shows 5000 because addRecord
    // copied it.
    points[0].cutTimeMs = 6000;
    expect(mgr.records[0].cutPoints[0].cutTimeMs).toBe(5000);
    expect(mgr.records[0].videoDurationMs).toBe(9000);
    // deleteRecord looks for the very object, so the test passes the element of the list and not
    // an equal record.
    await mgr.deleteRecord(mgr.records[0]);
    expect(readFileSync(file, 'utf8')).toBe('[]');
  });

  it('saves one after another; the last started wins', async () => {
    const mgr = new VideoCutRecordsMgr();
    await mgr.addRecord('first', [], [], [], 1000);
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      // saveRecords turns the records into text before its first wait, so save i carries "name i"
      // although the same record is renamed right after. The twenty texts are then written in call
      // order, which leaves name19 in the file.
      mgr.records[0].name = `name${i}`;
      saves.push(mgr.saveRecords());
    }
    await Promise.all(saves);
    expect(JSON.parse(readFileSync(file, 'utf8'))[0].name).toBe('name19');
  });
});

describe('tolerant loading', () => {
  it.each([
    ['a second record without createTimeMs', `[${RECORD},{"name":"x","videoDurationMs":1}]`, [], true],
    ['not JSON', '[{"name":', [], true],
    ['no array', '{"name":"x"}', [], true],
    ['an element that is no object', `[${RECORD},5]`, [], true],
    ['"cutPoints": 5', '[{"name":"x","createTimeMs":1,"videoDurationMs":2,"cutPoints":5,"namedSegments":[]}]', [['x', 0, 0, 0]], true],
    ['a bad named segment after good lists', '[{"name":"x","createTimeMs":1,"videoDurationMs":2,"cutPoints":[{"cutTimeMs":3}],"namedSegments":[{"segment":{"startPoint":0,"endPoint":1.5},"name":"n"}]}]', [['x', 1, 0, 0]], true],
    ['an empty file', '', [], false],
    ['a good file', `[${RECORD}]`, [['r1', 2, 1, 1]], false],
  ])('%s', async (_what, content, expected, keptAside) => {
    reset(content);
    const mgr = new VideoCutRecordsMgr();
    const items = await mgr.getFileItems();
    // The numbers are cut points, discarded and named segments. A record that throws costs the
    // whole list, even the good record before it; a bad list costs only itself and the lists read
    // after it, so the bad named segment still leaves one cut point.
    expect(items.map((r) => [r.name, r.cutPoints.length, r.discardSegments.length, r.namedSegments.length])).toEqual(expected);
    expect(mgr.recordsLoaded).toBe(true);
    // Loading moves nothing. The first save after it puts the damaged file aside, so the check
    // needs this write.
    await mgr.addRecord('new', [], [], [], 1);
    const aside = asideFiles();
    expect(aside.length).toBe(keptAside ? 1 : 0);
    if (keptAside) expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    // The new file holds what could be loaded plus the added record.
    expect(JSON.parse(readFileSync(file, 'utf8')).map((r: { name: string }) => r.name)).toEqual([...expected.map((e) => e[0]), 'new']);
  });

  it('without a file: empty, and nothing kept aside', async () => {
    reset();
    const mgr = new VideoCutRecordsMgr();
    expect(await mgr.getFileItems()).toEqual([]);
    // A missing file is not an unreadable one: no move is pending, and the save simply creates the
    // file.
    await mgr.saveRecords();
    expect(asideFiles()).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});
