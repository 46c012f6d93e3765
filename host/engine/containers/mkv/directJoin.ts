// The default cut of a Matroska source into a Matroska output, written directly: the copied middle's clusters are
// copied block by block out of large reads of the source, the re-encoded head and tail (MP4 pieces, whose samples are
// the length-prefixed NAL units a Matroska block holds) become blocks of clusters of their own, and the sound blocks
// are those whose middle lies in the range, as the FFmpeg join keeps them. No packet passes through FFmpeg.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Mp4Sample } from '../mp4/sampleTables.js';
import { ClusterWriter } from './clusterWrite.js';
import { element, idBytes, sizeBytes } from './ebmlWrite.js';
import { children, header, ID, readMkvIndex, type MkvIndex } from './keyFrames.js';
import { clusterContent, mkvVideoStretches, type MkvBlock } from './packets.js';
import { packetTicks, trackEntries, TRACK_TYPE, type MkvTrackEntry } from './directRules.js';
import {
  CHAPTERS, clusters, directSegment, docTypeOf, NotDirect, Output, sourceTags, tagsElement, type CueEntry,
} from './directCut.js';
import { parseAvcConfig, type AvcConfig } from '../mp4/avcConfig.js';
import { inBandParameterSets, parseHevcConfig } from '../mp4/hevcConfig.js';
import type { VideoPacket } from '../../media/sourceProbe.js';

const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CONTENT_ENCODINGS = 0x6d80;
const AUDIO = 0xe1;
const SAMPLING_FREQUENCY = 0xb5;
const VIDEO_CODECS: Record<string, string> = { h264: 'V_MPEG4/ISO/AVC', hevc: 'V_MPEGH/ISO/HEVC' };
/** Sound stored up to this long before its time is still found: reading starts at a cue this far before the range. */
const READ_BEFORE_TICKS = 2000;
/** Reading goes on this far past the range's end for sound stored late. */
const READ_PAST_TICKS = 3000;
/** A block's time is 16 bits relative to its cluster's; new clusters stay well inside that and a few MiB. */
const CLUSTER_SPAN_TICKS = 30_000;
const CLUSTER_BYTES = 4 << 20;
/** The source is read in windows of this size, two held at a time: it runs beside an encoder, whose memory adds to it. */
const WINDOW_BYTES = 4 << 20;
/**
 * Bytes of an unlaced block's header before its frame (a one-byte track number, the time, the flags): a packet's
 * position is where the block's data starts, its frame follows this header.
 */
export const BLOCK_HEADER = 4;

/** What the direct write needs of a Matroska source; the caller checks the range (a copy, its positions). */
export interface MkvJoinSource {
  index: MkvIndex;
  video: MkvTrackEntry;
  sound: { entry: MkvTrackEntry; frameTicks?: number } | null;
  /** H.264: the source's record, which the pieces' sets join. */
  avc: AvcConfig | null;
  /** HEVC: the source's parameter sets as NAL units, put in front of the first copied key frame after a head. */
  lead: Buffer;
}

/** The fields of a TrackEntry, its header included in `bytes`. */
function fieldsOf(entry: MkvTrackEntry): { bytes: Buffer; fields: ReturnType<typeof children> } {
  const e = header(entry.bytes, 0);
  return { bytes: entry.bytes, fields: e ? children(entry.bytes, e.start, entry.bytes.length) : [] };
}

function field(entry: MkvTrackEntry, id: number): Buffer | undefined {
  const { bytes, fields } = fieldsOf(entry);
  const f = fields.find((c) => c.id === id);
  return f && bytes.subarray(f.start, f.start + (f.size ?? 0));
}

