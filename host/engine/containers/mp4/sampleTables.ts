// The sample tables of a video track of an MP4/MOV file, read without starting ffprobe: listing
// every packet of a long file through ffprobe costs half a second, the tables a few milliseconds.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { BoundedCache } from '../../../util/boundedCache.js';
import { UNTRUE, type Untrue } from '../container.js';

export interface Box {
  type: string;
  /** Offset of the payload and its length, within the buffer it was found in. */
  start: number;
  size: number;
}

const MAX_MOOV_BYTES = 256 * 1024 * 1024;
/** More boxes before the index than any real file has: such a file is left to FFmpeg. */
const MAX_TOP_LEVEL_BOXES = 1 << 16;
/**
 * More samples than a track is read for in-process (a day of video at 48 frames a second): each costs some 40 bytes
 * here, and a longer track is left to FFmpeg.
 */
export const MAX_TRACK_SAMPLES = 1 << 22;


export function boxesIn(buf: Buffer, start: number, end: number): Box[] {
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

export function child(buf: Buffer, box: Box, type: string): Box | undefined {
  return boxesIn(buf, box.start, box.start + box.size).find((b) => b.type === type);
}

export function path(buf: Buffer, box: Box, ...types: string[]): Box | undefined {
  let current: Box | undefined = box;
  for (const t of types) current = current && child(buf, current, t);
  return current;
}

/** The timescale of an mvhd or mdhd box: both keep it after their times, whose width the version sets. */
export function headerTimescale(buf: Buffer, header: Box): number {
  return buf.readUInt32BE(header.start + (buf.readUInt8(header.start) === 1 ? 20 : 12));
}

/** The movie header of a moov box's payload; undefined without one, or when the samples live in fragments (mvex). */
function plainMovieHeader(moov: Buffer): { mvhd: Box; movieTimescale: number } | undefined {
  const root: Box = { type: 'moov', start: 0, size: moov.length };
  const mvhd = child(moov, root, 'mvhd');
  // Movie extends: the samples live in fragments that the index here does not list.
  if (!mvhd || child(moov, root, 'mvex')) return undefined;
  return { mvhd, movieTimescale: headerTimescale(moov, mvhd) };
}

interface EditEntry {
  /** Movie ticks. */
  duration: number;
  /** Where in the media the edit starts; −1 for an empty edit. */
  mediaTime: number;
  rate: number;
}

const editEntryBytes = (buf: Buffer, elst: Box): number => (buf.readUInt8(elst.start) === 1 ? 20 : 12);
const editCount = (buf: Buffer, elst: Box): number => buf.readUInt32BE(elst.start + 4);

/** Entry i of the edit list, read where it lies: a list may be long, and its readers stop at its first real edit. */
function editAt(buf: Buffer, elst: Box, i: number): EditEntry {
  const v1 = buf.readUInt8(elst.start) === 1;
  const at = elst.start + 8 + i * editEntryBytes(buf, elst);
  return {
    duration: v1 ? Number(buf.readBigUInt64BE(at)) : buf.readUInt32BE(at),
    mediaTime: v1 ? Number(buf.readBigInt64BE(at + 8)) : buf.readInt32BE(at + 4),
    rate: buf.readInt16BE(at + (v1 ? 16 : 8)),
  };
}

/**
 * The entry count of a table box (a full box: version and flags, a count, then the entries), or undefined when the
 * box does not hold that many entries of entryBits bits after its `header` bytes.
 */
function tableEntries(buf: Buffer, box: Box, header: number, entryBits: number): number | undefined {
  if (box.size < header) return undefined;
  const count = buf.readUInt32BE(box.start + header - 4);
  return count * entryBits <= (box.size - header) * 8 ? count : undefined;
}

/** The tables of a sample table box whose entries have one size: header bytes and bits an entry. */
const FIXED_TABLES: Record<string, { header: number; entryBits: number }> = {
  stts: { header: 8, entryBits: 64 },
  ctts: { header: 8, entryBits: 64 },
  stss: { header: 8, entryBits: 32 },
  stps: { header: 8, entryBits: 32 },
  stsc: { header: 8, entryBits: 96 },
  stco: { header: 8, entryBits: 32 },
  co64: { header: 8, entryBits: 64 },
};

/** The samples of a track as its size table (stsz, or the compact stz2) counts them; undefined where it holds no such count. */
function sizeTable(buf: Buffer, stbl: Box): { box: Box; count: number | undefined; fixed: number } | undefined {
  const stsz = child(buf, stbl, 'stsz');
  if (stsz) {
    const fixed = stsz.size >= 12 ? buf.readUInt32BE(stsz.start + 4) : 0;
    return { box: stsz, fixed, count: tableEntries(buf, stsz, 12, fixed === 0 ? 32 : 0) };
  }
  const stz2 = child(buf, stbl, 'stz2');
  const bits = stz2 && stz2.size >= 12 ? buf.readUInt8(stz2.start + 7) : 0;
  return stz2 && { box: stz2, fixed: 0, count: [4, 8, 16].includes(bits) ? tableEntries(buf, stz2, 12, bits) : undefined };
}

/**
 * Why the tables of a track cannot be a real file's, or undefined when they can be: every table holds the entries it
 * counts, the time table counts as many samples as the size table, and the samples fit the file: none is larger than
 * it, and samples of one size are no more than its bytes (each holds at least one of them, even in a file cut off
 * early). Nothing is allocated by a count or a size before this holds.
 */
export function untrueTrackTables(buf: Buffer, trak: Box, fileSize: number): string | undefined {
  const elst = path(buf, trak, 'edts', 'elst');
  if (elst && (elst.size < 8 || tableEntries(buf, elst, 8, 8 * editEntryBytes(buf, elst)) === undefined)) return 'elst holds fewer edits than it counts';
  const stbl = path(buf, trak, 'mdia', 'minf', 'stbl');
  if (!stbl) return undefined;
  for (const b of boxesIn(buf, stbl.start, stbl.start + stbl.size)) {
    const table = FIXED_TABLES[b.type];
    if (table && tableEntries(buf, b, table.header, table.entryBits) === undefined) return `${b.type} holds fewer entries than it counts`;
  }
  const sizes = sizeTable(buf, stbl);
  if (!sizes) return undefined;
  const samples = sizes.count;
  if (samples === undefined) return `${sizes.box.type} holds fewer sizes than it counts`;
  if (sizes.fixed > 0 && (samples > fileSize || sizes.fixed > fileSize)) {
    return `${sizes.box.type} counts ${samples} samples of ${sizes.fixed} bytes in a file of ${fileSize} bytes`;
  }
  if (sizes.box.type === 'stsz' && sizes.fixed === 0) {
    for (let i = 0; i < samples; i++) {
      const size = buf.readUInt32BE(sizes.box.start + 12 + i * 4);
      if (size > fileSize) return `stsz gives sample ${i + 1} ${size} bytes in a file of ${fileSize} bytes`;
    }
  }
  const stts = child(buf, stbl, 'stts');
  if (!stts) return undefined;
  let timed = 0;
  for (let i = 0, n = buf.readUInt32BE(stts.start + 4); i < n; i++) timed += buf.readUInt32BE(stts.start + 8 + i * 8);
  return timed === samples ? undefined : `stts times ${timed} samples, ${sizes.box.type} counts ${samples}`;
}

/** Why the index of a file of fileSize bytes cannot be true (see untrueTrackTables), or undefined. */
export function untrueTables(moov: Buffer, fileSize: number): string | undefined {
  for (const trak of boxesIn(moov, 0, moov.length)) {
    const fault = trak.type === 'trak' ? untrueTrackTables(moov, trak, fileSize) : undefined;
    if (fault) return `track ${trak.start}: ${fault}`;
  }
  return undefined;
}

export interface Moov {
  /** The box's payload. */
  buf: Buffer;
  /** Where the box starts in the file, and its header's length. */
  offset: number;
  header: number;
  /** Nothing follows the box in the file. */
  last: boolean;
  fileSize: number;
}

/**
 * The moov box of the file, read whole; undefined for fragmented files, files without one and files that end inside
 * it (what a box claims to hold is not allocated before the file is seen to hold it).
 */
export async function readMoovBox(file: FileHandle): Promise<Moov | undefined> {
  const { size: fileSize } = await file.stat();
  const head = Buffer.alloc(16);
  let at = 0;
  for (let boxes = 0; at + 8 <= fileSize && boxes < MAX_TOP_LEVEL_BOXES; boxes++) {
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
      if (size > MAX_MOOV_BYTES || size > fileSize - at) return undefined;
      const buf = Buffer.alloc(size);
      const read = await file.read(buf, 0, size, at);
      if (read.bytesRead !== size) return undefined;
      return { buf: buf.subarray(header), offset: at, header, last: at + size === fileSize, fileSize };
    }
    at += size;
  }
  return undefined;
}

