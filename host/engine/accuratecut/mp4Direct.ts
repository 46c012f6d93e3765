import { open, type FileHandle } from 'node:fs/promises';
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

/** The media data's header: always the 64-bit form, so its size can be written last whatever it comes to. */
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

/**
 * The ftyp that FFmpeg's muxer writes for an output of this family and video sample entry, so that players treat the
 * output as they treat a plain copy's: QuickTime's own brand for a MOV file.
 */
export function ftypFor(family: 'mp4' | 'mov', entryType: string): Buffer {
  if (family === 'mov') return box('ftyp', Buffer.from('qt  ', 'latin1'), u32(0x200), Buffer.from('qt  ', 'latin1'));
  const avc = entryType === 'avc1' || entryType === 'avc3' ? 'avc1' : '';
  return box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from(`isomiso2${avc}mp41`, 'latin1'));
}

export const MP4_FTYP = ftypFor('mp4', 'avc1');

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

/** A sample field's values run-length coded as the tables store them: count, value, count, value, … */
function runs(samples: OutSample[], field: 'duration' | 'offset'): number[] {
  const out: number[] = [];
  for (const x of samples) {
    const v = x[field];
    if (out.length > 0 && out[out.length - 1] === v) out[out.length - 2]++;
    else out.push(1, v);
  }
  return out;
}

const fullBox = (type: string, versionAndFlags: number, ...parts: Buffer[]): Buffer => box(type, u32(versionAndFlags), ...parts);

function sampleTable(t: OutTrack, wide: boolean): Buffer {
  const s = t.samples;
  const table = (type: string, pairs: number[]): Buffer => fullBox(type, 0, u32(pairs.length / 2), u32s(pairs));
  const parts = [box('stsd', t.stsd), table('stts', runs(s, 'duration'))];
  if (s.some((x) => x.offset !== 0)) parts.push(table('ctts', runs(s, 'offset')));
  if (!s.every((x) => x.key)) {
    const keys = s.flatMap((x, i) => (x.key ? [i + 1] : []));
    parts.push(fullBox('stss', 0, u32(keys.length), u32s(keys)));
  }
  parts.push(fullBox('stsz', 0, u32(0, s.length), u32s(s.map((x) => x.size))));
  // One sample a chunk: the samples of a track need not lie together.
  parts.push(fullBox('stsc', 0, u32(1, 1, 1, 1)));
  if (!wide) parts.push(fullBox('stco', 0, u32(s.length), u32s(s.map((x) => x.at))));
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

function trak(t: OutTrack, id: number, wide: boolean): Buffer {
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
      box('minf', rawBox(moov, mediaInfoHeader), dinf, sampleTable(t, wide))));
}

/**
 * The index of the output (durations checked to fit 32 bits by directLayout). `wide`: 64-bit sample places, for
 * outputs that may pass 4 GiB; the index's size then does not depend on where the samples lie.
 */
export function movieBox(tracks: OutTrack[], movieTimescale: number, wide: boolean): Buffer {
  const duration = Math.max(...tracks.map((t) => trackSpan(t.edit)));
  const matrix = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const mvhd = fullBox('mvhd', 0, u32(0, 0, movieTimescale, duration, 0x10000), Buffer.from([1, 0]), Buffer.alloc(10), matrix,
    Buffer.alloc(24), u32(tracks.length + 1));
  return box('moov', mvhd, ...tracks.map((t, i) => trak(t, i + 1, wide)));
}

/** Room left for the index beyond its first draft: the pieces' parameter sets join the record after they are made. */
const INDEX_SLACK = 1024;

/**
 * The output's front: the ftyp, the room for the index (moov, then free space), the media data's header. The index
 * comes first, so that the file can be read while its middle is still being copied; without a draft (null) it comes
 * after the media data, and nothing waits for its length.
 */
export function frontOf(draftIndexLength: number | null, ftyp = MP4_FTYP): { room: number; dataStart: number } {
  const room = draftIndexLength === null ? 0 : draftIndexLength + INDEX_SLACK;
  return { room, dataStart: ftyp.length + room + MDAT_HEADER };
}

/** Outputs whose data may pass this size get 64-bit sample places. */
export const WIDE_FROM = 0xc0000000;

