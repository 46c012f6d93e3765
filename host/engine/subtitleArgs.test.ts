/*
 * Checks the subtitle code on plain strings, without running FFmpeg: ASS text goes through
 * AssOutputReader, and the decode arguments and the batch JSON are compared with expected values.
 * The reader cases share read(), which pushes the chunks in order and then ends the reader.
 */
import { describe, expect, it } from 'vitest';
import { userInputArgs } from './mediaInput.js';
import { AssOutputReader, assTimeMs, batchJson, subtitleDecodeArgs, type SubtitleEvent } from './subtitleArgs.js';

/**
 * end() matters: a last line without a line end is held back until then, and so is the header of
 * an output without events. Track 3 is an arbitrary number that must come back in every event.
 */
function read(chunks: string[]): { header: string | null; events: SubtitleEvent[] } {
  const events: SubtitleEvent[] = [];
  const reader = new AssOutputReader(3, (e) => events.push(e), () => undefined);
  for (const c of chunks) reader.push(c);
  reader.end();
  return { header: reader.header, events };
}

/**
 * Has no final line end, so each case adds its own. Its columns stand where the reader's defaults
 * do, with Text at index 9; only the case with another order proves that the Format line is read.
 */
const HEADER = '[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, PrimaryColour\nStyle: Default,&H0000FFFF\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

describe("reading FFmpeg's ASS output", () => {
  it.each<[string, string[], Array<[number, number, string]>]>([
    ['events split across chunks, a text with commas', [`${HEADER}\nDialogue: 0,0:00:01.00,0:00:0`, '2.50,Default,,0,0,0,,{\\an8}Top\\NLine, and more\n'], [[1000, 2500, '{\\an8}Top\\NLine, and more']]],
    ['CRLF line ends and no line end at the last event', [`${HEADER.replaceAll('\n', '\r\n')}\r\nDialogue: 0,1:02:03.04,1:02:03.5,Default,,0,0,0,,x\r\nDialogue: 0,0:00:09.99,0:00:10.00,Default,,0,0,0,,y`], [[3_723_040, 3_723_500, 'x'], [9990, 10_000, 'y']]],
    ['columns in another order', ['[Events]\nFormat: Start, End, Text\nDialogue: 0:00:01.00,0:00:02.00,a, b\n'], [[1000, 2000, 'a, b']]],
    ['a damaged time drops that event only', [`${HEADER}\nDialogue: 0,zz,0:00:02.00,Default,,0,0,0,,bad\nDialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,good\n`], [[3000, 4000, 'good']]],
  ])('%s', (_name, chunks, expected) => {
    const { events } = read(chunks);
    // For 1:02:03.04 the sum is 3723 s and 40 ms, so 3,723,040; ".5" is a decimal fraction, so 500
    // ms.
    expect(events.map((e) => [e.startMs, e.endMs, e.text])).toEqual(expected);
    expect(events.every((e) => e.track === 3)).toBe(true);
  });

  it('keeps the header up to the events format line, also for an output without events', () => {
    // The second text never reaches an events section, so its header is completed by end().
    expect(read([`${HEADER}\n`]).header).toBe(HEADER);
    expect(read(['[Script Info]\nScriptType: v4.00+\n']).header).toBe('[Script Info]\nScriptType: v4.00+');
  });

  it('reads ASS times', () => {
    expect([assTimeMs('0:00:01.23'), assTimeMs('10:00:00.5'), assTimeMs('0:00:01'), assTimeMs('1:2'), assTimeMs('')]).toEqual([1230, 36_000_500, 1000, undefined, undefined]);
  });
});

describe('the decode run and its batches', () => {
  it('decodes each track to its own pipe, opening the file as every engine input', () => {
    // Pipes follow the position in the list, not the stream index: streams 2 and 5 go to pipes 3
    // and 4.
    expect(subtitleDecodeArgs({ path: '/m/a.mkv', streamIndexes: [2, 5] })).toEqual([
      '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:1', ...userInputArgs('/m/a.mkv'),
      '-map', '0:2', '-c:s', 'ass', '-flush_packets', '1', '-f', 'ass', 'pipe:3',
      '-map', '0:5', '-c:s', 'ass', '-flush_packets', '1', '-f', 'ass', 'pipe:4',
    ]);
  });

  it('writes events as the batch JSON, texts in Base64 of UTF-8', () => {
    const json = JSON.parse(batchJson([{ track: 1, startMs: 10, endMs: 20, text: '字幕\\N2' }])) as Array<Record<string, unknown>>;
    expect(json).toEqual([{ trackerIndex: 1, content: Buffer.from('字幕\\N2').toString('base64'), startTsMs: 10, endTsMs: 20, ptsMs: 10 }]);
  });
});
