// Key-frame mode from an MPEG-TS source into an MPEG-TS output without FFmpeg: the range's TS packets are copied as
// they lie in the source, with only their headers touched (time stamps moved, continuity counters renumbered), and the
// sound PES at the two ends cut down to the frames FFmpeg's packet filter keeps. The output holds the same packets on
// the same times as FFmpeg's copy of the range (see cutModes.ts), at the cost of reading and writing the bytes once.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { EngineCode } from '../../protocol/engine.js';
import type { CutRequest } from './cutJob.js';
import { partialPath, settleOutput } from './ffmpegJob.js';
import type { KeyFrameRange } from './keyFrameSnap.js';
import { audioStreams, firstVideoStream, isVideoStream, startTimeSec, subtitleStreams, type Probe } from './probe.js';
import type { TaskControl } from './taskTable.js';
import { firstPesAt, packetDecodedBefore, payloadStart, pesTimes, SYNC, TS } from './tsPackets.js';

const CHUNK = 4 * 1024 * 1024 - ((4 * 1024 * 1024) % TS);
export const PAT_PID = 0;
export const SDT_PID = 0x11;
export const HZ = 90_000;
const WRAP = 2 ** 33;
/** FFmpeg's MPEG-TS muxer starts its times at twice its default muxing delay of 0.7 s. */
export const MUXER_START_TICKS = 126_000;
/** Sound is read from this long before the first key frame is decoded: a muxer places sound near its decode time. */
export const SOUND_LEAD_SEC = 5;
/** Bytes of the file's start searched for its tables. */
const TABLE_SEARCH_BYTES = 1024 * 1024;

/** Where FFmpeg's copy of the range seeks and where it puts time 0 (see cutModes.ts). */
export interface TsDirectTimes {
  startSec: number;
  offsetSec: number;
  /** Seconds of video kept; undefined: to the end. */
  lengthSec?: number;
}

/** Why the direct writer left a cut to FFmpeg, or the engine code of its end. */
export type TsDirectOutcome = number | 'unhandled';

interface Layout {
  codec: 'h264' | 'hevc';
  videoPid: number;
  audioPid?: number;
  pmtPid: number;
  /** The first table packets of the file (SDT, PAT, PMT in that order where present), written first. */
  tables: Buffer[];
  /** The PMT packet written wherever the source has one: the source's first, or one listing only the streams copied. */
  pmt: Buffer;
  /** 90 kHz ticks of one sound frame, and where the frames of a sound PES's data begin. */
  frameTicks: number;
  splitFrames: (data: Buffer) => number[] | undefined;
}

export class Unhandled extends Error {}

export const pidOf = (buf: Buffer, at: number): number => ((buf[at + 1] & 0x1f) << 8) | buf[at + 2];
export const hasPayload = (buf: Buffer, at: number): boolean => ((buf[at + 3] >> 4) & 0x01) === 1;

/** Writes a 33-bit time stamp at buf[at] keeping its 4-bit prefix. */
export function writeTimeStamp(buf: Buffer, at: number, t: number): void {
  const v = ((t % WRAP) + WRAP) % WRAP;
  const high = Math.floor(v / 2 ** 30);
  buf[at] = (buf[at] & 0xf0) | (high << 1) | 1;
  buf[at + 1] = (v >> 22) & 0xff;
  buf[at + 2] = (((v >> 15) & 0x7f) << 1) | 1;
  buf[at + 3] = (v >> 7) & 0xff;
  buf[at + 4] = ((v & 0x7f) << 1) | 1;
}

/** The PCR of the packet at buf[at] moved by `shift` ticks of 90 kHz, where it carries one. */
export function movePcr(buf: Buffer, at: number, shift: number): void {
  const base = pcrOf(buf, at);
  if (base === undefined) return;
  const p = at + 6;
  const v = (((base - shift) % WRAP) + WRAP) % WRAP;
  buf[p] = Math.floor(v / 2 ** 25) & 0xff;
  buf[p + 1] = (v >> 17) & 0xff;
  buf[p + 2] = (v >> 9) & 0xff;
  buf[p + 3] = (v >> 1) & 0xff;
  buf[p + 4] = ((v & 1) << 7) | (buf[p + 4] & 0x7f);
}

/** One section of a table packet (pointer field 0, one packet), or undefined. */
function section(buf: Buffer, at: number): Buffer | undefined {
  const p = payloadStart(buf, at);
  if (p === undefined || !(buf[at + 1] & 0x40) || buf[p] !== 0) return undefined;
  const s = p + 1;
  const length = ((buf[s + 1] & 0x0f) << 8) | buf[s + 2];
  return s + 3 + length <= at + TS ? buf.subarray(s, s + 3 + length) : undefined;
}