/** The moov box's payload, its tables checked against the file (see untrueTables); undefined where there is none. */
async function readMoov(file: FileHandle): Promise<Buffer | Untrue | undefined> {
  const box = await readMoovBox(file);
  return box && (untrueTables(box.buf, box.fileSize) === undefined ? box.buf : UNTRUE);
}

/** One sample in decode order; times in the track's timescale, on the file's timeline. */
export interface Mp4Sample {
  pts: number;
  dts: number;
  duration: number;
  key: boolean;
  /** Byte offset of the sample's data in the file (what FFmpeg reports as the packet's position); -1 when unknown. */
  pos: number;
  /** Bytes of sample data. */
  size: number;
}

export interface Mp4VideoTrack {
  /** FFmpeg's index of the stream (the track's place among the file's tracks). */
  streamIndex: number;
  /** Ticks per second of the track (its mdhd timescale): FFmpeg's time base of the stream is 1/timescale. */
  timescale: number;
  /** Every sample in decode order (made at each use). */
  readonly samples: Mp4Sample[];
  readonly sampleCount: number;
  /**
   * The samples in decode order from the last key frame shown at or before fromTick to the second key frame shown
   * after toTick (not included; toTick null: to the end), ticks on the file's timeline.
   */
  samplesAround(fromTick: number, toTick: number | null): Mp4Sample[];
  /** Presentation times of the key frames in decode order, ticks on the file's timeline. */
  keyTimes(): number[];
  /** The last sample in decode order. */
  lastSample(): Mp4Sample;
  /**
   * The tables hold nothing that FFmpeg's demuxer would turn into other packets (edits that drop or repeat samples,
   * negative composition offsets, partial sync samples, sample groups that mark more key frames): the samples are
   * exactly the packets FFmpeg delivers. Key-frame lookups can use inexact tables; a cut's plan cannot.
   */
  exact: boolean;
  /**
   * Ticks on the file's timeline that the edit list shows, from its first to past its last; null without an edit
   * list, undefined where it shows more than one stretch or at another rate. FFmpeg's demuxer drops or marks the
   * samples presented outside it.
   */
  shown: { from: number; to: number } | null | undefined;
}