/** Starts the output afresh with its ftyp, before anything else is written into it. */
export async function startDirect(dst: string, ftyp = MP4_FTYP): Promise<void> {
  const out = await open(dst, 'w');
  try {
    await writeAll(out, ftyp, ftyp.length, 0);
  } finally {
    await out.close();
  }
}

/** Copies the middle to its place in a started output, telling how many of its bytes are written. */
export async function copyMiddle(dst: string, middle: ByteRange, signal: AbortSignal, onWritten: (bytes: number) => void): Promise<void> {
  const out = await open(dst, 'r+');
  const input = await open(middle.file, 'r');
  // Writes in flight, in order: the next chunks are read while the earlier ones are written.
  const writing: { done: Promise<void>; end: number }[] = [];
  const settle = async (): Promise<void> => {
    const first = writing.shift();
    if (!first) return;
    await first.done;
    onWritten(first.end);
  };
  try {
    const buffers = Array.from({ length: COPY_BUFFERS }, () => Buffer.allocUnsafe(COPY_CHUNK));
    for (let done = 0, i = 0; done < middle.length; i++) {
      signal.throwIfAborted();
      if (writing.length === COPY_BUFFERS) await settle();
      const buf = buffers[i % COPY_BUFFERS];
      const length = Math.min(COPY_CHUNK, middle.length - done);
      const { bytesRead } = await input.read(buf, 0, length, middle.from + done);
      if (bytesRead !== length) throw new Error('the source ended early');
      const written = writeAll(out, buf, length, middle.to + done);
      // Seen by settle in its turn; a failure must not go unseen before then.
      written.catch(() => undefined);
      writing.push({ done: written, end: done + length });
      done += length;
    }
    while (writing.length > 0) await settle();
  } finally {
    await Promise.allSettled(writing.map((w) => w.done));
    await Promise.all([out.close(), input.close()]);
  }
}

/**
 * Chunks of a few MiB, three of them: with 8 MiB ones, some copies ran five times slower on the benchmark machine,
 * and with fewer buffers the reads wait for the writes.
 */
const COPY_CHUNK = 2 << 20;
const COPY_BUFFERS = 3;