/** A stream's entry in the program map: its PID and its bytes (type, PID, descriptors). */
export interface PmtStream {
  pid: number;
  entry: Buffer;
}

/** The file's first tables: the PAT and PMT packets (the SDT's where there is one), and the PMT read. */
export interface ProgramTables {
  pmtPid: number;
  pcrPid: number;
  streams: PmtStream[];
  pat: Buffer;
  sdt?: Buffer;
  pmt: Buffer;
  /** The PMT section up to its stream entries. */
  head: Buffer;
}

/** MPEG-2's CRC-32 of a table section. */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

/** A PMT packet like `like` (its header) listing only `streams`, in their order. */
export function pmtPacket(like: Buffer, head: Buffer, streams: PmtStream[]): Buffer | undefined {
  const body = Buffer.concat([head, ...streams.map((st) => st.entry)]);
  const length = body.length - 3 + 4;
  if (5 + body.length + 4 > TS) return undefined;
  body[1] = (body[1] & 0xf0) | (length >> 8);
  body[2] = length & 0xff;
  const pk = Buffer.alloc(TS, 0xff);
  like.copy(pk, 0, 0, 4);
  pk[3] = (pk[3] & 0xcf) | 0x10;
  pk[4] = 0;
  body.copy(pk, 5);
  pk.writeUInt32BE(crc32(body), 5 + body.length);
  return pk;
}

/** The program's PIDs from the file's first PAT and PMT; undefined for anything but one program in one-packet tables. */
export async function readLayout(file: FileHandle): Promise<ProgramTables | undefined> {
  const buf = Buffer.alloc(TABLE_SEARCH_BYTES - (TABLE_SEARCH_BYTES % TS));
  const { bytesRead } = await file.read(buf, 0, buf.length, 0);
  let pmtPid: number | undefined;
  let sdt: Buffer | undefined;
  let pat: Buffer | undefined;
  for (let at = 0; at + TS <= bytesRead; at += TS) {
    if (buf[at] !== SYNC) return undefined;
    const pid = pidOf(buf, at);
    if (pid === SDT_PID && !sdt && buf[at + 1] & 0x40) sdt = Buffer.from(buf.subarray(at, at + TS));
    if (pid === PAT_PID && pmtPid === undefined) {
      const s = section(buf, at);
      // One program: the section holds an 8-byte header, one 4-byte entry and the CRC.
      if (!s || s[0] !== 0x00 || s.length !== 16) return undefined;
      pmtPid = ((s[10] & 0x1f) << 8) | s[11];
      pat = Buffer.from(buf.subarray(at, at + TS));
    } else if (pmtPid !== undefined && pid === pmtPid) {
      const s = section(buf, at);
      if (!s || s[0] !== 0x02) return undefined;
      const pcrPid = ((s[8] & 0x1f) << 8) | s[9];
      const info = ((s[10] & 0x0f) << 8) | s[11];
      const streams: PmtStream[] = [];
      for (let i = 12 + info; i + 5 <= s.length - 4;) {
        const next = i + 5 + (((s[i + 3] & 0x0f) << 8) | s[i + 4]);
        streams.push({ pid: ((s[i + 1] & 0x1f) << 8) | s[i + 2], entry: Buffer.from(s.subarray(i, next)) });
        i = next;
      }
      return { pmtPid, pcrPid, streams, pat: pat as Buffer, sdt, pmt: Buffer.from(buf.subarray(at, at + TS)), head: Buffer.from(s.subarray(0, 12 + info)) };
    }
  }
  return undefined;
}

/**
 * The layout of a source that this writer copies, or undefined: MPEG-TS of 188-byte packets into a .ts output, one
 * program, the streams copied (the video, AAC or MPEG layer II sound of a rate whose frames last whole 90 kHz ticks)
 * without subtitles, the clock on the video. The other streams of the program leave its PMT.
 */
