// The video packets of stretches of a Matroska file, read from its clusters in-process: the cues tell where the
// clusters around a time lie, so the few megabytes there are read instead of starting an ffprobe for each stretch.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { Rational, VideoPacket } from './accuratecut/sourceProbe.js';
import type { PacketStretch } from './keyFrameSnap.js';
import { children, header, ID, readAt, readMkvIndex, uint, vint, type MkvIndex } from './mkvKeyFrames.js';

const CLUSTER_TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
const REFERENCE_BLOCK = 0xfb;
/** A larger cluster is not read (the caller asks ffprobe instead). */
const MAX_CLUSTER_BYTES = 64 * 1024 * 1024;
/** Cue times are ticks, and a key frame may start a little before the cue that names it. */
const CUE_MARGIN_SEC = 1;

/** One block's packet; undefined when its layout is one this reader does not follow (laced frames). */
function blockPacket(buf: Buffer, start: number, end: number, clusterTicks: number, o: { track: number; absolute: number }):
  { ticks: number; key: boolean; pos: number; size: number } | null | undefined {
  const track = vint(buf, start, false);
  if (!track || start + track.length + 3 > end) return undefined;
  if (track.value !== o.track) return null;
  const rel = buf.readInt16BE(start + track.length);
  const flags = buf[start + track.length + 2];
  if (flags & 0x06) return undefined;
  const header = track.length + 3;
  return { ticks: clusterTicks + rel, key: (flags & 0x80) !== 0, pos: o.absolute + start, size: end - start - header };
}

/**
 * The video packets of the top-level element at `position` (none but in a cluster), and where the next one starts;
 * 'end' at the end of the file, undefined where unreadable.
 */
async function readCluster(file: FileHandle, position: number, index: MkvIndex, toPacket: (ticks: number, durationTicks: number | undefined) => { pts: number; duration: number }):
  Promise<{ packets: VideoPacket[]; next: number } | 'end' | undefined> {
  const head = await readAt(file, position, 16);
  if (head.length === 0) return 'end';
  const e = header(head, 0);
  if (!e || e.size === undefined) return undefined;
  // Cues, tags or void elements between clusters hold no packet.
  if (e.id !== ID.cluster) return { packets: [], next: position + e.start + e.size };
  if (e.size > MAX_CLUSTER_BYTES) return undefined;
  const buf = await readAt(file, position + e.start, e.size);
  if (buf.length !== e.size) return undefined;
  const absolute = position + e.start;
  const fields = children(buf, 0, buf.length);
  const time = fields.find((f) => f.id === CLUSTER_TIMESTAMP);
  if (!time) return undefined;
  const clusterTicks = uint(buf, time);
  const packets: VideoPacket[] = [];
  for (const f of fields) {
    let block: ReturnType<typeof blockPacket>;
    let durationTicks: number | undefined;
    if (f.id === SIMPLE_BLOCK) {
      block = blockPacket(buf, f.start, f.start + (f.size ?? 0), clusterTicks, { track: index.videoTrack, absolute });
    } else if (f.id === BLOCK_GROUP) {
      const inner = children(buf, f.start, f.start + (f.size ?? 0));
      const b = inner.find((c) => c.id === BLOCK);
      if (!b) continue;
      block = blockPacket(buf, b.start, b.start + (b.size ?? 0), clusterTicks, { track: index.videoTrack, absolute });
      if (block) block.key = !inner.some((c) => c.id === REFERENCE_BLOCK);
      const d = inner.find((c) => c.id === BLOCK_DURATION);
      durationTicks = d && uint(buf, d);
    } else {
      continue;
    }
    if (block === undefined) return undefined;
    if (block === null) continue;
    const { pts, duration } = toPacket(block.ticks, durationTicks);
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
        const cluster = await readCluster(file, position, index, toPacket);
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
