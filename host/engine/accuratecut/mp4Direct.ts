import { createReadStream, createWriteStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { boxesIn, child, type Box, type Mp4Sample, type Mp4TrackIndex } from '../mp4SampleTables.js';

/*
 * An MP4 output written directly: the copied middle is one byte range of the source, copied as it lies (with the
 * sound interleaved in it), the re-encoded pieces and the sound outside that range follow it, and the index comes
 * last. No sample of the middle passes through a packet loop.
 */

/** One sample of an output track, in decode order; times in the track's timescale. */
export interface OutSample {
  dts: number;
  /** Presentation time minus decode time; never negative. */
  offset: number;
  duration: number;
  key: boolean;
  size: number;
  /** Where its bytes lie in the output. */
  at: number;
}

/** How a track's media times map onto the movie's: an empty stretch, then the media from mediaTime (movie ticks for durations). */
export interface TrackEdit {
  emptyDuration: number;
  mediaTime: number;
  duration: number;
}

export interface OutTrack {
  source: Mp4TrackIndex;
  /** The sample description box's payload. */
  stsd: Buffer;
  samples: OutSample[];
  edit: TrackEdit;
}

/** Bytes that the output takes from a file: length bytes from `from`, written at `to`. */
export interface ByteRange {
  file: string;
  from: number;
  length: number;
  to: number;
}

const MDAT_HEADER = 16;

export function box(type: string, ...parts: Buffer[]): Buffer {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, ...parts]);
}

/** Big-endian 32-bit fields; an array, as a long table has more values than a call has room for arguments. */
const u32s = (values: number[]): Buffer => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, 4 * i));
  return b;
};
const u32 = (...values: number[]): Buffer => u32s(values);

/** A box as it lies in the source's moov, header included; only plain 32-bit headers. */
function rawBox(moov: Buffer, b: Box): Buffer {
  if (b.start < 8 || moov.readUInt32BE(b.start - 8) !== b.size + 8) throw new Error(`box ${b.type} with a large header`);
  return moov.subarray(b.start - 8, b.start + b.size);
}

function need(moov: Buffer, parent: Box, type: string): Box {
  const found = child(moov, parent, type);
  if (!found) throw new Error(`no ${type} box`);
  return found;
}

/** The ftyp of FFmpeg's MP4 muxer, so players treat the output as they treat a plain copy's. */
export const MP4_FTYP = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));

/** The first sample entry of a sample description with its child box `type` replaced by `payload`. */
export function replaceEntryChild(stsd: Buffer, type: string, payload: Buffer, entryFields: number): Buffer | null {
  if (stsd.readUInt32BE(4) !== 1) return null;
  const [entry] = boxesIn(stsd, 8, stsd.length);
  if (!entry || entry.start - 8 !== 8 || stsd.readUInt32BE(8) !== entry.size + 8) return null;
  const children = boxesIn(stsd, entry.start + entryFields, entry.start + entry.size);
  if (!children.some((c) => c.type === type)) return null;
  const rebuilt = children.map((c) => (c.type === type ? box(type, payload) : stsd.subarray(c.start - 8, c.start + c.size)));
  return Buffer.concat([stsd.subarray(0, 8), box(entry.type, stsd.subarray(entry.start, entry.start + entryFields), ...rebuilt)]);
}

/** Run-length pairs (count, value) of a list. */
function runs(values: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const v of values) {
    const last = out.at(-1);
    if (last && last[1] === v) last[0]++;
    else out.push([1, v]);
  }
  return out;
}

const fullBox = (type: string, versionAndFlags: number, ...parts: Buffer[]): Buffer => box(type, u32(versionAndFlags), ...parts);