async function layoutFor(request: CutRequest, file: FileHandle): Promise<Layout | undefined> {
  const { probe } = request;
  if (!/mpegts/.test(probe.format.format_name ?? '') || !/\.ts$/i.test(request.dst)) return undefined;
  if (request.srtFiles.length > 0 || (request.includeSubtitles && subtitleStreams(probe).length > 0)) return undefined;
  const video = firstVideoStream(probe);
  // FFmpeg's copy takes every video stream; this writer one.
  if (probe.streams.filter(isVideoStream).length !== 1) return undefined;
  if (!video || (video.codec_name !== 'h264' && video.codec_name !== 'hevc') || video.time_base !== '1/90000') return undefined;
  const audio = request.audioIndex >= 0 ? audioStreams(probe)[request.audioIndex] : undefined;
  const soundCodec = audio?.codec_name === 'aac' || audio?.codec_name === 'mp2' ? audio.codec_name : undefined;
  if (request.audioIndex >= 0 && !soundCodec) return undefined;
  const rate = Number(audio?.sample_rate ?? 0);
  const frameTicks = audio ? ((soundCodec === 'aac' ? 1024 : 1152) * HZ) / rate : 0;
  if (audio && (!Number.isInteger(frameTicks) || audio.time_base !== '1/90000')) return undefined;
  const read = await readLayout(file);
  if (!read) return undefined;
  const videoPid = Number(video.id);
  const audioPid = audio ? Number(audio.id) : undefined;
  const copied = [videoPid, ...(audioPid === undefined ? [] : [audioPid])];
  if (read.pcrPid !== videoPid || copied.includes(read.pmtPid) || copied.includes(PAT_PID) || copied.includes(SDT_PID)) return undefined;
  // The program lists the streams copied, in the order FFmpeg's copy maps them: the video, then the sound.
  const listed = copied.map((pid) => read.streams.find((st) => st.pid === pid));
  if (listed.some((st) => st === undefined)) return undefined;
  const same = read.streams.length === listed.length && read.streams.every((st, i) => st === listed[i]);
  const pmt = same ? read.pmt : pmtPacket(read.pmt, read.head, listed.filter((st) => st !== undefined));
  if (!pmt) return undefined;
  const tables = [...(read.sdt ? [read.sdt] : []), read.pat, pmt];
  const splitFrames = soundCodec === 'mp2' ? (data: Buffer) => mp2Frames(data, rate) : adtsFrames;
  return { codec: video.codec_name, videoPid, audioPid, pmtPid: read.pmtPid, tables, pmt, frameTicks, splitFrames };
}

/** FFmpeg's rounding of a time in microseconds to 90 kHz ticks (to the nearest, halves away from zero). */
function usToTicks(us: number): number {
  return Math.sign(us) * Math.round((Math.abs(us) * 9) / 100);
}

const micros = (text: string): number => Math.round(Number(text) * 1e6);
const secondsText = (sec: number): string => Math.max(0, sec).toFixed(6);

/**
 * The ticks that FFmpeg's copy adds to the source's times before its packet filters see them: its input offset
 * (-itsoffset), less the seek and the file's start.
 */
function inputShiftTicks(probe: Probe, t: TsDirectTimes): number {
  const its = micros((t.startSec - t.offsetSec).toFixed(6));
  const start = micros(startTimeSec(probe).toFixed(6));
  return usToTicks(its - micros(secondsText(t.startSec)) - start);
}

/** An ADTS frame run: each frame's offset in data, or undefined where the data is not whole ADTS frames. */
export function adtsFrames(data: Buffer): number[] | undefined {
  const frames: number[] = [];
  for (let i = 0; i < data.length;) {
    if (i + 7 > data.length || data[i] !== 0xff || (data[i + 1] & 0xf0) !== 0xf0) return undefined;
    const length = ((data[i + 3] & 0x03) << 11) | (data[i + 4] << 3) | (data[i + 5] >> 5);
    // One raw data block a frame: its packets are the frames FFmpeg's parser hands on.
    if (length < 7 || i + length > data.length || (data[i + 6] & 0x03) !== 0) return undefined;
    frames.push(i);
    i += length;
  }
  return frames;
}

/** Kilobits a second of MPEG audio layer II by bitrate index: MPEG-1, then MPEG-2 and 2.5 (lower rates). */
const LAYER2_KBPS = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const MPEG_RATES = [44100, 48000, 32000];

/** An MPEG audio layer II frame run at one sample rate: each frame's offset in data, or undefined. */
export function mp2Frames(data: Buffer, rate: number): number[] | undefined {
  const frames: number[] = [];
  for (let i = 0; i < data.length;) {
    if (i + 4 > data.length || data[i] !== 0xff || (data[i + 1] & 0xe0) !== 0xe0 || ((data[i + 1] >> 1) & 0x03) !== 2) return undefined;
    const version = (data[i + 1] >> 3) & 0x03;
    if (version === 1) return undefined;
    const kbps = LAYER2_KBPS[version === 3 ? 0 : 1][data[i + 2] >> 4];
    const frameRate = (MPEG_RATES[(data[i + 2] >> 2) & 0x03] ?? 0) / (version === 3 ? 1 : version === 2 ? 2 : 4);
    if (!kbps || frameRate !== rate) return undefined;
    const length = Math.floor((144_000 * kbps) / rate) + ((data[i + 2] >> 1) & 0x01);
    if (i + length > data.length) return undefined;
    frames.push(i);
    i += length;
  }
  return frames;
}

