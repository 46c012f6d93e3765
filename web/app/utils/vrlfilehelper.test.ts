/*
 * Runs the cut-project reader on real files in a folder under a test host's root. Each case but
 * the missing-file one writes its own file, parses it and checks either the segments or the
 * failure's message. The host and folder are set up once and shared, so the cases use different
 * file names.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../tests/support/testHost';
import { AppLocalizationPack } from '../applocalizationpack';
import { MAX_VRL_BYTES, VrlFileHelper } from './vrlfilehelper';

let t: TestHost;
let dir: string;
beforeAll(async () => {
  // The failure cases compare displayed texts, which the reader looks up by key.
  AppLocalizationPack.register();
  t = await startTestHost();
  dir = path.join(t.appRoot, 'vrl');
  mkdirSync(dir, { recursive: true });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Bare keys, single quotes and trailing commas make this valid only after repair. It is pure
 * ASCII, so its string length equals its byte length, which the size cases rely on.
 */
const ONE = "{cutSegments: [{start: 1.5, end: 10, name: 'intro',},],}";

function fileOf(name: string, content: string | Uint8Array): string {
  const p = path.join(dir, name);
  writeFileSync(p, content);
  return p;
}

describe('parseVrlFile', () => {
  it('reads a relaxed file into named segments', async () => {
    const r = await VrlFileHelper.parseVrlFile(fileOf('one.vrl', ONE));
    expect(r.isSuccess && r.data.map((s) => [s.segment.startMs, s.segment.endMs, s.name])).toEqual([[1500, 10000, 'intro']]);
  });

  it.each([
    ['exactly 4 MiB', MAX_VRL_BYTES, true],
    ['one byte more', MAX_VRL_BYTES + 1, false],
  ])('%s', async (_what, size, accepted) => {
    // Spaces after the closing brace don't affect the parse, so size alone decides: 4,194,304
    // bytes pass and 4,194,305 fail.
    const r = await VrlFileHelper.parseVrlFile(fileOf(`big${size}.vrl`, ONE + ' '.repeat(size - ONE.length)));
    expect(r.isSuccess).toBe(accepted);
    if (!r.isSuccess) expect(r.error.message).toBe('The file is too large to parse');
  });

  it.each([
    ['an empty list', '{cutSegments: []}', 'No subtitles'],
    ['a clock time in a name', "{cutSegments: [{start: 1, end: 2, name: 'at 12:30'}]}", 'File parsing failed'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'File parsing failed'],
  ])('%s fails with %j', async (what, content, message) => {
    // The byte 0xff never occurs in UTF-8, so that case fails in the strict decoder, before any
    // parsing.
    const r = await VrlFileHelper.parseVrlFile(fileOf(`${what}.vrl`, content));
    expect(r.isSuccess).toBe(false);
    expect(r.error?.toJson()).toEqual({ code: -1, strCode: '-1', message });
  });

  it('a missing file fails with the parse message', async () => {
    const r = await VrlFileHelper.parseVrlFile(path.join(dir, 'none.vrl'));
    expect(r.error?.message).toBe('File parsing failed');
  });
});