function sampleTable(t: OutTrack): Buffer {
  const s = t.samples;
  const table = (type: string, pairs: [number, number][]): Buffer => fullBox(type, 0, u32(pairs.length), u32s(pairs.flat()));
  const parts = [box('stsd', t.stsd), table('stts', runs(s.map((x) => x.duration)))];
  if (s.some((x) => x.offset !== 0)) parts.push(table('ctts', runs(s.map((x) => x.offset))));
  if (!s.every((x) => x.key)) {
    const keys = s.flatMap((x, i) => (x.key ? [i + 1] : []));
    parts.push(fullBox('stss', 0, u32(keys.length), u32s(keys)));
  }
  parts.push(fullBox('stsz', 0, u32(0, s.length), u32s(s.map((x) => x.size))));
  // One sample a chunk: the samples of a track need not lie together.
  parts.push(fullBox('stsc', 0, u32(1, 1, 1, 1)));
  if (s.every((x) => x.at + x.size <= 0xffffffff)) parts.push(fullBox('stco', 0, u32(s.length), u32s(s.map((x) => x.at))));
  else {
    const offsets = Buffer.alloc(8 * s.length);
    s.forEach((x, i) => offsets.writeBigUInt64BE(BigInt(x.at), 8 * i));
    parts.push(fullBox('co64', 0, u32(s.length), offsets));
  }
  return box('stbl', ...parts);
}

/** The track's header with its id and duration (movie ticks) put in; versions 0 and 1. */
function trackHeader(src: Buffer, id: number, duration: number): Buffer {
  const b = Buffer.from(src);
  const v1 = b[8] === 1;
  // Enabled and in the movie, as the muxer marks every track it writes.
  b.writeUInt8(3, 11);
  b.writeUInt32BE(id, v1 ? 28 : 20);
  if (v1) b.writeBigUInt64BE(BigInt(duration), 36);
  else b.writeUInt32BE(duration, 28);
  return b;
}

function mediaHeader(src: Buffer, duration: number): Buffer {
  const b = Buffer.from(src);
  if (b[8] === 1) b.writeBigUInt64BE(BigInt(duration), 32);
  else b.writeUInt32BE(duration, 24);
  return b;
}

function editList(e: TrackEdit): Buffer {
  const entries: number[] = [];
  if (e.emptyDuration > 0) entries.push(e.emptyDuration, 0xffffffff, 0x10000);
  entries.push(e.duration, e.mediaTime, 0x10000);
  return box('edts', fullBox('elst', 0, u32(entries.length / 3), u32s(entries)));
}

const trackSpan = (e: TrackEdit): number => e.emptyDuration + e.duration;

function trak(t: OutTrack, id: number): Buffer {
  const { moov, trak: trakBox } = t.source;
  const mdia = need(moov, trakBox, 'mdia');
  const minf = need(moov, mdia, 'minf');
  const mediaDuration = t.samples.reduce((n, x) => n + x.duration, 0);
  const mediaInfoHeader = child(moov, minf, 'vmhd') ?? child(moov, minf, 'smhd');
  if (!mediaInfoHeader) throw new Error('no media information header');
  const dinf = box('dinf', fullBox('dref', 0, u32(1), fullBox('url ', 1)));
  return box('trak',
    trackHeader(rawBox(moov, need(moov, trakBox, 'tkhd')), id, trackSpan(t.edit)),
    editList(t.edit),
    box('mdia',
      mediaHeader(rawBox(moov, need(moov, mdia, 'mdhd')), mediaDuration),
      rawBox(moov, need(moov, mdia, 'hdlr')),
      box('minf', rawBox(moov, mediaInfoHeader), dinf, sampleTable(t))));
}

/** The index of the output: every duration fits 32 bits (checked by the caller's plan of a cut of hours at most). */
export function movieBox(tracks: OutTrack[], movieTimescale: number): Buffer {
  const duration = Math.max(...tracks.map((t) => trackSpan(t.edit)));
  const matrix = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const mvhd = fullBox('mvhd', 0, u32(0, 0, movieTimescale, duration, 0x10000), Buffer.from([1, 0]), Buffer.alloc(10), matrix,
    Buffer.alloc(24), u32(tracks.length + 1));
  return box('moov', mvhd, ...tracks.map((t, i) => trak(t, i + 1)));
}