/** A PES gathered from its TS packets. */
export interface OpenPes {
  pos: number;
  packets: Buffer[];
  bytes: number;
  /** Bytes of the whole PES; 0: unbounded, it ends where the next begins. */
  total: number;
}

/**
 * Bytes of a PES of unbounded length gathered at most: more than any picture or sound PES of a sane file, so that one
 * that never ends (sound PES of length 0 across the whole file) is left to FFmpeg instead of piling up here.
 */
const MAX_GATHERED_PES_BYTES = 16 * 1024 * 1024;

/** Gathers the PES of one PID from its packets, from the first that starts one. */
export class PesGatherer {
  private open: OpenPes | undefined;

  /** Adds the packet at buf[at] (file position pos): the PES it completes, if any. */
  push(buf: Buffer, at: number, pos: number): OpenPes[] {
    const done: OpenPes[] = [];
    const p = payloadStart(buf, at);
    if (buf[at + 1] & 0x40) {
      if (this.open) done.push(this.ended(this.open));
      if (p === undefined || p + 6 > at + TS) throw new Unhandled();
      const length = buf.readUInt16BE(p + 4);
      this.open = { pos, packets: [], bytes: 0, total: length === 0 ? 0 : length + 6 };
    }
    const open = this.open;
    if (!open) return done;
    open.packets.push(Buffer.from(buf.subarray(at, at + TS)));
    open.bytes += p === undefined ? 0 : at + TS - p;
    if (open.bytes > MAX_GATHERED_PES_BYTES) throw new Unhandled();
    if (open.total > 0 && open.bytes >= open.total) {
      if (open.bytes > open.total) throw new Unhandled();
      done.push(open);
      this.open = undefined;
    }
    return done;
  }

  /** The PES still open where the file ends. */
  end(): OpenPes[] {
    const open = this.open;
    this.open = undefined;
    return open ? [this.ended(open)] : [];
  }

  private ended(pes: OpenPes): OpenPes {
    // A PES of stated length that ends early is broken.
    if (pes.total > 0) throw new Unhandled();
    return pes;
  }
}

/** A sound PES's frames: its first time, its stream id, the frames' data and each frame's offset in it. */
export interface SoundFrames {
  pts: number;
  streamId: number;
  data: Buffer;
  frames: number[];
}

export function soundFrames(pes: OpenPes, splitFrames: (data: Buffer) => number[] | undefined): SoundFrames {
  const payload = Buffer.concat(pes.packets.map((pk) => pk.subarray(payloadStart(pk, 0) ?? TS)));
  const times = pesTimes(payload, 0, payload.length);
  if (!times) throw new Unhandled();
  const data = payload.subarray(times.payload);
  const frames = splitFrames(data);
  if (!frames) throw new Unhandled();
  return { pts: times.pts, streamId: payload[3], data, frames };
}

/** -1: before the range, 0: in it, 1: after it. */
type Verdict = (pts: number) => -1 | 0 | 1;

/**
 * Reads the file from `from` in whole packets, a chunk at a time, until `take` says stop or the file ends; the next
 * chunk is read while `take` works on one.
 */
export async function eachChunk(
  src: FileHandle, from: number, take: (buf: Buffer, whole: number, position: number) => Promise<boolean> | boolean, signal?: AbortSignal,
): Promise<'end' | 'stopped' | 'aborted'> {
  const buffers = [Buffer.alloc(CHUNK), Buffer.alloc(CHUNK)];
  const readAt = (i: number, position: number): Promise<number> =>
    src.read(buffers[i % 2], 0, CHUNK, position).then(({ bytesRead }) => bytesRead - (bytesRead % TS));
  let next = readAt(0, from);
  for (let i = 0, position = from; ; i++) {
    const whole = await next;
    if (signal?.aborted) return 'aborted';
    if (whole === 0) return 'end';
    next = readAt(i + 1, position + whole);
    let go: boolean;
    try {
      go = await take(buffers[i % 2], whole, position);
    } finally {
      // The read ahead is not left running on a file about to be closed.
      await next.catch(() => 0);
    }
    if (!go) return 'stopped';
    position += whole;
  }
}

