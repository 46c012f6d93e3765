// The accurate cut of an MPEG-TS source into an MPEG-TS output, written without FFmpeg's mux: the head and the tail
// are encoded into TS pieces of their own (Annex B with the parameter sets in band), whose pictures are packetized
// anew on the source's video PID with the planned times; the copied middle is the source's TS packets, with only their
// headers touched (times and clock moved, continuity counters renumbered); the sound is the source's frames that the
// FFmpeg join keeps (a frame stays when most of it lies in the range), on the same times as the video.
import { open, readFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { encodePieceArgs, keyFrameSeekSeconds, type OutputFormat } from '../../plan/pieceArgs.js';
import type { CutPlan, Piece } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, type MatchedEncoder } from '../../plan/encoderMatch.js';
import type { SourceInfo, VideoPacket, VideoStreamInfo } from '../../media/sourceProbe.js';
import {
  adtsFrames, eachChunk, hasPayload, HZ, movePcr, mp2Frames, MUXER_START_TICKS, packetize, PacketWriter, PAT_PID, pcrOf,
  PesGatherer, pidOf, pmtPacket, readLayout, SDT_PID, SOUND_LEAD_SEC, soundFrames, soundPes, Unhandled, withoutFirstDataByte,
  writeTimeStamp, zeroByte, zeroLedStartCode, type OpenPes, type ProgramTables,
} from './direct.js';
import { firstPesAt, packetDecodedBefore, payloadStart, pesTimes, SYNC, TS, tsVideoStretches } from './packets.js';

type Plan = Extract<CutPlan, { ok: true }>;

/** A source this writer holds was found to need what only FFmpeg's join does: nothing it wrote is kept. */
export class TsJoinUnhandled extends Error {}

/** Stream types of the program map that carry video, and the sound this writer splits into frames. */
const VIDEO_TYPES = new Set([0x01, 0x02, 0x10, 0x1b, 0x20, 0x24, 0x42, 0xd1, 0xea]);
const AAC_TYPE = 0x0f;
const MPEG_AUDIO_TYPES = new Set([0x03, 0x04]);
const AUDIO_TYPES = new Set([AAC_TYPE, ...MPEG_AUDIO_TYPES, 0x11, 0x81, 0x87]);
const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const MPEG_RATES = [44100, 48000, 32000];
/** MPEG audio's version bits: 2.5, reserved, 2, 1 (the lower versions halve the rate). */
const MPEG_RATE_DIVISORS = [4, 0, 2, 1];
/** Bytes searched from the copy's key frame for the source's first clock reference. */
const PCR_SEARCH_BYTES = 1024 * 1024;
/** Where the source says nothing of its clock: FFmpeg's muxer sends a picture this long before it is decoded. */
const DEFAULT_PCR_LEAD = 63_000;
/** Room for an encoded piece's pictures decoded before its first is shown. */
const HEAD_REORDER_TICKS = HZ / 2;

/** What the writer needs of its source: the program's PIDs and tables, the sound's kind. */
export interface TsJoinSource {
  codec: 'h264' | 'hevc';
  videoPid: number;
  pmtPid: number;
  tables: Buffer[];
  pmt: Buffer;
  sound: { pid: number; mpegAudio: boolean } | null;
  packets: number;
}

/**
 * The layout of a source this writer cuts, or null for FFmpeg's join: MPEG-TS of 188-byte packets into an MPEG-TS
 * output, one program whose streams are the ones ffprobe lists in the same order (so that the sound track asked for is
 * found by its place), one H.264 or HEVC video stream carrying the clock, sound that is AAC or MPEG audio or none.
 * Subtitles are the caller's to rule out.
 */