/** Where sample data begins in a file written here. */
export const DIRECT_DATA_START = MP4_FTYP.length + MDAT_HEADER;

/** Starts the output: its ftyp, then the copied middle streamed from the source to its place in the media data. */
export async function copyRange(dst: string, range: ByteRange, signal: AbortSignal, onBytes: (n: number) => void): Promise<void> {
  const handle = await open(dst, 'w');
  try {
    await handle.write(MP4_FTYP, 0, MP4_FTYP.length, 0);
  } finally {
    await handle.close();
  }
  if (range.length === 0) return;
  const input = createReadStream(range.file, { start: range.from, end: range.from + range.length - 1, highWaterMark: 4 << 20 });
  input.on('data', (chunk) => onBytes(chunk.length));
  await pipeline(input, createWriteStream(dst, { flags: 'r+', start: range.to }), { signal });
}

/** Neighbouring ranges of one file that stay neighbours in the output, as one: a piece's samples lie one after another. */
function coalesced(ranges: ByteRange[]): ByteRange[] {
  const out: ByteRange[] = [];
  for (const r of ranges) {
    const last = out.at(-1);
    if (last && last.file === r.file && last.from + last.length === r.from && last.to + last.length === r.to) last.length += r.length;
    else out.push({ ...r });
  }
  return out;
}

/** Writes the small ranges (re-encoded pieces, sound outside the middle), closes the media data box and appends the index. */
export async function finishDirect(dst: string, ranges: ByteRange[], moov: Buffer): Promise<void> {
  const handle = await open(dst, 'r+');
  const sources = new Map<string, FileHandle>();
  try {
    let end = DIRECT_DATA_START;
    for (const r of coalesced(ranges)) {
      let from = sources.get(r.file);
      if (!from) sources.set(r.file, (from = await open(r.file, 'r')));
      const data = Buffer.alloc(r.length);
      const { bytesRead } = await from.read(data, 0, r.length, r.from);
      if (bytesRead !== r.length) throw new Error(`short read of ${r.file}`);
      await handle.write(data, 0, data.length, r.to);
      end = Math.max(end, r.to + r.length);
    }
    const header = Buffer.alloc(MDAT_HEADER);
    header.writeUInt32BE(1, 0);
    header.write('mdat', 4, 'latin1');
    header.writeBigUInt64BE(BigInt(end - MP4_FTYP.length), 8);
    await handle.write(header, 0, header.length, MP4_FTYP.length);
    await handle.write(moov, 0, moov.length, end);
    await handle.truncate(end + moov.length);
  } finally {
    await handle.close();
    for (const f of sources.values()) await f.close();
  }
}

/** The payload of a track's sample description box. */
export function sampleDescription(t: Mp4TrackIndex): Buffer {
  let at = t.trak;
  for (const type of ['mdia', 'minf', 'stbl', 'stsd']) at = need(t.moov, at, type);
  return t.moov.subarray(at.start, at.start + at.size);
}

/** Where the copied middle lies in the source (its video samples, in decode order at rising places) and goes in the output. */
export function middleRange(src: string, copied: Mp4Sample[]): ByteRange {
  const last = copied[copied.length - 1];
  return { file: src, from: copied[0].pos, length: last.pos + last.size - copied[0].pos, to: DIRECT_DATA_START };
}

/** A video sample of the output before its place is known: times in the source's ticks, bytes in `file` at `pos`. */
interface Placed {
  pts: number;
  dts: number;
  key: boolean;
  size: number;
  file: string;
  pos: number;
  duration: number;
}

const MAX_U31 = 0x7fffffff;

export interface DirectLayout {
  video: { samples: OutSample[]; edit: TrackEdit };
  sound: { samples: OutSample[]; edit: TrackEdit } | null;
  /** Bytes written after the middle. */
  ranges: ByteRange[];
}