/** The time of the first sound frame the copy keeps (it decides the output's times too), or undefined: none. */
async function firstKeptSound(src: FileHandle, from: number, o: { pid: number; layout: Layout; verdict: Verdict }): Promise<number | undefined> {
  const gatherer = new PesGatherer();
  let found: number | undefined;
  let over = false;
  const judge = (pes: OpenPes): void => {
    if (found !== undefined || over) return;
    const f = soundFrames(pes, o.layout.splitFrames);
    for (let k = 0; k < f.frames.length && found === undefined && !over; k++) {
      const pts = f.pts + k * o.layout.frameTicks;
      const v = o.verdict(pts);
      if (v === 0) found = pts;
      else if (v === 1) over = true;
    }
  };
  const ended = await eachChunk(src, from, (buf, whole, position) => {
    for (let at = 0; at < whole && found === undefined && !over; at += TS) {
      if (buf[at] !== SYNC) throw new Unhandled();
      if (pidOf(buf, at) === o.pid) gatherer.push(buf, at, position + at).forEach(judge);
    }
    return found === undefined && !over;
  });
  if (ended === 'end') gatherer.end().forEach(judge);
  return found;
}

/** Writes a program clock reference (a 33-bit base of 90 kHz, no extension) at buf[p]. */
function writePcr(buf: Buffer, p: number, base: number): void {
  const v = ((base % WRAP) + WRAP) % WRAP;
  buf[p] = Math.floor(v / 2 ** 25) & 0xff;
  buf[p + 1] = Math.floor(v / 2 ** 17) & 0xff;
  buf[p + 2] = Math.floor(v / 2 ** 9) & 0xff;
  buf[p + 3] = Math.floor(v / 2) & 0xff;
  buf[p + 4] = ((v % 2) << 7) | 0x7e;
  buf[p + 5] = 0;
}

/** The clock reference's base carried by the packet at buf[at], if any. */
export function pcrOf(buf: Buffer, at: number): number | undefined {
  if (!((buf[at + 3] >> 5) & 0x01) || buf[at + 4] < 7 || !(buf[at + 5] & 0x10)) return undefined;
  const p = at + 6;
  return buf[p] * 2 ** 25 + (buf[p + 1] << 17) + (buf[p + 2] << 9) + (buf[p + 3] << 1) + (buf[p + 4] >> 7);
}

/**
 * TS packets of `pid` carrying one PES (continuity counters set when written). The first has an adaptation field with
 * the clock reference and the random access flag where given; the last is filled up with stuffing.
 */
export function packetize(pid: number, pes: Buffer, first: { pcr?: number; key?: boolean } = {}): Buffer[] {
  const out: Buffer[] = [];
  const flagged = first.pcr !== undefined || first.key === true;
  for (let i = 0; i < pes.length;) {
    const pk = Buffer.alloc(TS, 0xff);
    pk[0] = SYNC;
    pk[1] = (i === 0 ? 0x40 : 0) | (pid >> 8);
    pk[2] = pid & 0xff;
    const head = i === 0 && flagged;
    const fields = head ? 1 + (first.pcr !== undefined ? 6 : 0) : 0;
    const left = pes.length - i;
    let field = head ? fields : -1;
    if (left < TS - 4 - (head ? 1 + fields : 0)) field = TS - 5 - left;
    if (field >= 0) {
      pk[3] = 0x30;
      pk[4] = field;
      if (field > 0) pk[5] = head ? (first.key ? 0x40 : 0) | (first.pcr !== undefined ? 0x10 : 0) : 0x00;
      if (head && first.pcr !== undefined) writePcr(pk, 6, first.pcr);
    } else {
      pk[3] = 0x10;
    }
    const at = field >= 0 ? 5 + field : 4;
    const n = TS - at;
    pes.copy(pk, at, i, i + n);
    i += n;
    out.push(pk);
  }
  return out;
}

/** A PES of one stream id holding sound frames, the first shown at pts. */
export function soundPes(streamId: number, pts: number, data: Buffer): Buffer {
  const head = Buffer.alloc(14);
  head.writeUIntBE(0x000001, 0, 3);
  head[3] = streamId;
  head.writeUInt16BE(data.length + 8 <= 0xffff ? data.length + 8 : 0, 4);
  head[6] = 0x80;
  head[7] = 0x80;
  head[8] = 5;
  head[9] = 0x21;
  writeTimeStamp(head, 9, pts);
  return Buffer.concat([head, data]);
}

/**
 * Cuts `found` straight from the source's packets; 'unhandled' (before anything is written, or with what was written
 * removed) where the source or the range needs what only FFmpeg's copy does. `confirm` is asked before the result
 * is kept: false fails the cut.
 */
