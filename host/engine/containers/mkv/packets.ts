// The video packets of stretches of a Matroska file, read from its clusters in-process: the cues tell where the
// clusters around a time lie, so the few megabytes there are read instead of starting an ffprobe for each stretch.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Rational, VideoPacket } from '../../media/sourceProbe.js';
import type { PacketStretch } from '../../plan/keyFrameRange.js';
import { firstChild, header, ID, readAt, readMkvIndex, uint, vint, type Element, type MkvIndex } from './keyFrames.js';

const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
const REFERENCE_BLOCK = 0xfb;
/** A larger cluster is not read (the caller asks ffprobe instead). */
export const MAX_CLUSTER_BYTES = 64 * 1024 * 1024;
/** More blocks than any cluster of a sane file holds (each is an object here): such a cluster is not read. */
const MAX_CLUSTER_BLOCKS = 1 << 16;
/** Cue times are ticks, and a key frame may start a little before the cue that names it. */
const CUE_MARGIN_SEC = 1;

/** One SimpleBlock or BlockGroup of a cluster, as FFmpeg's demuxer reads it. */
export interface MkvBlock {
  track: number;
  /** Ticks relative to the cluster's timestamp, and where those two bytes lie in the cluster's data. */
  rel: number;
  relAt: number;
  key: boolean;
  /** Frames laced into the block (1: none). */
  laces: number;
  /** File position of the block's data: the position FFmpeg gives its packet. */
  pos: number;
  /** Bytes of the frame (or frames) after the block header. */
  size: number;
  /** The SimpleBlock or BlockGroup element in the cluster's data, its header included. */
  from: number;
  to: number;
  durationTicks?: number;
}

/** The timestamp and blocks of one cluster's data; `other`: children that are neither blocks nor ignorable. */
export interface MkvClusterContent {
  ticks: number;
  blocks: MkvBlock[];
  other: boolean;
  /** Every child was read, to the cluster's end. */
  complete: boolean;
}

/** Children of a cluster that hold no packet and say nothing a copy of its blocks must keep. */
const IGNORED = new Set([ID.clusterTimestamp, 0xbf, ID.void, 0xa7, 0xab, 0x5854]);

/** The block at buf[start, end) (of an element at buf[from, to)), or undefined where its header is malformed. */
function blockAt(buf: Buffer, start: number, end: number, absolute: number, from: number, to: number): MkvBlock | undefined {
  // Track numbers below 128 take one byte: the usual case, read without the general reader.
  const first = buf[start];
  const track = first & 0x80 ? { value: first & 0x7f, length: 1 } : vint(buf, start, false);
  if (!track || start + track.length + 3 > end) return undefined;
  const flags = buf[start + track.length + 2];
  const laced = (flags & 0x06) !== 0;
  const header = track.length + 3;
  if (laced && start + header >= end) return undefined;
  return {
    track: track.value, rel: buf.readInt16BE(start + track.length), relAt: start + track.length, key: (flags & 0x80) !== 0,
    laces: laced ? buf[start + header] + 1 : 1, pos: absolute + start, size: end - start - header, from, to,
  };
}

/**
 * The header of the element at buf[at]: its ID, where its data starts and its size (-1: unknown), or undefined when
 * malformed. A cluster holds thousands of blocks: their headers are read here without the general reader's objects.
 */
function elementHeader(buf: Buffer, at: number): [id: number, start: number, size: number] | undefined {
  const b0 = buf[at];
  if (b0 === undefined || b0 < 0x10) return undefined;
  const idLength = Math.clz32(b0) - 23;
  let id = b0;
  for (let i = 1; i < idLength; i++) id = id * 256 + buf[at + i];
  const s = at + idLength;
  const s0 = buf[s];
  if (s0 === undefined || s0 === 0) return undefined;
  const sizeLength = Math.clz32(s0) - 23;
  if (s + sizeLength > buf.length) return undefined;
  let size = s0 & (0xff >> sizeLength);
  let ones = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const b = buf[s + i];
    size = size * 256 + b;
    if (b !== 0xff) ones = false;
  }
  return [id, s + sizeLength, ones ? -1 : size];
}