/** Ticks of one sound frame where its blocks state no duration (what FFmpeg's parser gives them). */
function soundFrameTicks(entry: MkvTrackEntry): number | undefined {
  const codec = field(entry, CODEC_ID)?.toString('latin1');
  const audio = field(entry, AUDIO);
  const rateField = audio && children(audio, 0, audio.length).find((c) => c.id === SAMPLING_FREQUENCY);
  const rate = !audio || !rateField ? NaN
    : rateField.size === 8 ? audio.readDoubleBE(rateField.start) : rateField.size === 4 ? audio.readFloatBE(rateField.start) : NaN;
  const config = field(entry, CODEC_PRIVATE);
  // AAC LC (object type 2) has 1024 samples a frame.
  const samples = codec === 'A_AAC' ? (config && config.length >= 1 && config[0] >> 3 === 2 ? 1024 : undefined)
    : codec === 'A_AC3' || codec === 'A_EAC3' ? 1536 : undefined;
  return samples && rate > 0 ? Math.floor((samples * 1000) / rate) : undefined;
}

/**
 * The source's tracks as the writer needs them; null where it does not follow the file (ticks other than
 * milliseconds, tracks it cannot map onto FFmpeg's streams, compressed video blocks, chapters, no cues, ...).
 */
export async function mkvJoinSource(o: { src: string; codec: string; videoIndex: number; soundIndex: number | null }): Promise<MkvJoinSource | null> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(o.src, 'r');
    const index = await readMkvIndex(file);
    if (!index || index.scale !== 1_000_000 || index.firstCluster === undefined || index.head.places.has(CHAPTERS)) return null;
    // The output keeps the source's EBML header: a WebM file cannot hold H.264 or HEVC.
    if (docTypeOf(index.head.ebml) !== 'matroska') return null;
    const entries = trackEntries(index.head.tracks);
    // FFmpeg makes one stream a track entry, in their order.
    const known = new Set<number>([TRACK_TYPE.video, TRACK_TYPE.audio, TRACK_TYPE.subtitle]);
    if (entries.some((e) => !known.has(e.type)) || entries.filter((e) => e.type === TRACK_TYPE.video).length !== 1) return null;
    const video = entries[o.videoIndex];
    if (video?.type !== TRACK_TYPE.video || !video.plain || video.number >= 128 || video.number !== index.videoTrack) return null;
    if (field(video, CONTENT_ENCODINGS) || field(video, CODEC_ID)?.toString('latin1') !== VIDEO_CODECS[o.codec]) return null;
    const record = field(video, CODEC_PRIVATE);
    if (!record) return null;
    let avc: AvcConfig | null = null;
    let lead: Buffer = Buffer.alloc(0);
    if (o.codec === 'h264') {
      avc = parseAvcConfig(record);
      // x264's pieces carry four-byte length prefixes.
      if (!avc || avc.lengthSize !== 4 || avc.sps.length === 0 || avc.pps.length === 0) return null;
    } else {
      const hevc = parseHevcConfig(record);
      if (!hevc || hevc.lengthSize !== 4) return null;
      lead = inBandParameterSets(hevc);
    }
    let sound: MkvJoinSource['sound'] = null;
    if (o.soundIndex !== null) {
      const entry = entries[o.soundIndex];
      if (entry?.type !== TRACK_TYPE.audio || !entry.plain || entry.number === video.number) return null;
      sound = { entry, frameTicks: soundFrameTicks(entry) };
    }
    return { index, video, sound, avc, lead };
  } catch {
    return null;
  } finally {
    await file?.close();
  }
}

/** The video TrackEntry with its CodecPrivate replaced. */
export function withCodecPrivate(entry: MkvTrackEntry, record: Buffer): Buffer {
  const { bytes, fields } = fieldsOf(entry);
  let at = header(bytes, 0)?.start ?? 0;
  const parts: Buffer[] = [];
  for (const f of fields) {
    const from = at;
    at = f.start + (f.size ?? 0);
    parts.push(f.id === CODEC_PRIVATE ? element(CODEC_PRIVATE, record) : bytes.subarray(from, at));
  }
  return element(ID.trackEntry, ...parts);
}