export async function tsDirectKeyFrameCut(
  request: CutRequest, ctl: TaskControl, found: KeyFrameRange, times: TsDirectTimes, confirm?: () => Promise<boolean>,
): Promise<TsDirectOutcome> {
  if (found.fromPos < 0 || (found.toPos ?? 0) < 0 || found.dropPos.some((p) => p < 0)) return 'unhandled';
  let src: FileHandle | undefined;
  let dst: FileHandle | undefined;
  let out: string | undefined;
  try {
    src = await fsp.open(request.src, 'r');
    const size = (await src.stat()).size;
    const layout = size % TS === 0 ? await layoutFor(request, src) : undefined;
    if (!layout) return 'unhandled';
    const shiftIn = inputShiftTicks(request.probe, times);
    const verdict = soundVerdict(shiftIn, layout.frameTicks, times.lengthSec);
    let from = found.fromPos;
    let firstSound: number | undefined;
    if (layout.audioPid !== undefined) {
      const lead = await packetDecodedBefore(src, size / TS, layout.videoPid, found.key.dts / HZ - SOUND_LEAD_SEC);
      if (lead === undefined) return 'unhandled';
      from = lead * TS;
      firstSound = await firstKeptSound(src, from, { pid: layout.audioPid, layout, verdict });
    }
    const firstVideo = await firstPesAt(src, 0, layout.videoPid);
    if (typeof firstVideo !== 'object') return 'unhandled';
    out = partialPath(request.dst);
    dst = await fsp.open(out, 'w');
    const plan: CopyPlan = {
      layout, found, from, size, verdict, shift: startShift(found, shiftIn, firstSound), afterVideo: firstVideo.pos < found.fromPos,
      lengthMs: (times.lengthSec ?? request.durationMs / 1000 - times.offsetSec) * 1000,
    };
    const code = await copyRange(src, dst, ctl, plan);
    await dst.close();
    dst = undefined;
    const confirmed = code === EngineCode.ok && (!confirm || (await confirm()));
    return await settleOutput(out, request.dst, code === EngineCode.ok && !confirmed ? EngineCode.failed : code, ctl.signal);
  } catch (err) {
    await dst?.close().catch(() => undefined);
    dst = undefined;
    if (out !== undefined) await settleOutput(out, request.dst, EngineCode.failed, ctl.signal);
    if (err instanceof Unhandled) return 'unhandled';
    return ctl.signal.aborted ? EngineCode.cancelled : EngineCode.failed;
  } finally {
    await dst?.close().catch(() => undefined);
    await src?.close();
  }
}

/** FFmpeg's packet filter on the sound: a frame stays when most of it lies in the range. */
function soundVerdict(shiftIn: number, frameTicks: number, lengthSec: number | undefined): Verdict {
  const length = lengthSec === undefined ? undefined : Number(secondsText(lengthSec));
  const tb = 1 / HZ;
  return (pts) => {
    const mid = (pts + shiftIn + frameTicks / 2) * tb;
    if (mid < 0) return -1;
    return length !== undefined && mid >= length ? 1 : 0;
  };
}

interface CopyPlan {
  layout: Layout;
  found: KeyFrameRange;
  /** Where reading starts: at the first key frame, or earlier for the sound before it. */
  from: number;
  size: number;
  verdict: Verdict;
  /** Ticks taken off every time. */
  shift: number;
  /** The first key frame is not the file's first picture: FFmpeg's copy reads a picture before it. */
  afterVideo: boolean;
  /** The length written, ms: the task's total. */
  lengthMs: number;
}

/**
 * Writes TS packets into a file as they lie: runs of one buffer's packets go out as one piece, and every packet with
 * a payload gets the next continuity counter of its PID.
 */
export class PacketWriter {
  private readonly counters = new Map<number, number>();
  private readonly segments: Buffer[] = [];
  private run: { buf: Buffer; from: number; to: number } | undefined;
  /** The packet written last, where it lies. */
  last: { buf: Buffer; at: number } = { buf: Buffer.alloc(0), at: 0 };

  constructor(private readonly dst: FileHandle) {}

  /** Writes the packet at pk[at], which is changed where it lies (its counter); pk must stay as it is until flush. */
  emit(pk: Buffer, at = 0): void {
    if (hasPayload(pk, at)) {
      const pid = pidOf(pk, at);
      const cc = this.counters.get(pid) ?? 0;
      pk[at + 3] = (pk[at + 3] & 0xf0) | cc;
      this.counters.set(pid, (cc + 1) & 0x0f);
    }
    const run = this.run;
    if (run && run.buf === pk && run.to === at) run.to += TS;
    else {
      this.closeRun();
      this.run = { buf: pk, from: at, to: at + TS };
    }
    this.last = { buf: pk, at };
  }

  async flush(): Promise<void> {
    this.closeRun();
    if (this.segments.length > 0) await this.dst.writev(this.segments.splice(0));
  }

  private closeRun(): void {
    if (this.run) this.segments.push(this.run.buf.subarray(this.run.from, this.run.to));
    this.run = undefined;
  }
}