export async function tsJoinSource(o: {
  src: string; info: SourceInfo; video: VideoStreamInfo; format: OutputFormat; audioStreamIndex: number | null;
}): Promise<TsJoinSource | null> {
  const { info, video } = o;
  if (o.format !== 'mpegts' || !info.formatName.split(',').includes('mpegts')) return null;
  if ((video.codecName !== 'h264' && video.codecName !== 'hevc') || video.timeBase.num !== 1 || video.timeBase.den !== HZ) return null;
  let file: FileHandle | undefined;
  try {
    file = await open(o.src, 'r');
    const size = (await file.stat()).size;
    if (size % TS !== 0) return null;
    const read = await programOf(file, info, video);
    if (!read || read.pcrPid !== pidOfEntry(read, video.index)) return null;
    const types = read.streams.map((st) => st.entry[0]);
    const copied = [video.index, ...(o.audioStreamIndex === null ? [] : [o.audioStreamIndex])];
    const soundType = o.audioStreamIndex === null ? null : types[o.audioStreamIndex];
    if (soundType !== null && soundType !== AAC_TYPE && !MPEG_AUDIO_TYPES.has(soundType ?? -1)) return null;
    const pids = copied.map((i) => read.streams[i].pid);
    if (pids.includes(read.pmtPid) || pids.includes(PAT_PID) || pids.includes(SDT_PID)) return null;
    // The program lists the streams written, the video first, as FFmpeg's join maps them.
    const listed = copied.map((i) => read.streams[i]);
    const same = listed.length === read.streams.length && listed.every((st, i) => st === read.streams[i]);
    const pmt = same ? read.pmt : pmtPacket(read.pmt, read.head, listed);
    if (!pmt) return null;
    return {
      codec: video.codecName, videoPid: pids[0], pmtPid: read.pmtPid, tables: [...(read.sdt ? [read.sdt] : []), read.pat, pmt], pmt,
      sound: soundType === null ? null : { pid: pids[1], mpegAudio: soundType !== AAC_TYPE }, packets: size / TS,
    };
  } catch {
    return null;
  } finally {
    await file?.close();
  }
}

const pidOfEntry = (read: ProgramTables, index: number): number | undefined => read.streams[index]?.pid;

/**
 * The file's one program, when its streams are the ones ffprobe lists, in the same order (ffprobe numbers a single
 * program's streams in the order of its map; anything else leaves their places in doubt) with one video stream.
 */
async function programOf(file: FileHandle, info: SourceInfo, video: VideoStreamInfo): Promise<ProgramTables | null> {
  const read = await readLayout(file);
  if (!read) return null;
  const types = read.streams.map((st) => st.entry[0]);
  if (types.length !== 1 + info.audioStreams.length + info.subtitleStreams.length) return null;
  if (types.filter((t) => VIDEO_TYPES.has(t)).length !== 1 || !VIDEO_TYPES.has(types[video.index] ?? -1)) return null;
  return info.audioStreams.every((i) => AUDIO_TYPES.has(types[i] ?? -1)) ? read : null;
}

/**
 * The video packets of an MPEG-TS source in decode order from a PES decoded a little before fromSec to the first
 * decoded after toSec (seconds on the file's timeline), read from the PES headers in-process; null where the program
 * or the file's layout does not tell them, which ffprobe then lists.
 */
export async function tsSourcePackets(
  src: string, info: SourceInfo, video: VideoStreamInfo, window: { fromSec: number; toSec: number },
): Promise<VideoPacket[] | null> {
  const codec = video.codecName === 'h264' || video.codecName === 'hevc' ? video.codecName : null;
  if (!codec || video.timeBase.num !== 1 || video.timeBase.den !== HZ) return null;
  let file: FileHandle | undefined;
  let pid: number | undefined;
  try {
    file = await open(src, 'r');
    const program = await programOf(file, info, video);
    pid = program ? pidOfEntry(program, video.index) : undefined;
  } catch {
    return null;
  } finally {
    await file?.close();
  }
  if (pid === undefined) return null;
  const frameTicks = Math.round((HZ * video.frameRate.den) / video.frameRate.num);
  const [stretch] = (await tsVideoStretches(src, { pid, codec, timeBase: video.timeBase, frameTicks }, [window])) ?? [];
  return stretch ? stretch.packets : null;
}