/** A re-encoded piece: its MP4 file and samples (one a planned frame, in presentation order), from frame `from` of the plan. */
export interface MkvPiece {
  file: string;
  samples: Mp4Sample[];
  from: number;
}

/** A block of a new cluster: its time in the output and its bytes once its cluster's time is known. */
interface NewBlock {
  ticks: number;
  video: boolean;
  key: boolean;
  bytes(rel: number): Buffer;
}

/** The sound's choice of a block (times in the source's ticks): kept when its middle lies in the range. */
function soundKept(start: number, ticks: number, laces: number, range: { from: number; to: number }): boolean {
  const inside = (t: number): boolean => t >= range.from && t < range.to;
  if (laces <= 1) return inside(start + ticks / 2);
  // A laced block holds several frames, which FFmpeg chooses one by one: a copy of blocks cannot part it.
  const lace = ticks / laces;
  const [first, last] = [inside(start + lace / 2), inside(start + ticks - lace / 2)];
  if (first !== last) throw new NotDirect('laced sound at an end');
  return first;
}

async function readPiece(piece: MkvPiece): Promise<Buffer[]> {
  const from = Math.min(...piece.samples.map((s) => s.pos));
  const to = Math.max(...piece.samples.map((s) => s.pos + s.size));
  const bytes = await fsp.readFile(piece.file);
  if (from < 0 || to > bytes.length) throw new Error(`short piece ${piece.file}`);
  return piece.samples.map((s) => bytes.subarray(s.pos, s.pos + s.size));
}

/** Whether an H.264 frame of length-prefixed NAL units has a sequence or picture parameter set before its picture. */
function hasParameterSets(frame: Buffer): boolean {
  for (let at = 0; at + 5 <= frame.length;) {
    const type = frame[at + 4] & 0x1f;
    if (type === 7 || type === 8) return true;
    if (type >= 1 && type <= 5) return false;
    at += 4 + frame.readUInt32BE(at);
  }
  return false;
}

/** Bytes of a Tracks element's header as tracksInRoom writes it: a 4-byte ID, an 8-byte size. */
const TRACKS_HEADER = 12;
/** Room beyond the draft's tracks: the tail's parameter sets are a few dozen bytes. */
const TRACKS_SLACK = 256;

/** A Tracks element of these entries and a Void element after it, `room` bytes in all; null when they do not fit. */
function tracksInRoom(entries: Buffer[], room: number): Buffer | null {
  const data = Buffer.concat(entries);
  // One byte left over is no element: a size one byte shorter leaves two.
  for (const sizeLength of [8, 7]) {
    const tracks = Buffer.concat([idBytes(ID.tracks), sizeBytes(data.length, sizeLength), data]);
    const rest = room - tracks.length;
    if (rest === 0) return tracks;
    if (rest >= 2 && rest <= 128) return Buffer.concat([tracks, Buffer.from([ID.void, 0x80 | (rest - 2)]), Buffer.alloc(rest - 2)]);
    if (rest >= 9) return Buffer.concat([tracks, idBytes(ID.void), sizeBytes(rest - 9, 8), Buffer.alloc(rest - 9)]);
  }
  return null;
}

function simpleBlock(track: number, rel: number, key: boolean, ...data: Buffer[]): Buffer {
  const head = Buffer.from([0x80 | track, 0, 0, key ? 0x80 : 0]);
  head.writeInt16BE(rel, 1);
  const length = 4 + data.reduce((n, d) => n + d.length, 0);
  return Buffer.concat([idBytes(ID.simpleBlock), sizeBytes(length), head, ...data]);
}

/** A direct write's output: the sizes of the copied blocks by their source positions, and the time of its first frame. */
export interface MkvWritten {
  sizes: Map<number, number>;
  outStart: number;
}

