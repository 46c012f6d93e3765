/*
 * Checks the reading, writing and merging of H.264 configuration records, mostly on records taken
 * from one-second clips that the tests encode with ffmpeg and libx264. The clips share one
 * temporary directory, made before the tests and removed after them. The rejection test needs no
 * clip: it feeds the parser hand-written bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4VideoConfig } from './sampleTables.js';
import { freeParameterSetId, mergeAvcConfigs, parseAvcConfig, ppsIds, spsId, writeAvcConfig, type AvcConfig } from './avcConfig.js';

let dir: string;

/** The configuration record of a short x264 clip whose parameter sets carry `id`. */
async function x264Config(name: string, id: number, profile = 'high'): Promise<AvcConfig> {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1',
    '-c:v', 'libx264', '-profile:v', profile, '-x264-params', `sps-id=${id}`, file,
  ]);
  const record = await mp4VideoConfig(file, 0, 'avcC');
  const config = record ? parseAvcConfig(record) : null;
  if (!config) throw new Error(`no configuration record in ${name}`);
  return config;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.avcc.'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('H.264 configuration records', () => {
  it.each([
    ['baseline', 0],
    ['high', 7],
    ['high', 31],
  ])('reads the %s record of parameter sets numbered %i and writes it back byte for byte', async (profile, id) => {
    const file = path.join(dir, `${profile}-${id}.mp4`);
    const config = await x264Config(path.basename(file), id, profile);
    expect(config.lengthSize).toBe(4);
    expect(config.sps.map(spsId)).toEqual([id]);
    expect(config.pps.map(ppsIds)).toEqual([{ pps: id, sps: id }]);
    // Byte equality also covers the reserved bits, which the writer sets to ones: four-byte
    // prefixes give 0xff and one SPS gives 0xe1.
    expect(writeAvcConfig(config)).toEqual(await mp4VideoConfig(file, 0, 'avcC'));
  });

  it('merges pieces numbered apart from the source, and refuses a piece whose sets collide with it', async () => {
    const source = await x264Config('source.mp4', 0);
    const head = await x264Config('head.mp4', freeParameterSetId(source) ?? -1);
    // The source holds id 0, so the head got 1; counting that 1 as taken gives the tail 2.
    const tail = await x264Config('tail.mp4', freeParameterSetId(source, [1]) ?? -1);
    const merged = mergeAvcConfigs(source, [head, tail]);
    expect(merged?.sps.map(spsId)).toEqual([0, 1, 2]);
    expect(merged?.pps.map((p) => ppsIds(p)?.pps)).toEqual([0, 1, 2]);
    expect(merged && parseAvcConfig(writeAvcConfig(merged))).toEqual(merged);
    // Id 0 is already recorded from the source when the same set comes again as a piece.
    expect(mergeAvcConfigs(source, [source])).toBeNull();
  });

  it('rejects what is not a record', () => {
    // The last array announces a nine-byte SPS but holds one byte of it, so the size check refuses
    // it.
    for (const bytes of [[], [0, 100, 0, 30, 0xff, 0xe1], [1, 100, 0, 30, 0xff, 0xe1, 0, 9, 0x67]]) {
      expect(parseAvcConfig(Buffer.from(bytes))).toBeNull();
    }
  });
});