/** Ticks of 90 kHz of one sound frame and the frames' splitter, from the first frame's header; null for a rate whose frames are not whole ticks. */
function soundKind(data: Buffer, mpegAudio: boolean): { frameTicks: number; split: (d: Buffer) => number[] | undefined } | null {
  if (data.length < 4) return null;
  const rate = mpegAudio
    ? (MPEG_RATES[(data[2] >> 2) & 0x03] ?? 0) / MPEG_RATE_DIVISORS[(data[1] >> 3) & 0x03]
    : ADTS_RATES[(data[2] >> 2) & 0x0f] ?? 0;
  if (!Number.isFinite(rate) || rate <= 0) return null;
  const frameTicks = ((mpegAudio ? 1152 : 1024) * HZ) / rate;
  if (!Number.isInteger(frameTicks)) return null;
  return { frameTicks, split: mpegAudio ? (d) => mp2Frames(d, rate) : adtsFrames };
}

/** A picture of an encoded piece: its times in the piece and its Annex B bytes. */
interface Picture {
  pts: number;
  dts: number;
  streamId: number;
  data: Buffer;
}

/** The pictures of an encoded TS piece, in decode order. */
async function piecePictures(file: string): Promise<Picture[]> {
  const handle = await open(file, 'r');
  let tables: ProgramTables | undefined;
  try {
    tables = await readLayout(handle);
  } finally {
    await handle.close();
  }
  const pid = tables?.streams[0]?.pid;
  if (pid === undefined) throw new TsJoinUnhandled('no program in an encoded piece');
  const buf = await readFile(file);
  const gatherer = new PesGatherer();
  const pes: OpenPes[] = [];
  for (let at = 0; at + TS <= buf.length; at += TS) {
    if (buf[at] !== SYNC) throw new TsJoinUnhandled('an encoded piece lost its sync');
    if (pidOf(buf, at) === pid) pes.push(...gatherer.push(buf, at, at));
  }
  pes.push(...gatherer.end());
  return pes.map((p) => {
    const payload = Buffer.concat(p.packets.map((pk) => pk.subarray(payloadStart(pk, 0) ?? TS)));
    const times = pesTimes(payload, 0, payload.length);
    if (!times) throw new TsJoinUnhandled('an encoded picture without times');
    return { pts: times.pts, dts: times.dts, streamId: payload[3], data: payload.subarray(times.payload) };
  });
}

/** A video PES: the picture's bytes with its times (the decode time only where it differs). */
function videoPes(streamId: number, pts: number, dts: number, data: Buffer): Buffer {
  const both = pts !== dts;
  const head = Buffer.alloc(both ? 19 : 14);
  head.writeUIntBE(0x000001, 0, 3);
  head[3] = streamId;
  head.writeUInt16BE(0, 4);
  head[6] = 0x80;
  head[7] = both ? 0xc0 : 0x80;
  head[8] = both ? 10 : 5;
  head[9] = both ? 0x31 : 0x21;
  writeTimeStamp(head, 9, pts);
  if (both) {
    head[14] = 0x11;
    writeTimeStamp(head, 14, dts);
  }
  return Buffer.concat([head, data]);
}

/** The first clock reference of `pid` from a position on: its base and the position, or undefined. */
async function firstPcrFrom(file: FileHandle, from: number, pid: number): Promise<number | undefined> {
  const buf = Buffer.alloc(PCR_SEARCH_BYTES - (PCR_SEARCH_BYTES % TS));
  const { bytesRead } = await file.read(buf, 0, buf.length, from);
  for (let at = 0; at + TS <= bytesRead; at += TS) {
    if (buf[at] !== SYNC) return undefined;
    if (pidOf(buf, at) !== pid) continue;
    const pcr = pcrOf(buf, at);
    if (pcr !== undefined) return pcr;
  }
  return undefined;
}

/** Something written into the head's or tail's stretch, in the order of its time. */
interface Timed {
  time: number;
  packets: () => Buffer[];
}

/** The pieces of the plan: the encoded ones, and the copy with the source packets that bound it. */
interface JoinPieces {
  head: Extract<Piece, { kind: 'encode' }> | null;
  copy: Extract<Piece, { kind: 'copy' }> | null;
  tail: Extract<Piece, { kind: 'encode' }> | null;
}

function piecesOf(plan: Plan): JoinPieces {
  const copy = plan.pieces.find((p) => p.kind === 'copy') ?? null;
  const encoded = plan.pieces.filter((p) => p.kind === 'encode');
  const head = plan.pieces[0].kind === 'encode' ? plan.pieces[0] : null;
  const tail = encoded.find((p) => p !== head) ?? null;
  return { head, copy, tail };
}