/**
 * Writes the cut: the source's EBML header, a new Info, the video's entry as given and the sound's as it stands, the
 * head's clusters (its frames and the sound stored before the copy), the copied clusters, the tail's clusters, new cues
 * and tags. The video's times are the plan's, counted from its first frame; every time moves up by as much as the
 * earliest sound kept lies before it. Returns the source's frame sizes of the copied blocks by their positions.
 * Throws NotDirect where the file is not laid out as this writer follows (before or after writing into dst).
 */
export async function writeMkvJoin(o: {
  src: string;
  dst: string;
  signal: AbortSignal;
  source: MkvJoinSource;
  /**
   * The video's TrackEntry: a draft is written first, in room for a little more, and the final one over it once the
   * tail is made (its parameter sets join the record).
   */
  videoEntry: { draft: Buffer; final(): Promise<Buffer> };
  plan: { firstPts: number; endPts: number; framePts: number[] };
  /** The copied video blocks' positions (as FFmpeg gives a packet's), in decode order. */
  copied: number[];
  head: MkvPiece | null;
  /** Still being encoded while the rest is written. */
  tail: Promise<MkvPiece | null>;
  /** HEVC: bytes put in front of the first copied frame. */
  lead: Buffer;
  /**
   * H.264: the pieces' sets take ids the source's record leaves free, which holds only where the copied frames bring
   * no sets of their own.
   */
  refuseInBandSets: boolean;
  onProgress: (fraction: number) => void;
}): Promise<MkvWritten> {
  const { source, plan } = o;
  const { index } = source;
  const videoNumber = source.video.number;
  const soundNumber = source.sound?.entry.number;
  const copiedSet = new Set(o.copied);
  const firstCopied = o.copied[0];
  const lastCopied = o.copied[o.copied.length - 1];
  const sizes = new Map<number, number>();
  const range = { from: plan.firstPts, to: plan.endPts };
  const startTicks = plan.firstPts - READ_BEFORE_TICKS;
  const landing = index.cues.filter((c) => c.ticks <= startTicks).at(-1)?.clusterPos ?? index.firstCluster;
  if (landing === undefined) throw new NotDirect('no cluster to start at');
  const headBytes = o.head ? await readPiece(o.head) : [];

  const file = await fsp.open(o.src, 'r');
  const handle = await fsp.open(o.dst, 'w');
  const output = new Output(handle);
  try {
    const ownTags = await sourceTags(file, index);
    const entries = (video: Buffer): Buffer[] => [video, ...(source.sound ? [source.sound.entry.bytes] : [])];
    const room = TRACKS_HEADER + entries(o.videoEntry.draft).reduce((n, e) => n + e.length, 0) + TRACKS_SLACK;
    const draftTracks = tracksInRoom(entries(o.videoEntry.draft), room);
    if (!draftTracks) throw new Error('no room for the tracks');
    const segment = directSegment(index, draftTracks);
    const tracksAt = segment.front.slice(0, -1).reduce((n, b) => n + b.length, 0);
    const { segmentData } = segment;

    const cues: CueEntry[] = [];
    let shift = 0;
    let soundEnd = 0;
    const outTicks = (ticks: number): number => ticks - plan.firstPts + shift;
    const soundTicksOf = (b: MkvBlock): number => {
      const ticks = packetTicks({
        blockTicks: b.durationTicks, defaultDurationNs: source.sound?.entry.defaultDurationNs, laces: b.laces, frameTicks: source.sound?.frameTicks,
      });
      if (ticks === undefined) throw new NotDirect('a sound packet of unknown length');
      return ticks;
    };
    /** A kept sound block of the source, moved into a new cluster. */
    const soundBlock = (data: Buffer, b: MkvBlock, at: number): NewBlock => {
      const bytes = Buffer.from(data.subarray(b.from, b.to));
      return {
        ticks: at, video: false, key: true,
        bytes: (rel) => {
          bytes.writeInt16BE(rel, b.relAt - b.from);
          return bytes;
        },
      };
    };
    const pieceBlocks = (piece: MkvPiece | null, bytes: Buffer[]): NewBlock[] => (piece ? piece.samples.map((s, i) => ({
      ticks: outTicks(plan.framePts[piece.from + i]), video: true, key: s.key,
      bytes: (rel: number) => simpleBlock(videoNumber, rel, s.key, bytes[i]),
    })) : []);
    /** New clusters of blocks, in time order (video first at equal times). */
    const writeNew = (blocks: NewBlock[]): void => {
      const sorted = [...blocks].sort((a, b) => a.ticks - b.ticks || Number(b.video) - Number(a.video));
      for (let i = 0; i < sorted.length;) {
        const clusterTicks = sorted[i].ticks;
        if (clusterTicks < 0) throw new NotDirect('a packet before the output\'s start');
        const cluster = new ClusterWriter(clusterTicks);
        const clusterAt = output.at;
        for (; i < sorted.length && sorted[i].ticks - clusterTicks <= CLUSTER_SPAN_TICKS && cluster.size < CLUSTER_BYTES; i++) {
          const b = sorted[i];
          const relative = cluster.add(b.bytes(b.ticks - clusterTicks));
          if (b.video && b.key) cues.push({ ticks: b.ticks, track: videoNumber, cluster: clusterAt - segmentData, relative });
        }
        output.write(cluster.finish());
      }
    };
    /** One of the source's clusters of the copy, with the blocks chosen, its blocks copied in runs as they lie. */
    const writeCopied = (data: Buffer, dataPos: number, ticks: number, chosen: MkvBlock[]): void => {
      if (chosen.length === 0) return;
      const wanted = outTicks(ticks);
      // A cluster's time cannot be negative: the first one's blocks then count from 0.
      const cluster = new ClusterWriter(Math.max(0, wanted));
      const adjust = wanted - cluster.ticks;
      const clusterAt = output.at;
      for (const b of chosen) {
        if (outTicks(ticks + b.rel) < 0) throw new NotDirect('a packet before the output\'s start');
        const isVideo = b.track === videoNumber;
        if (isVideo && b.key && o.refuseInBandSets && hasParameterSets(data.subarray(b.pos - dataPos + BLOCK_HEADER, b.pos - dataPos + BLOCK_HEADER + b.size))) {
          throw new NotDirect('parameter sets in band');
        }
        let relative: number | undefined;
        if (isVideo && b.pos === firstCopied && o.lead.length > 0) {
          const frame = data.subarray(b.pos - dataPos + BLOCK_HEADER, b.pos - dataPos + BLOCK_HEADER + b.size);
          relative = cluster.add(simpleBlock(videoNumber, b.rel + adjust, true, o.lead, frame));
        } else {
          relative = cluster.copy(data, b, adjust);
          if (relative === undefined) throw new NotDirect('a block too far from its cluster');
        }
        if (isVideo && b.key) cues.push({ ticks: outTicks(ticks + b.rel), track: videoNumber, cluster: clusterAt - segmentData, relative });
      }
      output.write(cluster.finish());
    };

    type Phase = 'before' | 'copy' | 'after';
    // Set inside the loop over a cluster's blocks, which the compiler's narrowing does not follow.
    let phase = 'before' as Phase;
    const early: { data: Buffer; block: MkvBlock; at: number }[] = [];
    const late: NewBlock[] = [];
    let copiedCount = 0;
    let started = false;
    const span = Math.max(1, plan.endPts - plan.firstPts);
    for await (const { dataPos, data } of clusters(file, landing, index.segmentEnd, { signal: o.signal, drained: () => output.drained(), windowBytes: WINDOW_BYTES })) {
      const parsed = clusterContent(data, dataPos);
      if (!parsed || !parsed.complete || parsed.other) throw new NotDirect('a cluster this writer does not follow');
      if (parsed.ticks > plan.endPts + READ_PAST_TICKS && phase !== 'copy') {
        if (phase === 'before') throw new NotDirect('the copy was not found');
        break;
      }
      const chosen: MkvBlock[] = [];
      for (const b of parsed.blocks) {
        const at = parsed.ticks + b.rel;
        if (b.track === videoNumber) {
          if (!copiedSet.has(b.pos)) continue;
          if (b.laces > 1) throw new NotDirect('laced video');
          if (phase === 'before' && b.pos !== firstCopied) throw new NotDirect('the copy does not start at its key frame');
          if (phase === 'after') throw new NotDirect('a copied block after the copy');
          phase = 'copy';
          sizes.set(b.pos, b.size);
          copiedCount++;
          chosen.push(b);
        } else if (b.track === soundNumber) {
          const ticks = soundTicksOf(b);
          if (!soundKept(at, ticks, b.laces, range)) continue;
          soundEnd = Math.max(soundEnd, at + ticks);
          if (phase === 'before') early.push({ data: Buffer.from(data.subarray(b.from, b.to)), block: { ...b, from: 0, to: b.to - b.from, relAt: b.relAt - b.from }, at });
          else if (phase === 'after') late.push(soundBlock(data, b, at));
          else chosen.push(b);
        }
      }
      if (phase === 'before') continue;
      if (!started) {
        started = true;
        // The first copied cluster: everything before it is known, and so is the earliest sound kept.
        const soundStarts = [...early.map((e) => e.at), ...chosen.filter((b) => b.track === soundNumber).map((b) => parsed.ticks + b.rel)];
        shift = Math.max(0, plan.firstPts - Math.min(plan.firstPts, ...soundStarts));
        output.write(segment.front);
        writeNew([...pieceBlocks(o.head, headBytes), ...early.map((e) => soundBlock(e.data, e.block, outTicks(e.at)))]);
        early.length = 0;
      }
      writeCopied(data, dataPos, parsed.ticks, chosen);
      if (copiedCount === o.copied.length) phase = 'after';
      o.onProgress(Math.min(1, (parsed.ticks - plan.firstPts) / span));
      if (phase === 'after' && soundNumber === undefined) break;
    }
    if (o.signal.aborted) throw new Error('cancelled');
    if (copiedCount !== o.copied.length || !sizes.has(lastCopied)) throw new NotDirect(`${copiedCount} of ${o.copied.length} copied blocks found`);
    for (const b of late) b.ticks = outTicks(b.ticks);
    const tail = await o.tail;
    writeNew([...pieceBlocks(tail, tail ? await readPiece(tail) : []), ...late]);
    const finalTracks = tracksInRoom(entries(await o.videoEntry.final()), room);
    if (!finalTracks) throw new NotDirect('the tail\'s parameter sets outgrew the room for the tracks');
    await output.drained();
    await output.patch(tracksAt, finalTracks);

    const ends = [{ entry: source.video, endTicks: outTicks(plan.endPts) }, ...(source.sound ? [{ entry: source.sound.entry, endTicks: outTicks(soundEnd) }] : [])];
    await segment.finish(output, { cues, tags: tagsElement(ownTags, ends), durationTicks: Math.max(...ends.map((e) => e.endTicks)) });
    return { sizes, outStart: outTicks(plan.firstPts) };
  } finally {
    await output.drained().catch(() => undefined);
    await Promise.all([handle.close(), file.close()]);
  }
}

/**
 * The video packets of a Matroska output read from its clusters, in file order, each placed at its frame (past the
 * block's header): undefined where the file is not laid out so (no cues, laced blocks, a large track number).
 */
export async function mkvOutputPackets(dst: string): Promise<VideoPacket[] | undefined> {
  const [stretch] = (await mkvVideoStretches(dst, { num: 1, den: 1000 }, [{ fromSec: -Infinity, toSec: Infinity }])) ?? [];
  if (!stretch?.fromStart || !stretch.toEnd) return undefined;
  return stretch.packets.map((p) => ({ ...p, pos: p.pos + BLOCK_HEADER }));
}