/** Writes the output's packets; throws Unhandled where the source holds what this copy does not follow. */
async function copyRange(src: FileHandle, dst: FileHandle, ctl: TaskControl, plan: CopyPlan): Promise<number> {
  const { layout, found, shift, verdict } = plan;
  const drop = new Set(found.dropPos);
  // The output is written as it lies: runs of the source's packets, changed in the buffer they were read into, and the
  // packets made or gathered here.
  const writer = new PacketWriter(dst);
  const emit = (pk: Buffer, at = 0): void => writer.emit(pk, at);
  /** Moves the PES times of the packet just written (a PES header lies in its first packet). */
  const moveTimes = (withDts: boolean): void => {
    const { buf, at } = writer.last;
    const p = payloadStart(buf, at);
    const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
    if (p === undefined || !pes) throw new Unhandled();
    writeTimeStamp(buf, p + 9, pes.pts - shift);
    if (withDts && buf[p + 7] >> 6 === 0x03) writeTimeStamp(buf, p + 14, pes.dts - shift);
  };
  const flush = (): Promise<void> => writer.flush();

  // The video: the PES from fromPos up to toPos, but for the dropped ones.
  const state: { video: 'before' | 'kept' | 'dropped' | 'done' } = { video: 'before' };
  let videoPes = 0;
  let lastDts = found.key.dts;
  const sound = new PesGatherer();
  let soundDone = layout.audioPid === undefined;

  const writeSound = (pes: OpenPes): void => {
    const f = soundFrames(pes, layout.splitFrames);
    const verdicts = f.frames.map((_, k) => verdict(f.pts + k * layout.frameTicks));
    if (verdicts.includes(1)) soundDone = true;
    const first = verdicts.indexOf(0);
    if (first < 0) return;
    // Sound that FFmpeg's copy may not read (it reads from the first key frame on) is left to it.
    if (pes.pos < found.fromPos) throw new Unhandled();
    const last = verdicts.lastIndexOf(0);
    if (first === 0 && last === f.frames.length - 1) {
      pes.packets.forEach((pk, i) => {
        emit(pk);
        if (i === 0) moveTimes(false);
      });
      return;
    }
    const end = last + 1 < f.frames.length ? f.frames[last + 1] : f.data.length;
    const pts = f.pts + first * layout.frameTicks - shift;
    for (const pk of packetize(pidOf(pes.packets[0], 0), soundPes(f.streamId, pts, f.data.subarray(f.frames[first], end)))) emit(pk);
  };

  const sourceCounters = new Map<number, number>();
  const visit = (buf: Buffer, at: number, pos: number): boolean => {
    const pid = pidOf(buf, at);
    const start = (buf[at + 1] & 0x40) !== 0;
    // The counters are written anew: a packet lost or repeated in the source is FFmpeg's to deal with.
    if ((pid === layout.videoPid || pid === layout.audioPid) && hasPayload(buf, at)) {
      const cc = buf[at + 3] & 0x0f;
      const before = sourceCounters.get(pid);
      if (before !== undefined && ((before + 1) & 0x0f) !== cc) throw new Unhandled();
      sourceCounters.set(pid, cc);
    }
    if (pid === layout.videoPid && state.video !== 'done') {
      if (start) {
        if (found.toPos !== undefined && pos >= found.toPos) {
          state.video = 'done';
          if (layout.codec === 'hevc' && zeroLedStartCode(buf, at)) emit(zeroByte(layout.videoPid));
        } else if (pos >= found.fromPos) {
          state.video = drop.has(pos) ? 'dropped' : 'kept';
        }
        if (state.video === 'kept') {
          const p = payloadStart(buf, at);
          const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
          if (!pes) throw new Unhandled();
          if (videoPes === 0) {
            if (pos !== found.fromPos || pes.pts !== found.key.pts || pes.dts !== found.key.dts) throw new Unhandled();
            if (!startsWithDelimiter(buf, pes.payload, at + TS, layout.codec)) throw new Unhandled();
            for (const t of layout.tables) emit(Buffer.from(t));
          }
          // Times that jump or wrap are FFmpeg's to follow.
          if (Math.abs(pes.dts - lastDts) > HZ * 60) throw new Unhandled();
          lastDts = pes.dts;
          videoPes++;
        }
      }
      if (state.video === 'kept') {
        if (videoPes === 1 && start && plan.afterVideo && layout.codec === 'hevc' && zeroLedStartCode(buf, at)) emit(withoutFirstDataByte(buf, at));
        else emit(buf, at);
        if (start) moveTimes(true);
        movePcr(writer.last.buf, writer.last.at, shift);
      }
    } else if (pid === layout.audioPid && !soundDone) {
      sound.push(buf, at, pos).forEach(writeSound);
    } else if ((pid === PAT_PID || pid === SDT_PID || pid === layout.pmtPid) && state.video !== 'before' && state.video !== 'done') {
      // The program stays as it was at the start, as FFmpeg's copy writes it.
      if (pid === layout.pmtPid) emit(Buffer.from(layout.pmt));
      else emit(buf, at);
    }
    return !(state.video === 'done' && soundDone);
  };

  const totalMs = Math.max(0, Math.round(plan.lengthMs));
  ctl.setTotal(totalMs);
  const span = (found.toPos ?? plan.size) - found.fromPos;
  const ended = await eachChunk(src, plan.from, async (buf, whole, position) => {
    for (let at = 0; at < whole; at += TS) {
      if (buf[at] !== SYNC) throw new Unhandled();
      if (!visit(buf, at, position + at)) break;
    }
    await flush();
    ctl.setProgress(Math.max(0, Math.min(1, (position + whole - found.fromPos) / span)) * totalMs);
    return !(state.video === 'done' && soundDone);
  }, ctl.signal);
  if (ended === 'aborted') return EngineCode.cancelled;
  if (ended === 'end') {
    // The range runs to the end of the file: what is still open ends there.
    if (found.toPos !== undefined && state.video !== 'done') throw new Unhandled();
    if (!soundDone) sound.end().forEach(writeSound);
    await flush();
  }
  return videoPes > 0 ? EngineCode.ok : EngineCode.noVideoInRange;
}