interface EditShift {
  /** Ticks added to every sample's decode and presentation time. */
  shift: number;
  /** First presented tick kept by the single media edit, and the tick it ends at; null when there is no edit list. */
  window: { from: number; to: number } | null;
  simple: boolean;
}

/** The edit list: leading empty edits delay the track, the first real edit says where media time starts. */
function editShift(buf: Buffer, trak: Box, timescale: number, movieTimescale: number): EditShift {
  const elst = path(buf, trak, 'edts', 'elst');
  if (!elst) return { shift: 0, window: null, simple: true };
  const n = editCount(buf, elst);
  let emptyMovieTime = 0;
  for (let i = 0; i < n; i++) {
    const { duration, mediaTime, rate } = editAt(buf, elst, i);
    if (mediaTime === -1) {
      emptyMovieTime += duration;
      continue;
    }
    const empty = Math.round((emptyMovieTime * timescale) / movieTimescale);
    const length = Math.round((duration * timescale) / movieTimescale);
    return {
      shift: empty - mediaTime,
      window: { from: mediaTime, to: mediaTime + length },
      simple: i === n - 1 && rate === 1,
    };
  }
  return { shift: 0, window: null, simple: n === 0 };
}

function groupsMarkSamples(buf: Buffer, stbl: Box): boolean {
  return boxesIn(buf, stbl.start, stbl.start + stbl.size).some((b) => {
    if (b.type !== 'sbgp' && b.type !== 'sgpd') return false;
    const grouping = buf.toString('latin1', b.start + 4, b.start + 8);
    return grouping === 'sync' || grouping === 'rap ';
  });
}

