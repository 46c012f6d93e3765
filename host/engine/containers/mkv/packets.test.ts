import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffprobe, makeCutSource, type CutSourceSpec } from '../../../../tests/support/cutSources.js';
import { parsePackets } from '../../media/sourceProbe.js';
import { element, uintElement } from './ebmlWrite.js';
import { ID } from './keyFrames.js';
import { clusterContent, mkvSourcePackets } from './packets.js';

/** A cluster's data: its time, then `count` key-frame SimpleBlocks of track 1 with a byte of frame each. */
function clusterData(count: number): Buffer {
  const block = element(ID.simpleBlock, Buffer.from([0x81, 0x00, 0x00, 0x80, 0x00]));
  return Buffer.concat([uintElement(ID.clusterTimestamp, 0), ...Array.from({ length: count }, () => block)]);
}

describe('the blocks of a cluster', () => {
  it('reads the blocks of a cluster as it holds them, and no cluster of more blocks than a sane file has', () => {
    expect(clusterContent(clusterData(1000), 0)?.blocks).toHaveLength(1000);
    // Seven bytes a block: half a megabyte of cluster would become tens of megabytes of blocks.
    expect(clusterContent(clusterData(70_000), 0)).toBeUndefined();
  });
});

describe('a Matroska source\'s video packets read in-process', () => {
  let dir = '';
  // 1080p with sound, a key frame every 2 s (a cluster and a cue each), B-frames as x264 and x265 place them.
  const specs: CutSourceSpec[] = [
    { name: 'h264-adaptive-b.mkv', codec: 'h264', bframes: 3, gop: 50, size: '1920x1080', seconds: 10 },
    { name: 'h264-fixed-b.mkv', codec: 'h264', bframes: 2, fixedBframes: true, gop: 50, size: '1920x1080', seconds: 10 },
    { name: 'hevc-adaptive-b.mkv', codec: 'hevc', bframes: 4, gop: 50, size: '1920x1080', seconds: 10 },
  ];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mkv-packets-test-'));
    await Promise.all(specs.map((s) => makeCutSource(dir, s)));
  }, 120_000);
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(specs.map((s) => [s.name]))('%s: as ffprobe lists them, decode times included, around a cut in the middle', async (name) => {
    const file = path.join(dir, name);
    const [delay, timeBase] = (await ffprobe(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=has_b_frames,time_base', '-of', 'csv=p=0', file]))
      .trim().split(',');
    const [num, den] = timeBase.split('/').map(Number);
    const listed = parsePackets(await ffprobe(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,dts,duration,pos,flags', '-of', 'csv=p=0', file])) ?? [];
    const read = (await mkvSourcePackets(file, { num, den }, Number(delay), { fromSec: 4.3, toSec: 6.1 }))?.packets ?? [];
    // From a cue before the start to past the key frame after the end, without a packet left out.
    const first = listed.findIndex((p) => p.pos === read[0]?.pos);
    expect(first).toBeGreaterThan(0);
    expect(read[0].key && read[0].pts * (num / den) <= 4.3).toBe(true);
    expect(read.at(-1)!.pts * (num / den)).toBeGreaterThan(6.1);
    // A listing that starts mid-file has no decode times for its first packets; from there on they agree.
    const settled = Number(delay);
    expect(read.slice(settled).map(({ pts, dts, duration, key, pos }) => ({ pts, dts, duration, key, pos })))
      .toEqual(listed.slice(first + settled, first + read.length));
  });
});
