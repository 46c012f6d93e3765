// Key-frame times of an MP4/MOV file read from its sample tables, without starting ffprobe:
// a cut needs the key frames around its range, and ffprobe costs a tenth of a second per start
// on a long file.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

interface Box {
  type: string;
  /** Offset of the payload and its length, within the buffer it was found in. */
  start: number;
  size: number;
}

const MAX_MOOV_BYTES = 256 * 1024 * 1024;

function boxesIn(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    out.push({ type, start: at + header, size: size - header });
    at += size;
  }
  return out;
}

function child(buf: Buffer, box: Box, type: string): Box | undefined {
  return boxesIn(buf, box.start, box.start + box.size).find((b) => b.type === type);
}

function path(buf: Buffer, box: Box, ...types: string[]): Box | undefined {
  let current: Box | undefined = box;
  for (const t of types) current = current && child(buf, current, t);
  return current;
}

/** The moov box of the file, read whole; undefined for fragmented files and files without one. */
async function readMoov(file: FileHandle): Promise<Buffer | undefined> {
  const { size: fileSize } = await file.stat();
  const head = Buffer.alloc(16);
  let at = 0;
  while (at + 8 <= fileSize) {
    const { bytesRead } = await file.read(head, 0, 16, at);
    if (bytesRead < 8) return undefined;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = fileSize - at;
    }
    if (size < header) return undefined;
    if (type === 'moof') return undefined;
    if (type === 'moov') {
      if (size > MAX_MOOV_BYTES) return undefined;
      const buf = Buffer.alloc(size);
      const read = await file.read(buf, 0, size, at);
      return read.bytesRead === size ? buf.subarray(header) : undefined;
    }
    at += size;
  }
  return undefined;
}

/** Key-frame presentation times in seconds of one video track's sample tables. */
function trackKeyFrames(buf: Buffer, trak: Box, movieTimescale: number): number[] | undefined {
  const mdia = child(buf, trak, 'mdia');
  const mdhd = mdia && child(buf, mdia, 'mdhd');
  const stbl = mdia && path(buf, mdia, 'minf', 'stbl');
  if (!mdhd || !stbl) return undefined;
  const timescale = buf.readUInt8(mdhd.start) === 1 ? buf.readUInt32BE(mdhd.start + 20) : buf.readUInt32BE(mdhd.start + 12);
  const stts = child(buf, stbl, 'stts');
  if (!stts || timescale === 0) return undefined;

  const dts: number[] = [];
  let t = 0;
  const sttsCount = buf.readUInt32BE(stts.start + 4);
  for (let i = 0; i < sttsCount; i++) {
    const count = buf.readUInt32BE(stts.start + 8 + i * 8);
    const delta = buf.readUInt32BE(stts.start + 12 + i * 8);
    for (let k = 0; k < count; k++) {
      dts.push(t);
      t += delta;
    }
  }

  if (dts.length === 0) return undefined;
  const offsets = new Array<number>(dts.length).fill(0);
  const ctts = child(buf, stbl, 'ctts');
  if (ctts) {
    const signed = buf.readUInt8(ctts.start) === 1;
    const n = buf.readUInt32BE(ctts.start + 4);
    let sample = 0;
    for (let i = 0; i < n && sample < offsets.length; i++) {
      const count = buf.readUInt32BE(ctts.start + 8 + i * 8);
      const offset = signed ? buf.readInt32BE(ctts.start + 12 + i * 8) : buf.readUInt32BE(ctts.start + 12 + i * 8);
      for (let k = 0; k < count && sample < offsets.length; k++) offsets[sample++] = offset;
    }
  }

  // The edit list: leading empty edits delay the track, the first real edit says where media time starts.
  let shift = 0;
  const elst = path(buf, trak, 'edts', 'elst');
  if (elst) {
    const v1 = buf.readUInt8(elst.start) === 1;
    const n = buf.readUInt32BE(elst.start + 4);
    const entry = v1 ? 20 : 12;
    let emptyMovieTime = 0;
    for (let i = 0; i < n; i++) {
      const at = elst.start + 8 + i * entry;
      const duration = v1 ? Number(buf.readBigUInt64BE(at)) : buf.readUInt32BE(at);
      const mediaTime = v1 ? Number(buf.readBigInt64BE(at + 8)) : buf.readInt32BE(at + 4);
      if (mediaTime === -1) {
        emptyMovieTime += duration;
        continue;
      }
      shift = (emptyMovieTime / movieTimescale) * timescale - mediaTime;
      break;
    }
  }

  const stss = child(buf, stbl, 'stss');
  const keySamples: number[] = [];
  if (stss) {
    const n = buf.readUInt32BE(stss.start + 4);
    for (let i = 0; i < n; i++) keySamples.push(buf.readUInt32BE(stss.start + 8 + i * 4) - 1);
  } else {
    for (let i = 0; i < dts.length; i++) keySamples.push(i);
  }
  return keySamples.filter((i) => i >= 0 && i < dts.length).map((i) => (dts[i] + offsets[i] + shift) / timescale).sort((a, b) => a - b);
}

/**
 * The key frames (seconds, on the file's own timeline) of the first video track of an MP4/MOV
 * file, or undefined when the file is not a plain one (fragmented, damaged, no video track).
 */
export async function mp4KeyFrames(filePath: string): Promise<number[] | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const moov = await readMoov(file);
    if (!moov) return undefined;
    const root: Box = { type: 'moov', start: 0, size: moov.length };
    const mvhd = child(moov, root, 'mvhd');
    // Movie extends: the samples live in fragments that the index here does not list.
    if (!mvhd || child(moov, root, 'mvex')) return undefined;
    const movieTimescale = moov.readUInt8(mvhd.start) === 1 ? moov.readUInt32BE(mvhd.start + 20) : moov.readUInt32BE(mvhd.start + 12);
    for (const trak of boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak')) {
      const hdlr = path(moov, trak, 'mdia', 'hdlr');
      if (!hdlr || moov.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
      return trackKeyFrames(moov, trak, movieTimescale || 1);
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}