/** The blocks of a cluster's data (`absolute`: its file position); undefined where unreadable. */
export function clusterContent(buf: Buffer, absolute: number): MkvClusterContent | undefined {
  let at = 0;
  let ticks: number | undefined;
  let other = false;
  const blocks: MkvBlock[] = [];
  while (at < buf.length) {
    const e = elementHeader(buf, at);
    if (!e || e[2] < 0 || e[1] + e[2] > buf.length) break;
    const [id, start, size] = e;
    const from = at;
    const to = start + size;
    at = to;
    if ((id === ID.simpleBlock || id === BLOCK_GROUP) && blocks.length === MAX_CLUSTER_BLOCKS) return undefined;
    if (id === ID.simpleBlock) {
      const block = blockAt(buf, start, to, absolute, from, to);
      if (!block || ticks === undefined) return undefined;
      blocks.push(block);
    } else if (id === BLOCK_GROUP) {
      const group: Element = { id, start, size };
      const b = firstChild(buf, group, BLOCK);
      if (!b) continue;
      const block = blockAt(buf, b.start, b.start + (b.size ?? 0), absolute, from, to);
      if (!block || ticks === undefined) return undefined;
      const d = firstChild(buf, group, BLOCK_DURATION);
      block.key = firstChild(buf, group, REFERENCE_BLOCK) === undefined;
      block.durationTicks = d && uint(buf, d);
      blocks.push(block);
    } else if (id === ID.clusterTimestamp) {
      ticks = uint(buf, { id, start, size });
    } else if (!IGNORED.has(id)) {
      other = true;
    }
  }
  if (ticks === undefined) return undefined;
  // Reading stops at a malformed element.
  return { ticks, blocks, other, complete: at === buf.length };
}

/**
 * The video packets of the top-level element at `position` (none but in a cluster), and where the next one starts;
 * 'end' at the end of the file, undefined where unreadable.
 */
async function readCluster(
  file: FileHandle, position: number, index: MkvIndex, toPacket: (ticks: number, durationTicks: number | undefined) => { pts: number; duration: number },
  /** Read into again for each cluster: a long stretch is read cluster by cluster, and new buffers would pile up until collected. */
  scratch: { buf: Buffer },
):
  Promise<{ packets: VideoPacket[]; next: number } | 'end' | undefined> {
  const head = await readAt(file, position, 16);
  if (head.length === 0) return 'end';
  const e = header(head, 0);
  if (!e || e.size === undefined) return undefined;
  // Cues, tags or void elements between clusters hold no packet.
  if (e.id !== ID.cluster) return { packets: [], next: position + e.start + e.size };
  // A cluster that runs past the file's end (a file cut off early) is left to ffprobe, before room is made for it.
  if (e.size > MAX_CLUSTER_BYTES || position + e.start + e.size > index.fileSize) return undefined;
  if (scratch.buf.length < e.size) scratch.buf = Buffer.allocUnsafe(Math.max(e.size, 2 * scratch.buf.length));
  const { bytesRead } = await file.read(scratch.buf, 0, e.size, position + e.start);
  if (bytesRead !== e.size) return undefined;
  const buf = scratch.buf.subarray(0, e.size);
  const absolute = position + e.start;
  const content = clusterContent(buf, absolute);
  if (!content) return undefined;
  const packets: VideoPacket[] = [];
  for (const block of content.blocks) {
    if (block.track !== index.videoTrack) continue;
    // Laced frames share one position: this reader does not follow them.
    if (block.laces > 1) return undefined;
    const { pts, duration } = toPacket(content.ticks + block.rel, block.durationTicks);
    // Matroska keeps no decode times; the range is chosen by shown times and positions alone.
    packets.push({ pts, dts: pts, duration, key: block.key, pos: block.pos, size: block.size });
  }
  return { packets, next: absolute + e.size };
}

/** Read on past the key frame after a window's end: its leading pictures and the frame after them. */
const PAST_KEY_SEC = 2;

