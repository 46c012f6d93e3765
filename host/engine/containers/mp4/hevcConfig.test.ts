/*
 * Checks the HEVC record parser and the in-band form of its parameter sets on one record, taken
 * from a clip encoded with ffmpeg and libx265 before the tests. The tests share that record and
 * only read it; the damaged variants are derived from it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4VideoConfig } from './sampleTables.js';
import { inBandParameterSets, parseHevcConfig } from './hevcConfig.js';

let dir: string;
let record: Buffer;

/**
 * The type is the six bits after the top bit of the first byte: 0x40 gives 32, a VPS.
 */
const nalType = (nal: Buffer): number => (nal[0] >> 1) & 0x3f;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.hvcc.'));
  const file = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1',
    '-c:v', 'libx265', '-x265-params', 'log-level=error', file,
  ]);
  const found = await mp4VideoConfig(file, 0, 'hvcC');
  if (!found) throw new Error('no hvcC');
  record = found;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('HEVC configuration records', () => {
  it('gives the parameter sets of an x265 record as NAL units behind four-byte lengths', () => {
    const config = parseHevcConfig(record);
    expect(config?.lengthSize).toBe(4);
    expect(config?.parameterSets.map(nalType)).toEqual([32, 33, 34]);
    const inBand = inBandParameterSets(config!);
    const units: number[] = [];
    // Each step skips a four-byte length and the unit it measures, so a wrong prefix would derail
    // the walk.
    for (let at = 0; at < inBand.length; at += 4 + inBand.readUInt32BE(at)) units.push(nalType(inBand.subarray(at + 4)));
    expect(units).toEqual([32, 33, 34]);
  });

  it('refuses a record that lacks a kind of parameter set, or is cut short', () => {
    // The same record without its array of picture parameter sets.
    const kept: Buffer[] = [];
    // Arrays start after 23 fixed bytes, the last of which counts them.
    let at = 23;
    for (let i = 0; i < record[22]; i++) {
      const start = at;
      const count = record.readUInt16BE(at + 1);
      at += 3;
      for (let j = 0; j < count; j++) at += 2 + record.readUInt16BE(at);
      if ((record[start] & 0x3f) !== 34) kept.push(record.subarray(start, at));
    }
    // The count must shrink with the arrays; otherwise the parser would refuse the record for
    // running out of bytes, not for the missing PPS.
    const withoutPps = Buffer.concat([record.subarray(0, 22), Buffer.from([kept.length]), ...kept]);
    expect(parseHevcConfig(withoutPps)).toBeNull();
    expect(parseHevcConfig(record.subarray(0, record.length - 3))).toBeNull();
  });
});