async function writeAll(out: FileHandle, buf: Buffer, length: number, at: number): Promise<void> {
  for (let done = 0; done < length;) {
    const { bytesWritten } = await out.write(buf, done, length - done, at + done);
    if (bytesWritten <= 0) throw new Error('nothing written');
    done += bytesWritten;
  }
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

/**
 * Writes the bytes of the ranges one after another into out from `at` (their own `to` is not looked at). Ranges close
 * together in their file are read in one go, and only one such stretch is held at a time.
 */
async function writeInTurn(out: FileHandle, ranges: ByteRange[], at: number, sources: Map<string, FileHandle>): Promise<void> {
  let next = at;
  for (const group of nearby(ranges)) {
    const start = group[0].from;
    const end = Math.max(...group.map((r) => r.from + r.length));
    let from = sources.get(group[0].file);
    if (!from) sources.set(group[0].file, (from = await open(group[0].file, 'r')));
    // Every byte of it is read over before any is written; no room is made for bytes that the file does not hold.
    if (end > (await from.stat()).size) throw new Error(`short read of ${group[0].file}`);
    const bytes = Buffer.allocUnsafe(end - start);
    const { bytesRead } = await from.read(bytes, 0, bytes.length, start);
    if (bytesRead !== bytes.length) throw new Error(`short read of ${group[0].file}`);
    const parts = group.map((r) => bytes.subarray(r.from - start, r.from - start + r.length));
    const length = parts.reduce((n, p) => n + p.length, 0);
    const { bytesWritten } = await out.writev(parts, next);
    if (bytesWritten !== length) throw new Error('short write');
    next += length;
  }
}

/** Bytes between two ranges of a file that are read rather than paid for with another read. */
const READ_GAP = 1 << 20;

/** Runs of ranges of one file, in rising order, each less than READ_GAP after the one before. */
function nearby(ranges: ByteRange[]): ByteRange[][] {
  const groups: ByteRange[][] = [];
  for (const r of ranges) {
    const group = groups.at(-1);
    const last = group?.at(-1);
    if (group && last && last.file === r.file && r.from >= last.from + last.length && r.from - (last.from + last.length) < READ_GAP) group.push(r);
    else groups.push([r]);
  }
  return groups;
}

const boxHeader = (type: string, size: number): Buffer => {
  const large = size > 0xffffffff;
  const header = Buffer.alloc(large ? 16 : 8);
  header.writeUInt32BE(large ? 1 : size, 0);
  header.write(type, 4, 'latin1');
  if (large) header.writeBigUInt64BE(BigInt(size), 8);
  return header;
};

/**
 * Writes the small ranges (re-encoded pieces, sound outside the middle), the index into its room (after the data,
 * should it outgrow the room) and the media data's header. The middle may still be being copied meanwhile: writes
 * into one file wait for each other, so the ranges go in one write, the front in another.
 */
export async function finishDirect(
  dst: string,
  /** `lead`: bytes that go at the start of the media data, in front of the middle. */
  o: { ranges: ByteRange[]; moov: Buffer; room: number; lead?: Buffer; dataEnd: number; ftyp?: Buffer },
): Promise<void> {
  const ftypLength = (o.ftyp ?? MP4_FTYP).length;
  const lead = o.lead ?? Buffer.alloc(0);
  const handle = await open(dst, 'r+');
  const sources = new Map<string, FileHandle>();
  try {
    const ranges = coalesced(o.ranges);
    // The ranges follow one another from the middle's end (directLayout places them so).
    if (ranges.some((r, i) => i > 0 && r.to !== ranges[i - 1].to + ranges[i - 1].length)) throw new Error('ranges apart');
    if (ranges.length > 0) await writeInTurn(handle, ranges, ranges[0].to, sources);
    const { moov, room } = o;
    const fits = moov.length === room || moov.length + 8 <= room;
    const front = Buffer.alloc(room + MDAT_HEADER + lead.length);
    lead.copy(front, room + MDAT_HEADER);
    if (fits) moov.copy(front, 0);
    const free = fits ? room - moov.length : room;
    if (free > 0) boxHeader('free', free).copy(front, room - free);
    front.writeUInt32BE(1, room);
    front.write('mdat', room + 4, 'latin1');
    front.writeBigUInt64BE(BigInt(o.dataEnd - ftypLength - room), room + 8);
    await writeAll(handle, front, front.length, ftypLength);
    if (!fits) await writeAll(handle, moov, moov.length, o.dataEnd);
    await handle.truncate(o.dataEnd + (fits ? 0 : moov.length));
  } finally {
    await handle.close();
    for (const f of sources.values()) await f.close();
  }
}

/** Waits for the copied middle to be written up to an output place; places outside it are written by the index's time. */
export class MiddleProgress {
  private written = 0;
  private waiting: { upTo: number; resolve: () => void }[] = [];

  constructor(private readonly middle: ByteRange) {}

  update(bytes: number): void {
    this.written = bytes;
    const ready = this.waiting.filter((w) => w.upTo <= bytes);
    this.waiting = this.waiting.filter((w) => w.upTo > bytes);
    for (const w of ready) w.resolve();
  }

  /** Resolves once these stretches of the output are written (the middle is written in order, the rest already is). */
  whenWritten(spans: { pos: number; size: number }[]): Promise<void> {
    const { to, length } = this.middle;
    let upTo = 0;
    for (const s of spans) if (s.pos < to + length && s.pos + s.size > to) upTo = Math.max(upTo, Math.min(length, s.pos + s.size - to));
    if (upTo <= this.written) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ upTo, resolve }));
  }
}

/** The type of a track's first sample entry ("avc1", "hvc1", ...). */
export function sampleEntryType(t: Mp4TrackIndex): string {
  const stsd = sampleDescription(t);
  return stsd.length >= 16 ? stsd.toString('latin1', 12, 16) : '';
}

/** The payload of a track's sample description box. */
export function sampleDescription(t: Mp4TrackIndex): Buffer {
  let at = t.trak;
  for (const type of ['mdia', 'minf', 'stbl', 'stsd']) at = need(t.moov, at, type);
  return t.moov.subarray(at.start, at.start + at.size);
}

