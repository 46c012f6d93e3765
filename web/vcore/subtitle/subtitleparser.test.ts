import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { SrtGeneratorHelper } from './srtgeneratorhelper';
import { SubtitleItem } from './subtitleitem';
import { SubtitleParser } from './subtitleparser';
import { TimeParser } from './timeparser';

let t: TestHost;
let n = 0;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

/** A file in the app root with these bytes (or UTF-8 text). */
function file(name: string, content: string | Uint8Array): string {
  const p = path.join(t.appRoot, `${n++}-${name}`);
  writeFileSync(p, content);
  return p;
}

type Cue = [string, number, number];
const cues = (items: readonly SubtitleItem[]): Cue[] => items.map((i) => [i.text, i.startTimeMs, i.endTimeMs]);

describe('reading SRT files', () => {
  it.each<[string, string, Cue[]]>([
    ['a byte-order mark and CRLF line ends', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nfirst\r\nline two\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nsecond\r\n', [['first\nline two', 1000, 2000], ['second', 3000, 4000]]],
    ['a last block without a blank line after it', '1\n00:00:01,000 --> 00:00:02,000\na\n\n2\n00:00:03,000 --> 00:00:04,000\nb', [['a', 1000, 2000], ['b', 3000, 4000]]],
    ['a block without its sequence number', '00:00:01,000 --> 00:00:02,000\nno number\n', [['no number', 1000, 2000]]],
    ['start equal to end is skipped', '1\n00:00:01,000 --> 00:00:01,000\nnone\n\n2\n00:00:02,000 --> 00:00:03,000\nkept\n', [['kept', 2000, 3000]]],
    ['a point before the milliseconds', '1\n00:00:01.500 --> 00:00:02.250\npoint\n', [['point', 1500, 2250]]],
    ['overlapping cues, both kept in file order', '1\n00:00:01,000 --> 00:00:05,000\nlong\n\n2\n00:00:02,000 --> 00:00:03,000\ninside\n', [['long', 1000, 5000], ['inside', 2000, 3000]]],
    ['a damaged timing line skips its block only', '1\n00:00:01,000 -> 00:00:02,000\nbad\n\n2\n00:00:03,000 --> 00:00:04,000\ngood\n', [['good', 3000, 4000]]],
  ])('%s', async (_name, text, expected) => {
    const r = await SubtitleParser.parseSrtFile(file('a.srt', text));
    expect(r.isSuccess && r.data.length === 1 && r.data[0].index === 0).toBe(true);
    expect(cues(r.data?.[0].items ?? [])).toEqual(expected);
  });

  it('decodes a GBK file through the host', async () => {
    const gbk = Uint8Array.from([...Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n'), 0xc4, 0xe3, 0xba, 0xc3, 0x0a]);
    const r = await SubtitleParser.parseSrtFile(file('gbk.srt', gbk));
    expect(r.data?.[0].items[0].text).toBe('你好');
  });

  it('takes a file of exactly 4 MiB and refuses one byte more', async () => {
    const cue = '1\n00:00:01,000 --> 00:00:02,000\nx\n\n';
    const exact = cue + ' '.repeat(0x400000 - cue.length);
    const ok = await SubtitleParser.parseSrtFile(file('exact.srt', exact));
    expect(ok.isSuccess).toBe(true);
    const over = await SubtitleParser.parseSrtFile(file('over.srt', `${exact} `));
    expect(over.error).toMatchObject({ code: -1, strCode: '-1', message: '字幕文件太大,无法解析' });
  });

  it.each([
    ['another suffix', 'subs.txt', '1\n00:00:01,000 --> 00:00:02,000\nx\n', '此文件不是srt文件'],
    ['no cue at all', 'empty.srt', 'just text\n', '字幕解析失败'],
  ])('fails for %s', async (_name, name, text, message) => {
    const r = await SubtitleParser.parseSrtFile(file(name, text));
    expect(r.error).toMatchObject({ code: -1, strCode: '-1', message });
  });

  it('reads a suffix in capitals and fails for a missing file', async () => {
    expect((await SubtitleParser.parseSrtFile(file('UPPER.SRT', '00:00:01,000 --> 00:00:02,000\nx'))).isSuccess).toBe(true);
    expect((await SubtitleParser.parseSrtFile(path.join(t.appRoot, 'missing.srt'))).error?.message).toBe('文件解析失败');
  });
});

describe('SRT times', () => {
  it.each<[string, number | undefined]>([
    ['00:00:01,500', 1500],
    ['00:00:01,5', 1005],
    ['00:00:01,5000', 6000],
    ['01:02,003', 62003],
    [' +1:00:00,000 ', 3_600_000],
    ['00:00:01.500', 1500],
    ['00:00:01.5', 1500],
    ['00:00:01', 1000],
    ['1:2:3:4', undefined],
    ['12', undefined],
    ['aa:bb:cc', undefined],
  ])('%s', (text, ms) => {
    expect(SubtitleParser.parseSrtSubtitleTime(text)).toBe(ms);
  });
});

describe('WebVTT times', () => {
  it.each<[string, number]>([
    ['01:02.5', 62_500],
    ['1.0005', 1001],
    ['1500', 1500],
    ['00:01:02,250', 62_250],
    ['1:00:00.000', 3_600_000],
  ])('%s', (text, ms) => {
    expect(TimeParser.toMilliseconds(text)).toBe(ms);
  });

  it('drops cue settings and refuses what is no time', () => {
    expect(TimeParser.parseTimingLine('00:01.000 --> 00:04.000 line:0 position:20%')).toEqual({ startMs: 1000, endMs: 4000 });
    expect(() => TimeParser.parseTimingLine('00:01.000 00:04.000')).toThrow('无效的时间轴格式: 00:01.000 00:04.000');
    expect(() => TimeParser.toMilliseconds('1:2:3:4')).toThrow('无法解析的时间格式: 1:2:3:4');
    expect(() => TimeParser.toMilliseconds('aa')).toThrow();
  });
});

describe('reading WebVTT files', () => {
  it.each<[string, string, Cue[]]>([
    ['only a header', 'WEBVTT\n\nNOTE nothing here\n', []],
    ['cue settings and no line break at the end', 'WEBVTT\n\n00:01.000 --> 00:04.000 align:start\nlast', [['last', 1000, 4000]]],
    [
      'voice, class, bold and time-stamp markup',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\n<v Anna>Hi <b>you</b></v> <c.loud>there</c><00:00:01.500> now\n',
      [['Hi <b>you</b> there now', 1000, 2000]],
    ],
    ['ruby annotations drop their reading', 'WEBVTT\n\n00:01.000 --> 00:02.000\n<ruby>漢<rt>kan</rt></ruby>字\n', [['漢字', 1000, 2000]]],
    [
      'an empty cue does not take the next cue identifier as its text',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\n\n2\n00:00:03.000 --> 00:00:04.000\nsecond\n',
      [['second', 3000, 4000]],
    ],
    [
      'overlapping cues with identifiers',
      'WEBVTT\r\n\r\nintro\r\n00:00:01.000 --> 00:00:05.000\r\nlong\r\nline 2\r\n\r\n00:00:02.000 --> 00:00:03.000\r\ninside\r\n',
      [['long\nline 2', 1000, 5000], ['inside', 2000, 3000]],
    ],
  ])('%s', async (_name, text, expected) => {
    const r = await SubtitleParser.parseVttFile(file('a.vtt', text));
    expect(r.isSuccess).toBe(true);
    expect(cues(r.data?.[0].items ?? [])).toEqual(expected);
  });

  it('fails the whole file for a damaged timing line, and for another suffix', async () => {
    const bad = await SubtitleParser.parseVttFile(file('bad.vtt', 'WEBVTT\n\n00:01.000 --> xx\ntext\n'));
    expect(bad.error).toMatchObject({ code: -1, strCode: '-1', message: '文件解析失败' });
    const other = await SubtitleParser.parseVttFile(file('a.srt', 'WEBVTT\n'));
    expect(other.error?.message).toBe('此文件不是vtt文件');
  });
});

describe('writing SRT files', () => {
  it('writes cues with CRLF line ends and the texts as they are', async () => {
    const out = path.join(t.appRoot, 'out.srt');
    const r = await SrtGeneratorHelper.genSrtFile([new SubtitleItem('Hello', 1000, 2500), new SubtitleItem('two\nlines', 3_723_004, 3_725_000)], out);
    expect(r).toMatchObject({ isSuccess: true, data: '' });
    expect(readFileSync(out, 'utf8')).toBe('1\r\n00:00:01,000 --> 00:00:02,500\r\nHello\r\n\r\n2\r\n01:02:03,004 --> 01:02:05,000\r\ntwo\nlines\r\n\r\n');
    const read = await SubtitleParser.parseSrtFile(out);
    expect(cues(read.data?.[0].items ?? [])).toEqual([['Hello', 1000, 2500], ['two\nlines', 3_723_004, 3_725_000]]);
  });

  it('shows hours beyond a day as they are', async () => {
    const out = path.join(t.appRoot, 'long.srt');
    await SrtGeneratorHelper.genSrtFile([new SubtitleItem('late', 90_000_000, 90_061_001)], out);
    expect(readFileSync(out, 'utf8')).toContain('25:00:00,000 --> 25:01:01,001');
  });

  it('fails without cues, leaving the file alone, and where it cannot write', async () => {
    const out = file('kept.srt', 'old');
    expect((await SrtGeneratorHelper.genSrtFile([], out)).error?.message).toBe('当前还无字幕');
    expect(readFileSync(out, 'utf8')).toBe('old');
    const refused = await SrtGeneratorHelper.genSrtFile([new SubtitleItem('x', 0, 1)], '/proc/vidorel.srt');
    expect(refused.error).toMatchObject({ code: -1, strCode: '-1', message: 'srt文件生成失败' });
  });
});