/**
 * The video packets, in file order, of the clusters from the last cue at or before fromSec up to the first cluster
 * that starts more than two seconds after the first cue at or after toSec (seconds on the file's timeline), in the
 * stream's time base; undefined where the file is not laid out so (no cues, laced or oversized clusters, a time base
 * other than the file's ticks).
 */
export async function mkvVideoStretches(
  src: string,
  timeBase: Rational,
  windows: { fromSec: number; toSec: number }[],
): Promise<PacketStretch[] | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(src, 'r');
    const index = await readMkvIndex(file);
    if (!index || index.firstCluster === undefined) return undefined;
    // Stream ticks from the file's: exact only where one is a whole multiple of the other's second.
    const perTick = (index.scale * timeBase.den) / (1e9 * timeBase.num);
    if (!Number.isInteger(perTick) || perTick <= 0) return undefined;
    const tickSec = index.scale / 1e9;
    const toPacket = (ticks: number, durationTicks: number | undefined): { pts: number; duration: number } => ({
      pts: ticks * perTick,
      duration: durationTicks !== undefined ? durationTicks * perTick
        : index.defaultDurationNs !== undefined ? Math.round((index.defaultDurationNs * timeBase.den) / (1e9 * timeBase.num)) : 0,
    });
    const out: PacketStretch[] = [];
    const scratch = { buf: Buffer.alloc(0) };
    for (const w of windows) {
      const cue = index.cues.filter((c) => c.ticks * tickSec <= w.fromSec - CUE_MARGIN_SEC).at(-1);
      let position = cue?.clusterPos ?? index.firstCluster;
      const keyAfter = index.cues.find((c) => c.ticks * tickSec >= w.toSec);
      const untilSec = keyAfter === undefined ? Number.POSITIVE_INFINITY : keyAfter.ticks * tickSec + PAST_KEY_SEC;
      const stretch: PacketStretch = { packets: [], fromStart: position === index.firstCluster, toEnd: false };
      for (;;) {
        if (index.segmentEnd !== undefined && position >= index.segmentEnd) {
          stretch.toEnd = true;
          break;
        }
        const cluster = await readCluster(file, position, index, toPacket, scratch);
        if (cluster === undefined) return undefined;
        if (cluster === 'end') {
          stretch.toEnd = true;
          break;
        }
        stretch.packets.push(...cluster.packets);
        position = cluster.next;
        const first = cluster.packets[0];
        if (first && first.pts * (timeBase.num / timeBase.den) > untilSec) break;
      }
      out.push(stretch);
    }
    return out;
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}

/**
 * A Matroska source's video packets of one window in file (decode) order, read in-process as mkvVideoStretches reads
 * them, each with the decode time FFmpeg's demuxer gives a packet that keeps none: the presentation time `reorderDelay`
 * places before it among those read, its own for the first `reorderDelay` packets (which FFmpeg leaves without one, and
 * its listing's reader takes the presentation time for), as a stretch that tells whether it reached the file's end.
 * undefined where mkvVideoStretches cannot read the file.
 */
export async function mkvSourcePackets(
  src: string, timeBase: Rational, reorderDelay: number, window: { fromSec: number; toSec: number },
): Promise<PacketStretch | undefined> {
  const [stretch] = (await mkvVideoStretches(src, timeBase, [window])) ?? [];
  if (!stretch) return undefined;
  // FFmpeg keeps the latest reorderDelay + 1 presentation times in ascending order: the smallest is the decode time.
  const held: number[] = new Array<number>(reorderDelay + 1).fill(Number.NEGATIVE_INFINITY);
  const packets = stretch.packets.map((p) => {
    held[0] = p.pts;
    for (let i = 0; i < reorderDelay && held[i] > held[i + 1]; i++) [held[i], held[i + 1]] = [held[i + 1], held[i]];
    return { ...p, dts: held[0] === Number.NEGATIVE_INFINITY ? p.pts : held[0] };
  });
  return { ...stretch, packets };
}