/** Where each sample's data lies (stsz, stsc and stco or co64); undefined when the tables disagree. */
function samplePlaces(buf: Buffer, stbl: Box, count: number): { pos: Float64Array; size: Uint32Array } | undefined {
  const stsz = child(buf, stbl, 'stsz');
  const stsc = child(buf, stbl, 'stsc');
  const stco = child(buf, stbl, 'stco');
  const co64 = stco ? undefined : child(buf, stbl, 'co64');
  if (!stsz || !stsc || !(stco ?? co64)) return undefined;
  const fixed = buf.readUInt32BE(stsz.start + 4);
  if (buf.readUInt32BE(stsz.start + 8) !== count) return undefined;
  const size = new Uint32Array(count);
  for (let i = 0; i < count; i++) size[i] = fixed !== 0 ? fixed : buf.readUInt32BE(stsz.start + 12 + i * 4);
  const chunks = (stco ?? co64) as Box;
  const chunkCount = buf.readUInt32BE(chunks.start + 4);
  const chunkOffset = (c: number): number =>
    co64 ? Number(buf.readBigUInt64BE(chunks.start + 8 + c * 8)) : buf.readUInt32BE(chunks.start + 8 + c * 4);
  const runs = buf.readUInt32BE(stsc.start + 4);
  const pos = new Float64Array(count);
  let sample = 0;
  for (let r = 0; r < runs && sample < count; r++) {
    const firstChunk = buf.readUInt32BE(stsc.start + 8 + r * 12) - 1;
    const perChunk = buf.readUInt32BE(stsc.start + 12 + r * 12);
    const nextChunk = r + 1 < runs ? buf.readUInt32BE(stsc.start + 8 + (r + 1) * 12) - 1 : chunkCount;
    for (let c = firstChunk; c < nextChunk && c < chunkCount && sample < count; c++) {
      let at = chunkOffset(c);
      for (let k = 0; k < perChunk && sample < count; k++) {
        pos[sample] = at;
        at += size[sample++];
      }
    }
  }
  return sample === count ? { pos, size } : undefined;
}

function trackSamples(buf: Buffer, trak: Box, movieTimescale: number): Omit<Mp4VideoTrack, 'streamIndex'> | undefined {
  const mdia = child(buf, trak, 'mdia');
  const mdhd = mdia && child(buf, mdia, 'mdhd');
  const stbl = mdia && path(buf, mdia, 'minf', 'stbl');
  if (!mdhd || !stbl) return undefined;
  const timescale = headerTimescale(buf, mdhd);
  const stts = child(buf, stbl, 'stts');
  // The size table's count, which the time table's matches (see untrueTrackTables).
  const count = sizeTable(buf, stbl)?.count ?? 0;
  if (!stts || timescale === 0 || count === 0 || count > MAX_TRACK_SAMPLES) return undefined;

  // Flat arrays, not an object a sample: a two-hour file has 180 000 of them, and a cut needs only a few thousand.
  const sttsCount = buf.readUInt32BE(stts.start + 4);
  const dts = new Float64Array(count);
  const durations = new Float64Array(count);
  let t = 0;
  let n = 0;
  for (let i = 0; i < sttsCount; i++) {
    const run = buf.readUInt32BE(stts.start + 8 + i * 8);
    const delta = buf.readUInt32BE(stts.start + 12 + i * 8);
    for (let k = 0; k < run && n < count; k++, n++) {
      dts[n] = t;
      durations[n] = delta;
      t += delta;
    }
  }

  let exact = true;
  const offsets = new Float64Array(count);
  const ctts = child(buf, stbl, 'ctts');
  if (ctts) {
    const signed = buf.readUInt8(ctts.start) === 1;
    const runs = buf.readUInt32BE(ctts.start + 4);
    let sample = 0;
    for (let i = 0; i < runs && sample < count; i++) {
      const run = buf.readUInt32BE(ctts.start + 8 + i * 8);
      const offset = signed ? buf.readInt32BE(ctts.start + 12 + i * 8) : buf.readUInt32BE(ctts.start + 12 + i * 8);
      // FFmpeg moves a track with negative offsets by their minimum; such tables are left to it.
      if (offset < 0) exact = false;
      for (let k = 0; k < run && sample < count; k++) offsets[sample++] = offset;
    }
    if (sample !== count) exact = false;
  }

  const edit = editShift(buf, trak, timescale, movieTimescale);
  if (!edit.simple) exact = false;

  const keys = new Uint8Array(count);
  const stss = child(buf, stbl, 'stss');
  if (stss) {
    const entries = buf.readUInt32BE(stss.start + 4);
    for (let i = 0; i < entries; i++) {
      const sample = buf.readUInt32BE(stss.start + 8 + i * 4) - 1;
      if (sample >= 0 && sample < count) keys[sample] = 1;
    }
  } else {
    keys.fill(1);
  }
  if (child(buf, stbl, 'stps') || groupsMarkSamples(buf, stbl)) exact = false;

  // An edit that starts after a sample's presentation or ends before one makes FFmpeg drop or flag packets.
  if (edit.window) {
    const { from, to } = edit.window;
    for (let i = 0; i < count && exact; i++) if (dts[i] + offsets[i] < from || dts[i] + offsets[i] >= to) exact = false;
  }
  const place = samplePlaces(buf, stbl, count);
  const sample = (i: number): Mp4Sample => ({
    pts: dts[i] + offsets[i] + edit.shift, dts: dts[i] + edit.shift, duration: durations[i], key: keys[i] === 1,
    pos: place?.pos[i] ?? -1, size: place?.size[i] ?? 0,
  });
  const range = (from: number, to: number): Mp4Sample[] => Array.from({ length: to - from }, (_, k) => sample(from + k));
  return {
    timescale,
    exact,
    sampleCount: count,
    shown: !edit.simple ? undefined : edit.window && { from: edit.window.from + edit.shift, to: edit.window.to + edit.shift },
    // Made anew at each use, not kept: a remembered track holds its flat arrays only.
    get samples() {
      return range(0, count);
    },
    samplesAround(fromTick, toTick) {
      let from = 0;
      let to = count;
      let keysAfter = 0;
      for (let i = 0; i < count; i++) {
        if (keys[i] !== 1) continue;
        const pts = dts[i] + offsets[i] + edit.shift;
        if (pts <= fromTick) from = i;
        else if (toTick !== null && pts > toTick && ++keysAfter === 2) {
          to = i;
          break;
        }
      }
      return range(from, to);
    },
    lastSample() {
      return sample(count - 1);
    },
    keyTimes() {
      const out: number[] = [];
      for (let i = 0; i < count; i++) if (keys[i] === 1) out.push(dts[i] + offsets[i] + edit.shift);
      return out;
    },
  };
}