/**
 * The output's samples and where their bytes come from. The video's times come from the plan: the re-encoded pieces
 * hold one sample a planned frame, in presentation order; the movie counts in the video's ticks. null when a time
 * does not fit the index's fields or the samples would not decode in order.
 */
export function directLayout(o: {
  /** The planned frames' presentation times, and the time just past the last frame. */
  framePts: number[];
  endPts: number;
  timescale: number;
  head: { file: string; samples: Mp4Sample[]; dtsShift: number } | null;
  middle: ByteRange;
  copied: Mp4Sample[];
  tail: { file: string; samples: Mp4Sample[]; from: number } | null;
  /** The source's sound samples around the range, in decode order, times on the file's timeline. */
  sound: { samples: Mp4Sample[]; timescale: number } | null;
}): DirectLayout | null {
  const { framePts, middle } = o;
  const placed: Placed[] = [];
  o.head?.samples.forEach((s, i) => placed.push({ ...s, pts: framePts[i], dts: framePts[i] - (o.head?.dtsShift ?? 0), file: o.head?.file ?? '' }));
  for (const s of o.copied) placed.push({ ...s, file: middle.file });
  o.tail?.samples.forEach((s, i) => placed.push({ ...s, pts: framePts[(o.tail?.from ?? 0) + i], dts: framePts[(o.tail?.from ?? 0) + i], file: o.tail?.file ?? '' }));
  if (placed.length !== framePts.length) return null;
  const first = framePts[0];
  const d0 = placed[0].dts;
  const lastShown = Math.max(...placed.map((p) => p.pts));
  let next = middle.to + middle.length;
  const ranges: ByteRange[] = [];
  const place = (file: string, pos: number, size: number): number => {
    if (file === middle.file && pos >= middle.from && pos + size <= middle.from + middle.length) return middle.to + pos - middle.from;
    ranges.push({ file, from: pos, length: size, to: next });
    next += size;
    return next - size;
  };
  const video: OutSample[] = [];
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i];
    const duration = i + 1 < placed.length ? placed[i + 1].dts - p.dts : Math.max(1, o.endPts - lastShown);
    const offset = p.pts - p.dts;
    if (duration <= 0 || offset < 0 || offset > MAX_U31 || p.size <= 0) return null;
    video.push({ dts: p.dts - d0, offset, duration, key: p.key, size: p.size, at: place(p.file, p.pos, p.size) });
  }
  const span = o.endPts - first;
  if (first - d0 > MAX_U31 || span > MAX_U31) return null;
  const videoEdit: TrackEdit = { emptyDuration: 0, mediaTime: first - d0, duration: span };

  let sound: DirectLayout['sound'] = null;
  if (o.sound) {
    const { timescale: hz } = o.sound;
    const from = first / o.timescale;
    const to = o.endPts / o.timescale;
    // A sound packet stays when most of it lies in the range: each end is off by at most half a packet.
    const kept = o.sound.samples.filter((s) => {
      const mid = (s.pts + s.duration / 2) / hz;
      return mid >= from && mid < to;
    });
    if (kept.length > 0) {
      const samples = kept.map((s) => ({ dts: s.dts - kept[0].dts, offset: 0, duration: s.duration, key: true, size: s.size, at: place(middle.file, s.pos, s.size) }));
      if (kept.some((s) => s.pos < 0 || s.size <= 0 || s.duration <= 0)) return null;
      const total = samples.reduce((n, s) => n + s.duration, 0);
      const delay = kept[0].pts / hz - from;
      const movie = (seconds: number): number => Math.round(seconds * o.timescale);
      const edit: TrackEdit = delay >= 0
        ? { emptyDuration: movie(delay), mediaTime: 0, duration: movie(total / hz) }
        : { emptyDuration: 0, mediaTime: Math.round(-delay * hz), duration: movie(total / hz + delay) };
      if (edit.duration <= 0 || edit.emptyDuration + edit.duration > MAX_U31 || total > MAX_U31) return null;
      sound = { samples, edit };
    }
  }
  return { video: { samples: video, edit: videoEdit }, sound, ranges };
}
