/*
 * Checks both halves of the timed key-frame cut: the plan worked out from a packet table, and the
 * comparison of a written file with such a plan. The planning tests are plain arithmetic on
 * hand-made tables, so their end times and trim counts can be followed on paper. The comparison
 * tests encode one real clip up front, read its packets from the clip's own tables and share both;
 * an altered plan is a new array, so the shared packets stay as they were read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, makeCutSource, type CutSource } from '../../tests/support/cutSources.js';
import type { VideoPacket } from './accuratecut/sourceProbe.js';
import type { KeyFrameRange } from './keyFrameSnap.js';
import { holdsVideoPackets, timedVideoEnd } from './keyFrameTimedEnd.js';
import { writtenVideoTrack } from './mp4SampleTables.js';

// Ticks of 1/100 s: a frame every 4 ticks, a key frame every 8, the file's timeline starting at 1 s.
const tb = { num: 1, den: 100 };
const packet = (pts: number, dts: number, pos: number, key = false): VideoPacket => ({ pts, dts, duration: 4, key, pos, size: 10 });
/** In decode order: without reordering, or with one B-frame shown before the P-frame decoded ahead of it. */
const plain = [0, 4, 8, 12, 16, 20].map((t, i) => packet(100 + t, 100 + t, i * 10, t % 8 === 0));
const reordered = [
  packet(100, 96, 0, true), packet(108, 100, 10), packet(104, 104, 20),
  packet(116, 108, 30, true), packet(124, 112, 40), packet(120, 116, 50),
  packet(132, 120, 60, true), packet(140, 124, 70), packet(136, 128, 80),
];
/** A key frame whose leading picture (decoded after it, shown before it) the range does not list to drop. */
const leading = [packet(108, 104, 0, true), packet(104, 108, 10), packet(116, 112, 20)];
/**
 * The overrides are spread last, so a row can take the table away with an explicit undefined while
 * the key frame stays the first packet of the table passed in.
 */
const range = (table: VideoPacket[], o: Partial<KeyFrameRange> = {}): KeyFrameRange => ({
  key: table[0], startSec: 0, fromPos: 0, dropPos: [], table, ...o,
});

describe('timedVideoEnd', () => {
  // An end key frame shown at tick 116 lies 1.16 - 1 = 0.16 s into the output. In the plain table
  // it is decoded then too, so the end is 0.16 - 0.0005 = 0.1595. In the reordered one it is
  // decoded at tick 108, so the end is 0.16 + 0.0005 = 0.1605, and the packets decoded at 0.08,
  // 0.12 and 0.16 s come before it: trim 3. The packet decoded at 0.20 s proves that the table
  // reaches past the end; cut to six packets, the table needs tableToEnd instead.
  it.each([
    ['without reordering: FFmpeg stops at the end key frame', range(plain, { toPos: 40, lengthSec: 0.16 }), { kept: 4, endSec: 0.1595, trim: 0 }],
    ['to the end of the media: no end time', range(plain), { kept: 6, endSec: undefined, trim: 0 }],
    ['reordered: FFmpeg stops at the sound\'s end, the three packets decoded before it leave the index', range(reordered, { toPos: 30, lengthSec: 0.16 }), { kept: 3, endSec: 0.1605, trim: 3 }],
    ['reordered, a table that ends before the end time: how far FFmpeg reads is not known', range(reordered.slice(0, 6), { toPos: 30, lengthSec: 0.16 }), undefined],
    ['reordered, a table to the end of the file', range(reordered.slice(0, 6), { toPos: 30, lengthSec: 0.16, tableToEnd: true }), { kept: 3, endSec: 0.1605, trim: 3 }],
    ['a leading picture after the first key frame', range(reordered, { key: reordered[3], startSec: 0.16, fromPos: 30, dropPos: [50] }), undefined],
    ['a picture shown before the first key frame among those kept', range(leading, { startSec: 0.08 }), undefined],
    ['no table of the packets', range(plain, { table: undefined, toPos: 40, lengthSec: 0.16 }), undefined],
  ])('%s', (_what, r, expected) => {
    const found = timedVideoEnd(r, { timeBase: tb, originSec: 1 });
    // Subtracting the 1 s origin in floating point leaves a tiny error, so the end is compared to
    // the microsecond.
    const endSec = found?.endSec === undefined ? undefined : Number(found.endSec.toFixed(6));
    expect(found && { kept: found.kept.length, endSec, trim: found.trim }).toEqual(expected);
  });
});

describe('holdsVideoPackets', () => {
  let dir = '';
  let source: CutSource;
  let packets: VideoPacket[] = [];
  /** The time base of the source's own tables. */
  let own = { num: 1, den: 1 };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'timedend-test-'));
    source = await makeCutSource(dir, { name: 'src.mp4', codec: 'h264', bframes: 0, gop: 25, seconds: 3 });
    const track = await writtenVideoTrack(source.file);
    packets = track?.samples ?? [];
    own = { num: 1, den: track?.timescale ?? 1 };
  }, 60_000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('takes the output that holds exactly the planned packets', async () => {
    // The count guards the refusals below: an empty list is refused whatever the plan, and the
    // altered indices 25, 30 and 40 have to exist.
    expect(packets.length).toBe(75);
    expect(await holdsVideoPackets(source.file, packets, own)).toBe(true);
  });

  it.each([
    ['one packet short', (p: VideoPacket[]) => p.slice(0, -1)],
    ['one packet more', (p: VideoPacket[]) => [...p, p[1]]],
    ['another packet in the middle', (p: VideoPacket[]) => p.map((q, i) => (i === 40 ? { ...q, size: (q.size ?? 0) + 1 } : q))],
    ['a key frame flag that differs', (p: VideoPacket[]) => p.map((q, i) => (i === 25 ? { ...q, key: false } : q))],
    ['a picture shown at another time', (p: VideoPacket[]) => p.map((q, i) => (i === 30 ? { ...q, pts: q.pts + q.duration } : q))],
  ])('refuses the output against a plan %s', async (_what, plan) => {
    expect(await holdsVideoPackets(source.file, plan(packets), own)).toBe(false);
  });

  it('refuses an output that lost its last packet, and one that is no MP4', async () => {
    const short = path.join(dir, 'short.mp4');
    await ffmpeg(['-y', '-i', source.file, '-map', '0', '-c', 'copy', '-frames:v', '74', short]);
    expect(await holdsVideoPackets(short, packets, own)).toBe(false);
    // The same file passes against the first 74 packets, so the refusal above comes from the lost
    // packet and not from the remux.
    expect(await holdsVideoPackets(short, packets.slice(0, 74), own)).toBe(true);
    const mkv = path.join(dir, 'other.mkv');
    await ffmpeg(['-y', '-i', source.file, '-map', '0', '-c', 'copy', mkv]);
    expect(await holdsVideoPackets(mkv, packets, own)).toBe(false);
  });
});