/**
 * The ticks taken off the source's times: FFmpeg's copy makes the first key frame's time 0 (its decode time lies
 * before), moves every time up so that none is negative, and its muxer starts at MUXER_START_TICKS.
 */
function startShift(found: KeyFrameRange, shiftIn: number, firstSoundPts: number | undefined): number {
  const lowest = Math.min(found.key.dts + shiftIn, ...(firstSoundPts === undefined ? [] : [firstSoundPts + shiftIn]));
  return -shiftIn + Math.min(0, lowest) - MUXER_START_TICKS;
}

/**
 * Whether the PES at buf[at] starts with a four-byte start code: FFmpeg's HEVC parser hands that code's first byte on
 * with the picture before, so FFmpeg's copy starts its first picture without it and ends its last one with it.
 */
export function zeroLedStartCode(buf: Buffer, at: number): boolean {
  const p = payloadStart(buf, at);
  const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
  return !!pes && pes.payload + 4 <= at + TS && buf.readUInt32BE(pes.payload) === 1;
}

/** The PES-starting packet at buf[at] without the first byte after its PES header (the header gets it as stuffing). */
export function withoutFirstDataByte(buf: Buffer, at: number): Buffer {
  const p = payloadStart(buf, at);
  const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
  if (p === undefined || !pes) throw new Unhandled();
  const pk = Buffer.alloc(TS, 0xff);
  buf.copy(pk, 0, at, at + 4);
  let w: number;
  if (buf[at + 3] & 0x20) {
    const length = buf[at + 4];
    buf.copy(pk, 4, at + 4, at + 5 + length);
    pk[4] = length + 1;
    if (length === 0) pk[5] = 0x00;
    w = 6 + length;
  } else {
    pk[3] |= 0x20;
    pk[4] = 0;
    w = 5;
  }
  buf.copy(pk, w, p, pes.payload);
  buf.copy(pk, w + pes.payload - p, pes.payload + 1, at + TS);
  const length = pk.readUInt16BE(w + 4);
  if (length > 0) pk.writeUInt16BE(length - 1, w + 4);
  return pk;
}

/** A TS packet going on with the PES of `pid` by one zero byte. */
export function zeroByte(pid: number): Buffer {
  const pk = Buffer.alloc(TS, 0xff);
  pk[0] = SYNC;
  pk[1] = pid >> 8;
  pk[2] = pid & 0xff;
  pk[3] = 0x30;
  pk[4] = TS - 6;
  pk[5] = 0x00;
  pk[TS - 1] = 0x00;
  return pk;
}

/** Whether a picture's payload starts with an access unit delimiter, which FFmpeg's muxer adds where there is none. */
function startsWithDelimiter(buf: Buffer, from: number, end: number, codec: 'h264' | 'hevc'): boolean {
  const at = buf[from + 2] === 1 ? from + 3 : buf[from + 3] === 1 && buf[from + 2] === 0 ? from + 4 : -1;
  if (at < 0 || at >= end || buf[from] !== 0 || buf[from + 1] !== 0) return false;
  return codec === 'h264' ? (buf[at] & 0x1f) === 9 : ((buf[at] >> 1) & 0x3f) === 35;
}