/**
 * Writes the cut into dst: the head's pictures with the sound before the copy, the copied middle, the tail's pictures
 * with the sound after it; the output's time of its first frame. Throws TsJoinUnhandled where the source turns out to
 * need FFmpeg's join.
 */
export async function writeTsJoin(o: {
  src: string; dst: string; dir: string; plan: Plan; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder;
  source: TsJoinSource;
  /** The source's video packets in decode order, around the range. */
  packets: VideoPacket[];
  /** The copied packets in decode order. */
  copied: VideoPacket[];
  /** Runs one piece's encoder; rejects when it fails. */
  encode: (args: string[]) => Promise<void>;
  /** Told the output's time of its first frame as soon as it is known, and when the pieces are encoded. */
  onStart?: (outStart: number, piecesMade: Promise<void>) => void;
  signal: AbortSignal;
  report: (p: number) => void;
}): Promise<number> {
  const { plan, video } = o;
  const { head, copy, tail } = piecesOf(plan);
  const tb = video.timeBase;
  const seekTo = (key: { pts: number; dts: number }): number => keyFrameSeekSeconds({
    mpegts: true, key, timeBase: tb, frameSeconds: video.frameRate.den / video.frameRate.num, startTime: o.info.startTime,
    seekAllowance: o.info.seekAllowance,
  });
  const encodeOf = (piece: Extract<Piece, { kind: 'encode' }>, name: string): { piece: typeof piece; file: string; args: string[] } => {
    const file = path.join(o.dir, `${name}.ts`);
    return {
      piece, file, args: encodePieceArgs({
        src: o.src, streamIndex: video.index, seekSeconds: seekTo(piece.seekKey), firstPts: piece.firstPts, endPts: piece.endPts,
        frameCount: piece.to - piece.from, encoder: o.encoder, dtsShiftSeconds: (piece.dtsShift * tb.num) / tb.den, container: 'mpegts',
        timeBase: tb, out: file,
      }),
    };
  };
  const jobs = [...(head ? [encodeOf(head, 'head')] : []), ...(tail ? [encodeOf(tail, 'tail')] : [])];
  // The head and the tail are encoded at once while the sound before the copy is read, the copy waiting for the head
  // only; where two encoders beside each other would hold more memory than a cut may take, the tail is encoded while
  // the middle is copied.
  const alone = oneEncoderAtATime(video);
  const made = new Map<Piece, Promise<Picture[]>>();
  let before: Promise<unknown> = Promise.resolve();
  for (const j of jobs) {
    const pictures = before.then(() => o.encode(j.args)).then(() => piecePictures(j.file));
    made.set(j.piece, pictures);
    if (alone) before = pictures;
  }
  for (const m of made.values()) m.catch(() => undefined);
  // Settles only once every piece is made: a failed encode ends the cut, and with it what waits for this.
  const piecesMade = new Promise<void>((resolve) => void Promise.all(made.values()).then(() => resolve(), () => undefined));
  let src: FileHandle | undefined;
  let dst: FileHandle | undefined;
  try {
    src = await open(o.src, 'r');
    dst = await open(o.dst, 'w');
    return await writeJoined(src, dst, {
      ...o, head, copy, tail, encoded: (piece) => made.get(piece) ?? Promise.resolve([]),
      onStart: o.onStart && ((outStart) => o.onStart?.(outStart, piecesMade)),
    });
  } catch (err) {
    if (err instanceof Unhandled) throw new TsJoinUnhandled('the source needs FFmpeg\'s join');
    throw err;
  } finally {
    await Promise.allSettled(made.values());
    await dst?.close().catch(() => undefined);
    await src?.close().catch(() => undefined);
  }
}

/** Sound frames of the source the join keeps: those whose middle lies in [firstPts, endPts) of the video. */
function soundVerdict(plan: Plan, frameTicks: number): (pts: number) => -1 | 0 | 1 {
  // The FFmpeg join gives its filter the range's length in microseconds.
  const length = Number((Math.round(((plan.endPts - plan.firstPts) / HZ) * 1e6) / 1e6).toFixed(6));
  return (pts) => {
    const mid = (pts - plan.firstPts + frameTicks / 2) / HZ;
    if (mid < 0) return -1;
    return mid >= length ? 1 : 0;
  };
}

