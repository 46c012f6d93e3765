// The last samples of a track taken out of an MP4/MOV file's index after FFmpeg wrote it. A copy that must end its
// video by decode order and its sound by time cannot tell FFmpeg both in one end time when frames are reordered:
// FFmpeg is told the sound's end, and the few video samples decoded after the end key frame leave the index here.
// Their bytes stay unreferenced in the media data.
import { promises as fsp } from 'node:fs';
import { boxesIn, child, headerTimescale, path, readMoovBox, untrueTables, type Box } from './mp4SampleTables.js';

/** Boxes whose children are boxes (on the way from moov to the sample tables). */
const CONTAINERS = new Set(['moov', 'trak', 'edts', 'mdia', 'minf', 'stbl']);
/** Tables that say more of each sample than this trim rewrites: such files are left as they are. */
const UNHANDLED = ['sdtp', 'stps', 'sgpd', 'sbgp', 'cslg', 'stdp', 'subs', 'saiz', 'saio'];

function header(type: string, payloadLength: number): Buffer {
  const h = Buffer.alloc(8);
  h.writeUInt32BE(payloadLength + 8, 0);
  h.write(type, 4, 'latin1');
  return h;
}

/** The box again with the payloads of some boxes inside it replaced (by payload start within buf). */
function rebuild(buf: Buffer, box: Box, replaced: Map<number, Buffer>): Buffer {
  const own = replaced.get(box.start);
  let payload: Buffer;
  if (own) payload = own;
  else if (CONTAINERS.has(box.type)) payload = Buffer.concat(boxesIn(buf, box.start, box.start + box.size).map((b) => rebuild(buf, b, replaced)));
  else payload = buf.subarray(box.start, box.start + box.size);
  return Buffer.concat([header(box.type, payload.length), payload]);
}

/** Runs of (count, value) as one value a sample, and back. */
function expand(buf: Buffer, box: Box, valueSigned: boolean): number[] {
  const out: number[] = [];
  for (let i = 0, n = buf.readUInt32BE(box.start + 4); i < n; i++) {
    const at = box.start + 8 + i * 8;
    const value = valueSigned ? buf.readInt32BE(at + 4) : buf.readUInt32BE(at + 4);
    for (let k = buf.readUInt32BE(at); k > 0; k--) out.push(value);
  }
  return out;
}

function runs(versionFlags: Buffer, values: number[], signed: boolean): Buffer {
  const pairs: [number, number][] = [];
  for (const v of values) {
    const last = pairs.at(-1);
    if (last && last[1] === v) last[0]++;
    else pairs.push([1, v]);
  }
  const out = Buffer.alloc(8 + pairs.length * 8);
  versionFlags.copy(out, 0, 0, 4);
  out.writeUInt32BE(pairs.length, 4);
  pairs.forEach(([count, v], i) => {
    out.writeUInt32BE(count, 8 + i * 8);
    if (signed) out.writeInt32BE(v, 12 + i * 8);
    else out.writeUInt32BE(v, 12 + i * 8);
  });
  return out;
}

/** A full box's payload with its duration field (at the given offsets for versions 0 and 1) set. */
function withDuration(buf: Buffer, box: Box, at: { v0: number; v1: number }, duration: number): Buffer {
  const out = Buffer.from(buf.subarray(box.start, box.start + box.size));
  if (out.readUInt8(0) === 1) out.writeBigUInt64BE(BigInt(duration), at.v1);
  else out.writeUInt32BE(duration, at.v0);
  return out;
}

function durationOf(buf: Buffer, box: Box, at: { v0: number; v1: number }): number {
  return buf.readUInt8(box.start) === 1 ? Number(buf.readBigUInt64BE(box.start + at.v1)) : buf.readUInt32BE(box.start + at.v0);
}

const MVHD = { v0: 16, v1: 24 };
const TKHD = { v0: 20, v1: 28 };
const MDHD = { v0: 16, v1: 24 };