/** Where the copied middle lies in the source (its video samples, in decode order at rising places) and goes in the output. */
export function middleRange(src: string, copied: Mp4Sample[], dataStart: number): ByteRange {
  const last = copied[copied.length - 1];
  return { file: src, from: copied[0].pos, length: last.pos + last.size - copied[0].pos, to: dataStart };
}

const MAX_U31 = 0x7fffffff;

/**
 * The sound samples that go with the video from `fromSec` to `toSec` (the file's timeline): a sound packet stays when
 * most of it lies in the range, so each end is off by at most half a packet.
 */
export function keptSound(sound: { samples: Mp4Sample[]; timescale: number }, fromSec: number, toSec: number): Mp4Sample[] {
  return sound.samples.filter((s) => {
    const mid = (s.pts + s.duration / 2) / sound.timescale;
    return mid >= fromSec && mid < toSec;
  });
}

export interface DirectLayout {
  video: { samples: OutSample[]; edit: TrackEdit };
  sound: { samples: OutSample[]; edit: TrackEdit } | null;
  /** Bytes written after the middle: the sound outside it, then the re-encoded pieces. */
  ranges: ByteRange[];
  /** Where the media data ends. */
  dataEnd: number;
}

/**
 * The output's samples and where their bytes come from. The video's times come from the plan: the re-encoded pieces
 * hold one sample a planned frame, in presentation order; the movie counts in the video's ticks. The pieces' samples
 * come last, so that everything else has its place before they are made (a draft with stand-ins for their samples
 * gives the final places of all the rest). null when a time does not fit the index's fields or the samples would
 * not decode in order.
 */