interface VideoTrak {
  moov: Buffer;
  trak: Box;
  movieTimescale: number;
  streamIndex: number;
}

/** The video track at FFmpeg's stream index `streamIndex` (tracks are FFmpeg's streams in file order), or the first. */
function findVideoTrak(moov: Buffer, streamIndex?: number): VideoTrak | undefined {
  const movie = plainMovieHeader(moov);
  if (!movie) return undefined;
  const traks = boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak');
  const isVideo = (trak: Box): boolean => {
    const hdlr = path(moov, trak, 'mdia', 'hdlr');
    return hdlr !== undefined && moov.toString('latin1', hdlr.start + 8, hdlr.start + 12) === 'vide';
  };
  const index = streamIndex ?? traks.findIndex(isVideo);
  const trak = traks[index];
  if (!trak || !isVideo(trak)) return undefined;
  return { moov, trak, movieTimescale: movie.movieTimescale || 1, streamIndex: index };
}

/** Bytes the tables of a track take here a sample (times, offsets, places, sizes and key flags). */
const SAMPLE_BYTES = 8 * 4 + 4 + 1;
/**
 * Tracks by file identity: the editor cuts one working copy again and again, and a long file's tables take
 * milliseconds to read. A few tracks, of a few hours each, are kept.
 */
const TRACK_CACHE_LIMITS = { entries: 4, bytes: 128 * 1024 * 1024 };
const trackCache = new BoundedCache<Mp4VideoTrack>(TRACK_CACHE_LIMITS, (t) => t.sampleCount * SAMPLE_BYTES);
const indexCache = new BoundedCache<Mp4TrackIndex>(TRACK_CACHE_LIMITS, (t) => t.track.sampleCount * SAMPLE_BYTES + t.moov.length);

/** What the caches hold now: entries and bytes of each. */
export function trackCacheUse(): { tracks: { size: number; bytes: number }; indexes: { size: number; bytes: number } } {
  return { tracks: { size: trackCache.size, bytes: trackCache.bytes }, indexes: { size: indexCache.size, bytes: indexCache.bytes } };
}

async function identityOf(file: FileHandle, filePath: string, streamIndex: number | ''): Promise<string> {
  const st = await file.stat();
  return `${streamIndex}\0${filePath}\0${st.dev}\0${st.ino}\0${st.size}\0${st.mtimeMs}\0${st.ctimeMs}`;
}

/**
 * The samples of a video track of an MP4/MOV file: the track at FFmpeg's stream index `streamIndex`, or the first
 * video track. undefined when the file is not a plain one (fragmented, damaged, no such video track, too long a
 * track); UNTRUE when its index claims what the file cannot hold.
 */
export async function mp4VideoTrack(filePath: string, streamIndex?: number): Promise<Mp4VideoTrack | Untrue | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const identity = await identityOf(file, filePath, streamIndex ?? '');
    const known = trackCache.recall(identity);
    if (known) return known;
    const moov = await readMoov(file);
    if (moov === UNTRUE) return UNTRUE;
    const found = moov && findVideoTrak(moov, streamIndex);
    if (!found) return undefined;
    const samples = trackSamples(found.moov, found.trak, found.movieTimescale);
    const track = samples && Object.assign(samples, { streamIndex: found.streamIndex });
    if (track) trackCache.remember(identity, track);
    return track;
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}