async function writeJoined(
  src: FileHandle, dst: FileHandle,
  o: JoinPieces & {
    plan: Plan; source: TsJoinSource; packets: VideoPacket[]; copied: VideoPacket[]; signal: AbortSignal; report: (p: number) => void;
    /** An encoded piece's pictures, once it is made. */
    encoded: (piece: Piece) => Promise<Picture[]>;
    /** Told the output's time of its first frame once it is known. */
    onStart?: (outStart: number) => void;
  },
): Promise<number> {
  const { plan, source, copy } = o;
  const { videoPid } = source;
  const firstPos = copy?.firstPos;
  const next = copy ? o.packets[o.packets.indexOf(o.copied[o.copied.length - 1]) + 1] : undefined;
  const toPos = next?.pos;
  if (copy && (o.copied.length !== copy.packetCount || o.copied.some((p) => p.pos < 0))) throw new Unhandled();

  const writer = new PacketWriter(dst);
  const emit = (pk: Buffer, at = 0): void => writer.emit(pk, at);
  const flush = (): Promise<void> => writer.flush();
  let lastPcr: number | undefined;

  // The source's clock runs this far ahead of its decode times; the new pictures keep the same distance.
  let pcrLead = DEFAULT_PCR_LEAD;
  if (copy && firstPos !== undefined) {
    const pcr = await firstPcrFrom(src, firstPos, videoPid);
    if (pcr === undefined || pcr > copy.firstDts || copy.firstDts - pcr > 10 * HZ) throw new Unhandled();
    pcrLead = copy.firstDts - pcr;
  }
  // Every time of the output is the source's less this: the first frame is shown where FFmpeg's muxer starts, unless
  // the clock of the head's first pictures would then fall below 0.
  const headBelow = (o.head?.dtsShift ?? 0) + HEAD_REORDER_TICKS + pcrLead;
  const shift = Math.min(plan.firstPts - MUXER_START_TICKS, plan.firstPts - headBelow);
  o.onStart?.(plan.firstPts - shift);

  // The sound: read from a little before the first picture decoded, in one gatherer across the file.
  const startDts = o.head ? o.head.seekKey.dts : (copy?.firstDts ?? plan.firstPts);
  const sound = source.sound;
  const gatherer = new PesGatherer();
  let kind: ReturnType<typeof soundKind> = null;
  let verdict: ((pts: number) => -1 | 0 | 1) | null = null;
  let soundDone = sound === null;
  let readFrom = firstPos ?? 0;
  if (sound) {
    const lead = await packetDecodedBefore(src, source.packets, videoPid, startDts / HZ - SOUND_LEAD_SEC);
    if (lead === undefined) throw new Unhandled();
    readFrom = Math.min(readFrom, lead * TS);
    if (!copy) readFrom = lead * TS;
  }
  /** The kept frames of a sound PES as PES of their own, on the output's times; [] when none is kept. */
  const soundOf = (pes: OpenPes): { time: number; pes: Buffer }[] => {
    if (!sound) return [];
    if (!kind) {
      const payload = Buffer.concat(pes.packets.map((pk) => pk.subarray(payloadStart(pk, 0) ?? TS)));
      const times = pesTimes(payload, 0, payload.length);
      kind = times ? soundKind(payload.subarray(times.payload), sound.mpegAudio) : null;
      if (!kind) throw new Unhandled();
      verdict = soundVerdict(plan, kind.frameTicks);
    }
    const f = soundFrames(pes, kind.split);
    const verdicts = f.frames.map((_, k) => (verdict as (pts: number) => -1 | 0 | 1)(f.pts + k * (kind?.frameTicks ?? 0)));
    if (verdicts.includes(1)) soundDone = true;
    const first = verdicts.indexOf(0);
    if (first < 0) return [];
    const last = verdicts.lastIndexOf(0);
    const end = last + 1 < f.frames.length ? f.frames[last + 1] : f.data.length;
    const time = f.pts + first * kind.frameTicks - shift;
    return [{ time, pes: soundPes(f.streamId, time, f.data.subarray(f.frames[first], end)) }];
  };
  const sourceCounters = new Map<number, number>();
  const followCounter = (buf: Buffer, at: number, pid: number): void => {
    // A packet lost or repeated in the source is FFmpeg's to deal with.
    if (!hasPayload(buf, at)) return;
    const cc = buf[at + 3] & 0x0f;
    const before = sourceCounters.get(pid);
    if (before !== undefined && ((before + 1) & 0x0f) !== cc) throw new Unhandled();
    sourceCounters.set(pid, cc);
  };

  // Before the copy: the sound the head plays over.
  const headSound: { time: number; pes: Buffer }[] = [];
  if (sound && (firstPos === undefined || readFrom < firstPos)) {
    await eachChunk(src, readFrom, (buf, whole, position) => {
      for (let at = 0; at < whole; at += TS) {
        if (buf[at] !== SYNC) throw new Unhandled();
        if (firstPos !== undefined && position + at >= firstPos) return false;
        if (pidOf(buf, at) !== sound.pid) continue;
        followCounter(buf, at, sound.pid);
        for (const pes of gatherer.push(buf, at, position + at)) headSound.push(...soundOf(pes));
        if (soundDone) return false;
      }
      return true;
    }, o.signal);
    if (firstPos === undefined && !soundDone) for (const pes of gatherer.end()) headSound.push(...soundOf(pes));
  }
  if (o.signal.aborted) return 0;

  /** A piece's pictures on the output's times, each with the clock in its first packet. */
  const picturesOf = async (piece: Piece | null): Promise<Timed[]> => {
    if (!piece) return [];
    const pictures = await o.encoded(piece);
    if (pictures.length !== piece.to - piece.from) throw new Unhandled();
    // The piece keeps the source's times but for its muxer's offset, which its first shown frame tells.
    const offset = Math.min(...pictures.map((p) => p.pts)) - piece.firstPts;
    return pictures.map((p, i) => {
      const dts = p.dts - offset - shift;
      return {
        time: dts,
        packets: () => {
          const pcr = Math.max(lastPcr === undefined ? 0 : lastPcr + 1, dts - pcrLead);
          lastPcr = pcr;
          return packetize(videoPid, videoPes(p.streamId, p.pts - offset - shift, dts, p.data), { pcr, key: i === 0 });
        },
      };
    });
  };
  const writeStretch = (pictures: Timed[], sounds: { time: number; pes: Buffer }[]): void => {
    const items: Timed[] = [...pictures, ...sounds.map((s) => ({ time: s.time, packets: () => packetize(sound?.pid ?? 0, s.pes) }))];
    items.sort((a, b) => a.time - b.time);
    for (const item of items) for (const pk of item.packets()) emit(pk);
  };

  for (const t of source.tables) emit(Buffer.from(t));
  writeStretch(await picturesOf(o.head), headSound);
  await flush();

  const tailSound: { time: number; pes: Buffer }[] = [];
  if (copy && firstPos !== undefined) {
    const drop = new Set(copy.droppedPos);
    const firstVideo = await firstPesAt(src, 0, videoPid);
    const afterVideo = typeof firstVideo === 'object' && firstVideo.pos < firstPos;
    let state = 'kept' as 'kept' | 'dropped' | 'done';
    let kept = 0;
    let lastDts = copy.firstDts;
    const span = Math.max(1, (toPos ?? source.packets * TS) - firstPos);
    const visit = (buf: Buffer, at: number, pos: number): boolean => {
      const pid = pidOf(buf, at);
      const start = (buf[at + 1] & 0x40) !== 0;
      if (pid === videoPid || (pid === sound?.pid && !soundDone)) followCounter(buf, at, pid);
      if (pid === videoPid && state !== 'done') {
        if (start) {
          if (toPos !== undefined && pos >= toPos) {
            state = 'done';
            // The last copied picture ends, as in the source, with the first byte of the next one's start code.
            if (source.codec === 'hevc' && !o.tail && zeroLedStartCode(buf, at)) emit(zeroByte(videoPid));
          } else state = drop.has(pos) ? 'dropped' : 'kept';
          if (state === 'kept') {
            const p = payloadStart(buf, at);
            const pes = p === undefined ? undefined : pesTimes(buf, p, at + TS);
            if (p === undefined || !pes) throw new Unhandled();
            if (kept === 0 && (pos !== firstPos || pes.pts !== copy.firstPts || pes.dts !== copy.firstDts)) throw new Unhandled();
            // Times that jump or wrap are FFmpeg's to follow.
            if (Math.abs(pes.dts - lastDts) > HZ * 60) throw new Unhandled();
            lastDts = pes.dts;
            kept++;
          }
        }
        if (state === 'kept') {
          // A copy at the output's start begins, as in the source, without its start code's first byte.
          const pk = kept === 1 && start && !o.head && afterVideo && source.codec === 'hevc' && zeroLedStartCode(buf, at)
            ? withoutFirstDataByte(buf, at) : buf;
          const pkAt = pk === buf ? at : 0;
          emit(pk, pkAt);
          if (start) {
            const p = payloadStart(pk, pkAt) as number;
            const pes = pesTimes(pk, p, pkAt + TS);
            if (!pes) throw new Unhandled();
            writeTimeStamp(pk, p + 9, pes.pts - shift);
            if (pk[p + 7] >> 6 === 0x03) writeTimeStamp(pk, p + 14, pes.dts - shift);
          }
          movePcr(pk, pkAt, shift);
          const pcr = pcrOf(pk, pkAt);
          if (pcr !== undefined) lastPcr = pcr;
        }
      } else if (sound && pid === sound.pid && !soundDone) {
        for (const pes of gatherer.push(buf, at, pos)) {
          const made = soundOf(pes);
          if (state === 'done') tailSound.push(...made);
          else for (const m of made) for (const pk of packetize(sound.pid, m.pes)) emit(pk);
        }
      } else if ((pid === PAT_PID || pid === SDT_PID || pid === source.pmtPid) && state !== 'done') {
        emit(pid === source.pmtPid ? Buffer.from(source.pmt) : buf, pid === source.pmtPid ? 0 : at);
      }
      return !(state === 'done' && soundDone);
    };
    const ended = await eachChunk(src, firstPos, async (buf, whole, position) => {
      let go = true;
      for (let at = 0; at < whole && go; at += TS) {
        if (buf[at] !== SYNC) throw new Unhandled();
        go = visit(buf, at, position + at);
      }
      await flush();
      o.report(5 + Math.round(75 * Math.min(1, (position + whole - firstPos) / span)));
      return go;
    }, o.signal);
    if (ended === 'aborted') return 0;
    if (ended === 'end') {
      if (toPos !== undefined && state !== 'done') throw new Unhandled();
      if (!soundDone) for (const pes of gatherer.end()) tailSound.push(...soundOf(pes));
    }
    if (kept !== copy.packetCount) throw new Unhandled();
  }

  if (o.tail || tailSound.length > 0) {
    for (const t of source.tables) emit(Buffer.from(t));
    writeStretch(await picturesOf(o.tail), tailSound);
  }
  await flush();
  return plan.firstPts - shift;
}

/** Stream types of H.264 and HEVC in a program map. */
const LISTED_CODECS = new Map<number, 'h264' | 'hevc'>([[0x1b, 'h264'], [0x24, 'hevc']]);

/**
 * The video packets of an MPEG-TS output in decode order, read from its PES headers in-process (times, places, key
 * pictures by their first slice); null where the file is not one program led by an H.264 or HEVC stream, which
 * ffprobe then lists.
 */
export async function tsOutputVideoPackets(file: string): Promise<VideoPacket[] | null> {
  let handle: FileHandle | undefined;
  let tables: ProgramTables | undefined;
  try {
    handle = await open(file, 'r');
    tables = await readLayout(handle);
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
  const first = tables?.streams[0];
  const codec = first ? LISTED_CODECS.get(first.entry[0]) : undefined;
  if (!first || !codec) return null;
  const stretches = await tsVideoStretches(file, { pid: first.pid, codec, timeBase: { num: 1, den: HZ }, frameTicks: 0 }, [
    { fromSec: -Infinity, toSec: Infinity },
  ]);
  const [whole] = stretches ?? [];
  return whole?.fromStart && whole.toEnd ? whole.packets : null;
}