/**
 * Takes the last `count` samples of track `trackIndex` out of the index of an MP4/MOV file whose moov box comes last,
 * and makes the track's one real edit `presentedSec` long (the movie's length follows). false when the file is not
 * such a file or holds tables this does not rewrite; the file is unchanged then.
 */
export async function trimTrackTail(filePath: string, trackIndex: number, count: number, presentedSec: number): Promise<boolean> {
  const file = await fsp.open(filePath, 'r+');
  try {
    const box = await readMoovBox(file);
    // The tables are rewritten sample by sample: only those whose counts the file can hold.
    if (!box?.last || box.header !== 8 || untrueTables(box.buf, box.fileSize) !== undefined) return false;
    const moov = box.buf;
    const root: Box = { type: 'moov', start: 0, size: moov.length };
    const mvhd = child(moov, root, 'mvhd');
    const traks = boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak');
    const trak = traks[trackIndex];
    const tkhd = trak && child(moov, trak, 'tkhd');
    const mdhd = trak && path(moov, trak, 'mdia', 'mdhd');
    const stbl = trak && path(moov, trak, 'mdia', 'minf', 'stbl');
    const elst = trak && path(moov, trak, 'edts', 'elst');
    if (!mvhd || !tkhd || !mdhd || !stbl || !elst || child(moov, root, 'mvex')) return false;
    if (UNHANDLED.some((t) => child(moov, stbl, t))) return false;
    const [stts, ctts, stss, stsz, stsc] = ['stts', 'ctts', 'stss', 'stsz', 'stsc'].map((t) => child(moov, stbl, t));
    const stco = child(moov, stbl, 'stco') ?? child(moov, stbl, 'co64');
    if (!stts || !stsz || !stsc || !stco) return false;
    const vf = (b: Box): Buffer => moov.subarray(b.start, b.start + 4);
    const replaced = new Map<number, Buffer>();

    const samples = moov.readUInt32BE(stsz.start + 8);
    const kept = samples - count;
    if (count <= 0 || kept <= 0) return false;
    const fixed = moov.readUInt32BE(stsz.start + 4);
    const sizes = Buffer.alloc(12 + (fixed === 0 ? kept * 4 : 0));
    moov.copy(sizes, 0, stsz.start, stsz.start + 8);
    sizes.writeUInt32BE(kept, 8);
    if (fixed === 0) moov.copy(sizes, 12, stsz.start + 12, stsz.start + 12 + kept * 4);
    replaced.set(stsz.start, sizes);

    const deltas = expand(moov, stts, false);
    if (deltas.length !== samples) return false;
    replaced.set(stts.start, runs(vf(stts), deltas.slice(0, kept), false));
    if (ctts) {
      const offsets = expand(moov, ctts, moov.readUInt8(ctts.start) === 1);
      if (offsets.length !== samples) return false;
      replaced.set(ctts.start, runs(vf(ctts), offsets.slice(0, kept), moov.readUInt8(ctts.start) === 1));
    }
    if (stss) {
      const keys: number[] = [];
      for (let i = 0, n = moov.readUInt32BE(stss.start + 4); i < n; i++) keys.push(moov.readUInt32BE(stss.start + 8 + i * 4));
      const left = keys.filter((k) => k <= kept);
      const out = Buffer.alloc(8 + left.length * 4);
      vf(stss).copy(out);
      out.writeUInt32BE(left.length, 4);
      left.forEach((k, i) => out.writeUInt32BE(k, 8 + i * 4));
      replaced.set(stss.start, out);
    }

    // Samples a chunk, chunk by chunk, up to the chunk that holds the last sample kept.
    const chunkCount = moov.readUInt32BE(stco.start + 4);
    const entries: [number, number, number][] = [];
    for (let i = 0, n = moov.readUInt32BE(stsc.start + 4); i < n; i++) {
      const at = stsc.start + 8 + i * 12;
      entries.push([moov.readUInt32BE(at), moov.readUInt32BE(at + 4), moov.readUInt32BE(at + 8)]);
    }
    const perChunk: [number, number][] = [];
    let placed = 0;
    for (let e = 0; e < entries.length && placed < kept; e++) {
      const end = e + 1 < entries.length ? entries[e + 1][0] - 1 : chunkCount;
      for (let c = entries[e][0] - 1; c < end && placed < kept; c++) {
        const n = Math.min(entries[e][1], kept - placed);
        perChunk.push([n, entries[e][2]]);
        placed += n;
      }
    }
    if (placed !== kept) return false;
    const stscRuns: [number, number, number][] = [];
    perChunk.forEach(([n, desc], c) => {
      const last = stscRuns.at(-1);
      if (!last || last[1] !== n || last[2] !== desc) stscRuns.push([c + 1, n, desc]);
    });
    const newStsc = Buffer.alloc(8 + stscRuns.length * 12);
    vf(stsc).copy(newStsc);
    newStsc.writeUInt32BE(stscRuns.length, 4);
    stscRuns.forEach(([first, n, desc], i) => {
      newStsc.writeUInt32BE(first, 8 + i * 12);
      newStsc.writeUInt32BE(n, 12 + i * 12);
      newStsc.writeUInt32BE(desc, 16 + i * 12);
    });
    replaced.set(stsc.start, newStsc);
    const offsetBytes = stco.type === 'co64' ? 8 : 4;
    const newStco = Buffer.alloc(8 + perChunk.length * offsetBytes);
    moov.copy(newStco, 0, stco.start, stco.start + 8 + perChunk.length * offsetBytes);
    newStco.writeUInt32BE(perChunk.length, 4);
    replaced.set(stco.start, newStco);

    // The lengths: the media's (its ticks), the real edit's and the track's (movie ticks), the movie's (its longest track).
    const movieTimescale = headerTimescale(moov, mvhd);
    if (movieTimescale === 0) return false;
    const mediaTicks = deltas.slice(0, kept).reduce((a, b) => a + b, 0);
    replaced.set(mdhd.start, withDuration(moov, mdhd, MDHD, mediaTicks));
    const v1 = moov.readUInt8(elst.start) === 1;
    const entrySize = v1 ? 20 : 12;
    const edits = moov.readUInt32BE(elst.start + 4);
    const newElst = Buffer.from(moov.subarray(elst.start, elst.start + elst.size));
    const presented = Math.round(presentedSec * movieTimescale);
    let trackTicks = 0;
    let real = 0;
    for (let i = 0; i < edits; i++) {
      const at = 8 + i * entrySize;
      const time = v1 ? Number(newElst.readBigInt64BE(at + 8)) : newElst.readInt32BE(at + 4);
      if (time !== -1) {
        real++;
        if (v1) newElst.writeBigUInt64BE(BigInt(presented), at);
        else newElst.writeUInt32BE(presented, at);
      }
      trackTicks += v1 ? Number(newElst.readBigUInt64BE(at)) : newElst.readUInt32BE(at);
    }
    if (real !== 1) return false;
    replaced.set(elst.start, newElst);
    replaced.set(tkhd.start, withDuration(moov, tkhd, TKHD, trackTicks));
    const others = traks.filter((t) => t !== trak).map((t) => child(moov, t, 'tkhd'));
    if (others.some((t) => t === undefined)) return false;
    const movieTicks = Math.max(trackTicks, ...others.map((t) => durationOf(moov, t as Box, TKHD)));
    replaced.set(mvhd.start, withDuration(moov, mvhd, MVHD, movieTicks));

    const whole = rebuild(moov, root, replaced);
    await file.write(whole, 0, whole.length, box.offset);
    await file.truncate(box.offset + whole.length);
    return true;
  } catch {
    return false;
  } finally {
    await file.close();
  }
}