/** mp4VideoTrack of a file that this host or FFmpeg wrote: an index there that cannot be true is no track to read. */
export async function writtenVideoTrack(filePath: string, streamIndex?: number): Promise<Mp4VideoTrack | undefined> {
  const track = await mp4VideoTrack(filePath, streamIndex);
  return track === UNTRUE ? undefined : track;
}

/** A track of an MP4/MOV file, for writing it into another file: its boxes and its samples on the file's timeline. */
export interface Mp4TrackIndex {
  /** The handler type ("vide", "soun", ...). */
  handler: string;
  /** Bytes that hold `trak` (the moov box's payload, or the track's box alone). */
  moov: Buffer;
  trak: Box;
  track: Omit<Mp4VideoTrack, 'streamIndex'>;
}

/**
 * The track at FFmpeg's stream index `streamIndex`, whatever its kind; undefined when the file is not a plain one,
 * UNTRUE when its index claims what the file cannot hold.
 */
export async function mp4TrackIndex(filePath: string, streamIndex: number): Promise<Mp4TrackIndex | Untrue | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const identity = await identityOf(file, filePath, streamIndex);
    const known = indexCache.recall(identity);
    if (known) return known;
    const moov = await readMoov(file);
    if (moov === UNTRUE) return UNTRUE;
    const movie = moov && plainMovieHeader(moov);
    if (!moov || !movie) return undefined;
    const index = trackIndexOf(moov, boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak')[streamIndex], movie.movieTimescale || 1);
    if (index) indexCache.remember(identity, index);
    return index;
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}

/** A track's index out of the moov box's payload; undefined where it holds no plain track. */
function trackIndexOf(moov: Buffer, trak: Box | undefined, movieTimescale: number): Mp4TrackIndex | undefined {
  const hdlr = trak && path(moov, trak, 'mdia', 'hdlr');
  const track = trak && trackSamples(moov, trak, movieTimescale);
  if (!trak || !hdlr || !track) return undefined;
  // Only the track's own boxes stay: a long file's index is megabytes, most of them the other tracks' tables.
  const own = Buffer.alloc(8 + trak.size);
  own.writeUInt32BE(own.length, 0);
  own.write('trak', 4, 'latin1');
  moov.copy(own, 8, trak.start, trak.start + trak.size);
  return { handler: moov.toString('latin1', hdlr.start + 8, hdlr.start + 12), moov: own, trak: { ...trak, start: 8 }, track };
}

/** Tracks read ahead by warmMp4Tracks: a video and its sound tracks, within what the caches keep. */
const WARMED_TRACKS = 3;

/**
 * Reads the tables of an MP4/MOV file's first tracks into the caches while something else waits on the file (ffprobe's
 * look at the streams of a file about to be cut): the cut then finds its video's and its sound's tables read, and a
 * long file's index costs it nothing. The moov box is read and checked once for all of them; nothing is kept of any
 * other file.
 */
export async function warmMp4Tracks(filePath: string): Promise<void> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    // Read already (the editor cuts one working copy again and again).
    if (indexCache.recall(await identityOf(file, filePath, 0))) return;
    const moov = await readMoov(file);
    const movie = moov && moov !== UNTRUE ? plainMovieHeader(moov) : undefined;
    if (!moov || moov === UNTRUE || !movie) return;
    const traks = boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak').slice(0, WARMED_TRACKS);
    let firstVideo = true;
    for (const [i, trak] of traks.entries()) {
      const index = trackIndexOf(moov, trak, movie.movieTimescale || 1);
      if (!index) continue;
      indexCache.remember(await identityOf(file, filePath, i), index);
      if (index.handler !== 'vide') continue;
      // The same tables, as the video track's readers ask for them: by its stream index, and as the first video.
      const video: Mp4VideoTrack = Object.assign(index.track, { streamIndex: i });
      trackCache.remember(await identityOf(file, filePath, i), video);
      if (firstVideo) trackCache.remember(await identityOf(file, filePath, ''), video);
      firstVideo = false;
    }
  } catch {
    // A file that cannot be read is told by the job that reads it.
  } finally {
    await file?.close();
  }
}

/** Sample entry fields of a visual sample entry before its child boxes. */
export const VISUAL_ENTRY_FIELDS = 78;

