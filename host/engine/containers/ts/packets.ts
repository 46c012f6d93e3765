// The video packets of stretches of an MPEG-TS file, read from its PES headers in-process: a file without an index is
// searched by position for the times around a cut's ends, so a few megabytes are read instead of starting an ffprobe
// for each stretch.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Rational, VideoPacket } from '../../media/sourceProbe.js';
import type { PacketStretch } from '../../plan/keyFrameRange.js';

export const TS = 188;
export const SYNC = 0x47;
const CHUNK = 1024 * 1024;
/** What the search by position reads at each step: room for a few PES headers of the video. */
const SEARCH_CHUNK = 64 * 1024;
/** A key frame is decoded up to this long before it is shown, so the search starts as much earlier. */
const REORDER_MARGIN_SEC = 2;
/** Bytes of a picture's payload searched for its first slice (parameter sets and SEI come before it). */
const HEAD_BYTES = 4096;
/** Steps of the search by position: enough for any file a 64-bit position can address. */
const SEARCH_STEPS = 64;

export type TsVideoCodec = 'h264' | 'hevc';

interface PesStart {
  pos: number;
  pts: number;
  dts: number;
  /** Bytes of its payload gathered so far into the stretch's one buffer for it (see readStretch). */
  headBytes: number;
  /** Whether its picture is a key frame, once its first slice has been seen among them. */
  key?: boolean;
}

/** A 33-bit PES time stamp at buf[at]. */
function timeStamp(buf: Buffer, at: number): number {
  return (((buf[at] >> 1) & 0x07) * 2 ** 30) + (buf[at + 1] << 22) + ((buf[at + 2] >> 1) << 15) + (buf[at + 3] << 7) + (buf[at + 4] >> 1);
}

/** The payload of the TS packet at buf[at] (after its adaptation field), or undefined when it carries none. */
export function payloadStart(buf: Buffer, at: number): number | undefined {
  const control = (buf[at + 3] >> 4) & 0x03;
  if (!(control & 0x01)) return undefined;
  const start = control & 0x02 ? at + 5 + buf[at + 4] : at + 4;
  return start < at + TS ? start : undefined;
}

/** Whether a picture starts with a slice of a key frame: an IDR picture (H.264), an IRAP one (HEVC). */
function keyPicture(data: Buffer, codec: TsVideoCodec): boolean | undefined {
  for (let i = 0; i + 3 < data.length; i++) {
    if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 1) continue;
    const nal = data[i + 3];
    if (codec === 'h264') {
      const type = nal & 0x1f;
      if (type >= 1 && type <= 5) return type === 5;
    } else {
      const type = (nal >> 1) & 0x3f;
      if (type <= 31) return type >= 16 && type <= 23;
    }
  }
  return undefined;
}

/** Reads the file from a TS packet boundary, handing every packet of `pid` with its absolute position. */
async function eachPacket(
  file: FileHandle, from: number, pid: number, visit: (buf: Buffer, at: number, pos: number) => boolean, chunk = CHUNK,
): Promise<'end' | 'stopped' | undefined> {
  const buf = Buffer.alloc(chunk - (chunk % TS));
  for (let position = from; ;) {
    const { bytesRead } = await file.read(buf, 0, buf.length, position);
    const whole = bytesRead - (bytesRead % TS);
    if (whole === 0) return 'end';
    for (let at = 0; at < whole; at += TS) {
      if (buf[at] !== SYNC) return undefined;
      if ((((buf[at + 1] & 0x1f) << 8) | buf[at + 2]) !== pid) continue;
      if (!visit(buf, at, position + at)) return 'stopped';
    }
    position += whole;
  }
}

/** The first PES header of `pid` at or after a TS packet boundary: its position and decode time. */
export async function firstPesAt(file: FileHandle, from: number, pid: number): Promise<{ pos: number; dts: number } | 'end' | undefined> {
  let found: { pos: number; dts: number } | undefined;
  let bad = false;
  const ended = await eachPacket(file, from, pid, (buf, at, pos) => {
    if (!(buf[at + 1] & 0x40)) return true;
    const p = payloadStart(buf, at);
    const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
    if (!pes) bad = true;
    else found = { pos, dts: pes.dts };
    return false;
  }, SEARCH_CHUNK);
  if (bad || ended === undefined) return undefined;
  return found ?? 'end';
}

/** The times of the PES header at buf[p, end); undefined without a time stamp. */
export function pesTimes(buf: Buffer, p: number, end: number): { pts: number; dts: number; payload: number } | undefined {
  if (p + 9 > end || buf[p] !== 0 || buf[p + 1] !== 0 || buf[p + 2] !== 1) return undefined;
  const flags = buf[p + 7] >> 6;
  const payload = p + 9 + buf[p + 8];
  if (!(flags & 0x02) || p + 14 > end || payload > end) return undefined;
  const pts = timeStamp(buf, p + 9);
  const dts = flags === 0x03 && p + 19 <= end ? timeStamp(buf, p + 14) : pts;
  return { pts, dts, payload };
}