export function directLayout(o: {
  /** The planned frames' presentation times, and the time just past the last frame. */
  framePts: number[];
  endPts: number;
  timescale: number;
  head: { file: string; samples: Mp4Sample[]; dtsShift: number } | null;
  middle: ByteRange;
  copied: Mp4Sample[];
  /** Bytes in front of the middle that belong to the first copied sample (the middle's place leaves room for them). */
  lead?: number;
  tail: { file: string; samples: Mp4Sample[]; from: number } | null;
  /** The source's sound samples around the range, in decode order, times on the file's timeline. */
  sound: { samples: Mp4Sample[]; timescale: number } | null;
}): DirectLayout | null {
  const { framePts, middle } = o;
  const first = framePts[0];
  let next = middle.to + middle.length;
  const ranges: ByteRange[] = [];
  const place = (file: string, pos: number, size: number): number => {
    if (file === middle.file && pos >= middle.from && pos + size <= middle.from + middle.length) return middle.to + pos - middle.from;
    ranges.push({ file, from: pos, length: size, to: next });
    next += size;
    return next - size;
  };

  let sound: DirectLayout['sound'] = null;
  if (o.sound) {
    const { timescale: hz } = o.sound;
    const from = first / o.timescale;
    const kept = keptSound(o.sound, from, o.endPts / o.timescale);
    if (kept.some((s) => s.pos < 0 || s.size <= 0 || s.duration <= 0)) return null;
    if (kept.length > 0) {
      const samples = kept.map((s) => ({ dts: s.dts - kept[0].dts, offset: 0, duration: s.duration, key: true, size: s.size, at: place(middle.file, s.pos, s.size) }));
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

  // The video's samples in decode order, a column a field (a long range has tens of thousands): the head's and the
  // tail's take their times from the plan.
  const head = o.head?.samples ?? [];
  const tail = o.tail?.samples ?? [];
  const count = head.length + o.copied.length + tail.length;
  if (count !== framePts.length) return null;
  const pts = new Float64Array(count);
  const dts = new Float64Array(count);
  const files = [o.head?.file ?? '', middle.file, o.tail?.file ?? ''];
  const fileOf = new Uint8Array(count);
  const samples = [...head, ...o.copied, ...tail];
  const tailFrom = o.tail?.from ?? 0;
  samples.forEach((s, i) => {
    if (i < head.length) {
      pts[i] = framePts[i];
      dts[i] = framePts[i] - (o.head?.dtsShift ?? 0);
    } else if (i < head.length + o.copied.length) {
      pts[i] = s.pts;
      dts[i] = s.dts;
      fileOf[i] = 1;
    } else {
      pts[i] = dts[i] = framePts[tailFrom + i - head.length - o.copied.length];
      fileOf[i] = 2;
    }
  });
  const d0 = dts[0];
  let lastShown = -Infinity;
  for (const p of pts) lastShown = Math.max(lastShown, p);
  const video: OutSample[] = [];
  for (let i = 0; i < count; i++) {
    const s = samples[i];
    const duration = i + 1 < count ? dts[i + 1] - dts[i] : Math.max(1, o.endPts - lastShown);
    const offset = pts[i] - dts[i];
    if (duration <= 0 || offset < 0 || offset > MAX_U31 || s.size <= 0) return null;
    // The first copied sample begins with the bytes put in front of the middle.
    const lead = i === head.length && o.copied.length > 0 ? (o.lead ?? 0) : 0;
    video.push({ dts: dts[i] - d0, offset, duration, key: s.key, size: s.size + lead, at: place(files[fileOf[i]], s.pos, s.size) - lead });
  }
  const span = o.endPts - first;
  if (first - d0 > MAX_U31 || span > MAX_U31) return null;
  const videoEdit: TrackEdit = { emptyDuration: 0, mediaTime: first - d0, duration: span };
  return { video: { samples: video, edit: videoEdit }, sound, ranges, dataEnd: next };
}

/** Stand-ins for a piece's samples before it is made: one a frame, a key frame first, as the encoder makes them. */
export const standIns = (count: number): Mp4Sample[] =>
  Array.from({ length: count }, (_, i) => ({ pts: 0, dts: 0, duration: 0, key: i === 0, pos: 0, size: 1 }));

/**
 * Writes a small MP4 file of the video samples `samples` of the source `src` (decode order, from a key frame, a run
 * that decodes on its own), on the source's timeline: a piece's encoder reads it instead of the source, so that FFmpeg
 * does not read the whole index of a long source to encode a few dozen frames. false when the run does not fit one.
 */
export async function writeExcerpt(file: string, src: string, video: Mp4TrackIndex, samples: Mp4Sample[], timescale: number): Promise<boolean> {
  if (samples.length === 0 || !samples[0].key || samples.some((s) => s.pos < 0 || s.size <= 0 || s.pts < s.dts || s.duration <= 0)) return false;
  const d0 = samples[0].dts;
  const firstShown = Math.min(...samples.map((s) => s.pts));
  const end = Math.max(...samples.map((s) => s.pts + s.duration));
  // FFmpeg shows a sample at its media time, less the edit's media time, after the empty stretch before the edit.
  const edit: TrackEdit = { emptyDuration: firstShown, mediaTime: firstShown - d0, duration: end - firstShown };
  if (firstShown < 0 || edit.emptyDuration + edit.duration > MAX_U31 || end - d0 > MAX_U31) return false;
  const track = (dataStart: number): OutTrack => {
    let at = dataStart;
    const out = samples.map((s) => ({ dts: s.dts - d0, offset: s.pts - s.dts, duration: s.duration, key: s.key, size: s.size, at: (at += s.size) - s.size }));
    return { source: video, stsd: sampleDescription(video), samples: out, edit };
  };
  const dataStart = MP4_FTYP.length + movieBox([track(0)], timescale, false).length + MDAT_HEADER;
  const dataLength = samples.reduce((n, s) => n + s.size, 0);
  if (dataStart + dataLength > 0xffffffff) return false;
  const mdat = Buffer.alloc(MDAT_HEADER);
  mdat.writeUInt32BE(1, 0);
  mdat.write('mdat', 4, 'latin1');
  mdat.writeBigUInt64BE(BigInt(MDAT_HEADER + dataLength), 8);
  const front = Buffer.concat([MP4_FTYP, movieBox([track(dataStart)], timescale, false), mdat]);
  const out = await open(file, 'w');
  const sources = new Map<string, FileHandle>();
  try {
    await writeAll(out, front, front.length, 0);
    // The samples of a run lie close together in the source, between the sound's: read in stretches of neighbours.
    await writeInTurn(out, samples.map((s) => ({ file: src, from: s.pos, length: s.size, to: 0 })), front.length, sources);
    return true;
  } catch {
    // A source shorter than its index says: the piece is encoded from the source itself.
    return false;
  } finally {
    await out.close();
    for (const f of sources.values()) await f.close();
  }
}