/** The chain of boxes from the track down to the configuration box `type` of its first sample entry. */
function configChain(moov: Buffer, trak: Box, type: string): Box[] | undefined {
  const chain: Box[] = [trak];
  let current: Box | undefined = trak;
  for (const t of ['mdia', 'minf', 'stbl', 'stsd']) {
    current = current && child(moov, current, t);
    if (!current) return undefined;
    chain.push(current);
  }
  const stsd = chain[chain.length - 1];
  const entry = boxesIn(moov, stsd.start + 8, stsd.start + stsd.size)[0];
  if (!entry) return undefined;
  const config = boxesIn(moov, entry.start + VISUAL_ENTRY_FIELDS, entry.start + entry.size).find((b) => b.type === type);
  return config && [...chain, entry, config];
}

/**
 * The payload of the configuration box `type` ("avcC", ...) of a video track's first sample entry; with
 * `entryType`, only when the entry is of that type ("avc1" keeps every parameter set in the record, "avc3" may not).
 */
export async function mp4VideoConfig(filePath: string, streamIndex: number, type: string, entryType?: string): Promise<Buffer | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const moov = await readMoov(file);
    const found = moov && moov !== UNTRUE ? findVideoTrak(moov, streamIndex) : undefined;
    const chain = found && configChain(found.moov, found.trak, type);
    const config = chain?.[chain.length - 1];
    if (entryType !== undefined && chain?.[chain.length - 2].type !== entryType) return undefined;
    return found && config && Buffer.from(found.moov.subarray(config.start, config.start + config.size));
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}

/**
 * Replaces the payload of the configuration box `type` of a video track's first sample entry. Only for a file whose
 * moov box comes last: the index grows or shrinks at the end, and no sample moves. false when the file is not such
 * a file; it is unchanged then.
 */
export async function replaceMp4VideoConfig(filePath: string, streamIndex: number, type: string, payload: Buffer): Promise<boolean> {
  const file = await fsp.open(filePath, 'r+');
  try {
    const box = await readMoovBox(file);
    const found = box?.last && box.header === 8 ? findVideoTrak(box.buf, streamIndex) : undefined;
    const chain = found && configChain(found.moov, found.trak, type);
    if (!box || !chain) return false;
    // Every box around the configuration grows by the same amount; each must have a plain 32-bit size field.
    const moov = box.buf;
    const config = chain[chain.length - 1];
    if (chain.some((b) => b.start < 8 || moov.readUInt32BE(b.start - 8) !== b.size + 8)) return false;
    const delta = payload.length - config.size;
    const out = Buffer.concat([moov.subarray(0, config.start), payload, moov.subarray(config.start + config.size)]);
    for (const b of chain) out.writeUInt32BE(b.size + 8 + delta, b.start - 8);
    const header = Buffer.alloc(8);
    header.writeUInt32BE(out.length + 8, 0);
    header.write('moov', 4, 'latin1');
    const whole = Buffer.concat([header, out]);
    await file.write(whole, 0, whole.length, box.offset);
    await file.truncate(box.offset + whole.length);
    return true;
  } finally {
    await file.close();
  }
}

/** What the index of a track says of it as a whole: the figures a probe of a written file reports. */
export interface Mp4TrackSummary {
  /** The handler type: "vide", "soun", "text", … */
  handler: string;
  timescale: number;
  /** The type of the first sample entry ("avc1", "hvc1", "mp4a", …). */
  entryType: string;
  samples: number;
  /** Bytes of sample data in all. */
  dataSize: number;
  /** Ticks of all samples together (the stts durations). */
  ticks: number;
  /** Any sample shown at another time than it is decoded (a ctts box with an offset other than 0). */
  reordered: boolean;
  /** Ticks from the first sample's decode to the end of the last one shown (ticks, where nothing is reordered). */
  shownTicks: number;
  /** Movie ticks of leading empty edits; the media time where the first real edit starts (−1: no edit list). */
  emptyMovieTicks: number;
  mediaTime: number;
  /** Movie ticks of the first real edit (−1: no edit list). */
  mediaMovieTicks: number;
  /** Edits in all (empty ones included). */
  edits: number;
}

export interface Mp4Summary {
  movieTimescale: number;
  movieDuration: number;
  tracks: Mp4TrackSummary[];
}