/**
 * The video packets, in file order, from a PES decoded a little before fromSec (the search by position finds the
 * last one decoded before fromSec less the reordering margin) up to the first decoded after toSec, times in 90 kHz ticks (seconds on the file's
 * timeline); undefined where the file is not laid out so (no sync, a PES without times, time stamps that wrap).
 */
export async function tsVideoStretches(
  src: string,
  o: { pid: number; codec: TsVideoCodec; timeBase: Rational; frameTicks: number },
  windows: { fromSec: number; toSec: number }[],
): Promise<PacketStretch[] | undefined> {
  if (o.timeBase.num !== 1 || o.timeBase.den !== 90_000) return undefined;
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(src, 'r');
    const packets = (await file.stat()).size / TS;
    if (!Number.isInteger(packets)) return undefined;
    const first = await firstPesAt(file, 0, o.pid);
    if (first === undefined || first === 'end') return undefined;
    const handle = file;
    // The windows are read side by side: each is a search by position and a run of reads of its own.
    const out = await Promise.all(windows.map(async (w): Promise<PacketStretch | undefined> => {
      const lo = await packetDecodedBefore(handle, packets, o.pid, w.fromSec - REORDER_MARGIN_SEC);
      if (lo === undefined) return undefined;
      const stretch = await readStretch(handle, lo * TS, o, w.toSec);
      return stretch && { ...stretch, fromStart: lo === 0 };
    }));
    if (out.some((s) => s === undefined)) return undefined;
    return out.filter((s) => s !== undefined);
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}

/**
 * The last TS packet boundary (a packet number of a file of `packets` packets) whose first PES of `pid` is decoded
 * before `sec`, found by a search by position; undefined where a PES there tells no time.
 */
export async function packetDecodedBefore(file: FileHandle, packets: number, pid: number, sec: number): Promise<number | undefined> {
  let [lo, hi] = [0, packets];
  for (let step = 0; step < SEARCH_STEPS && hi - lo > 1; step++) {
    const mid = Math.floor((lo + hi) / 2);
    const at = await firstPesAt(file, mid * TS, pid);
    if (at === undefined) return undefined;
    if (at === 'end' || at.dts / 90_000 >= sec) hi = mid;
    else lo = mid;
  }
  return lo;
}

async function readStretch(
  file: FileHandle, from: number, o: { pid: number; codec: TsVideoCodec; frameTicks: number }, toSec: number,
): Promise<{ packets: VideoPacket[]; toEnd: boolean } | undefined> {
  const packets: VideoPacket[] = [];
  let open: PesStart | undefined;
  // One PES is open at a time: its first bytes are gathered into one buffer, not a new one for every TS packet (a
  // five-minute stretch of 1080p has some 200 000 of them).
  const head = Buffer.alloc(HEAD_BYTES + TS);
  const gather = (buf: Buffer, from: number, to: number): void => {
    if (!open) return;
    const before = open.headBytes;
    buf.copy(head, before, from, to);
    open.headBytes += to - from;
    // The first slice decides; a start code may begin in the bytes gathered before.
    open.key = keyPicture(head.subarray(Math.max(0, before - 3), open.headBytes), o.codec);
  };
  let bad = false;
  const close = (): boolean => {
    if (!open) return true;
    const key = open.key;
    if (key === undefined) return false;
    packets.push({ pts: open.pts, dts: open.dts, duration: o.frameTicks, key, pos: open.pos });
    open = undefined;
    return true;
  };
  const ended = await eachPacket(file, from, o.pid, (buf, at, pos) => {
    const p = payloadStart(buf, at);
    if (buf[at + 1] & 0x40) {
      if (!close()) return !(bad = true);
      const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
      if (!pes) return !(bad = true);
      if (pes.dts / 90_000 > toSec) return false;
      // Times that wrap past 33 bits are not followed here.
      const last = packets.at(-1);
      if (last && Math.abs(pes.dts - last.dts) > 90_000 * 60) return !(bad = true);
      open = { pos, pts: pes.pts, dts: pes.dts, headBytes: 0 };
      gather(buf, pes.payload, at + TS);
    } else if (open && open.key === undefined && p !== undefined && open.headBytes < HEAD_BYTES) {
      gather(buf, p, at + TS);
    }
    return true;
  });
  if (bad || ended === undefined) return undefined;
  if (ended === 'end' && !close()) return undefined;
  return { packets, toEnd: ended === 'end' };
}