/** The end of the last sample shown, ticks from the first one's decode: each sample's decode time, offset and length. */
function shownEnd(buf: Buffer, stts: Box, ctts: Box): number {
  const signed = buf.readUInt8(ctts.start) === 1;
  const offsetRuns = buf.readUInt32BE(ctts.start + 4);
  let end = 0;
  let dts = 0;
  let run = 0;
  let left = 0;
  for (let i = 0, n = buf.readUInt32BE(stts.start + 4); i < n; i++) {
    const count = buf.readUInt32BE(stts.start + 8 + i * 8);
    const delta = buf.readUInt32BE(stts.start + 12 + i * 8);
    for (let k = 0; k < count; k++, dts += delta) {
      while (left === 0 && run < offsetRuns) left = buf.readUInt32BE(ctts.start + 8 + run++ * 8);
      const at = ctts.start + 12 + (run - 1) * 8;
      const offset = left > 0 ? (signed ? buf.readInt32BE(at) : buf.readUInt32BE(at)) : 0;
      if (left > 0) left--;
      end = Math.max(end, dts + offset + delta);
    }
  }
  return end;
}

function trackSummary(buf: Buffer, trak: Box): Mp4TrackSummary | undefined {
  const mdia = child(buf, trak, 'mdia');
  const mdhd = mdia && child(buf, mdia, 'mdhd');
  const hdlr = mdia && child(buf, mdia, 'hdlr');
  const stbl = mdia && path(buf, mdia, 'minf', 'stbl');
  const stts = stbl && child(buf, stbl, 'stts');
  const stsz = stbl && child(buf, stbl, 'stsz');
  const stsd = stbl && child(buf, stbl, 'stsd');
  if (!mdhd || !hdlr || !stts || !stsz || !stsd) return undefined;
  const timescale = headerTimescale(buf, mdhd);
  let ticks = 0;
  for (let i = 0, n = buf.readUInt32BE(stts.start + 4); i < n; i++) {
    ticks += buf.readUInt32BE(stts.start + 8 + i * 8) * buf.readUInt32BE(stts.start + 12 + i * 8);
  }
  const fixed = buf.readUInt32BE(stsz.start + 4);
  const samples = buf.readUInt32BE(stsz.start + 8);
  let dataSize = fixed * samples;
  if (fixed === 0) for (let i = 0; i < samples; i++) dataSize += buf.readUInt32BE(stsz.start + 12 + i * 4);
  const ctts = child(buf, stbl, 'ctts');
  let reordered = false;
  if (ctts) for (let i = 0, n = buf.readUInt32BE(ctts.start + 4); i < n && !reordered; i++) reordered = buf.readUInt32BE(ctts.start + 12 + i * 8) !== 0;
  const shownTicks = reordered && ctts ? shownEnd(buf, stts, ctts) : ticks;
  const entry = boxesIn(buf, stsd.start + 8, stsd.start + stsd.size)[0];
  let emptyMovieTicks = 0;
  let mediaTime = -1;
  let mediaMovieTicks = -1;
  let edits = 0;
  const elst = path(buf, trak, 'edts', 'elst');
  if (elst) {
    edits = editCount(buf, elst);
    for (let i = 0; i < edits; i++) {
      const { duration, mediaTime: time } = editAt(buf, elst, i);
      if (time !== -1) {
        mediaTime = time;
        mediaMovieTicks = duration;
        break;
      }
      emptyMovieTicks += duration;
    }
  }
  return {
    handler: buf.toString('latin1', hdlr.start + 8, hdlr.start + 12),
    timescale, entryType: entry?.type ?? '', samples, dataSize, ticks, reordered, shownTicks, emptyMovieTicks, mediaTime, mediaMovieTicks, edits,
  };
}

/** The movie header and a summary of every track of a plain (not fragmented) MP4/MOV file, or undefined. */
export async function mp4Summary(filePath: string): Promise<Mp4Summary | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const moov = await readMoov(file);
    if (!moov || moov === UNTRUE) return undefined;
    const movie = plainMovieHeader(moov);
    if (!movie) return undefined;
    const { mvhd, movieTimescale } = movie;
    const movieDuration = moov.readUInt8(mvhd.start) === 1 ? Number(moov.readBigUInt64BE(mvhd.start + 24)) : moov.readUInt32BE(mvhd.start + 16);
    const tracks: Mp4TrackSummary[] = [];
    for (const trak of boxesIn(moov, 0, moov.length).filter((b) => b.type === 'trak')) {
      const summary = trackSummary(moov, trak);
      if (!summary) return undefined;
      tracks.push(summary);
    }
    return movieTimescale > 0 ? { movieTimescale, movieDuration, tracks } : undefined;
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}
