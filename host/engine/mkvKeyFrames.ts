// Key-frame times of a Matroska file read from its cues (the container's index), without a packet scan: listing every
// packet of a two-hour file through ffprobe takes seconds, the cues a few milliseconds.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

export const ID = {
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  defaultDuration: 0x23e383,
  cluster: 0x1f43b675,
  clusterTimestamp: 0xe7,
  simpleBlock: 0xa3,
  void: 0xec,
};

const VIDEO_TRACK = 1;
/** More than any index of a sane file; a larger element is not read. */
const MAX_ELEMENT_BYTES = 64 * 1024 * 1024;
/** More than the Info or Tracks element of any sane file holds: their children are listed whole. */
const MAX_HEAD_ELEMENT_BYTES = 4 * 1024 * 1024;
/** More cue points than a day of video keyed at every frame has: a file with more is left to ffprobe. */
const MAX_CUE_POINTS = 1 << 21;

export interface Element {
  id: number;
  /** Where its data starts and how long it is (undefined: an unknown size, to the end of its parent). */
  start: number;
  size: number | undefined;
}

/** An EBML variable-length number at buf[at]: its value and its length, or undefined when malformed. */
export function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined {
  if (at >= buf.length) return undefined;
  const first = buf[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > buf.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i];
    if (buf[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** The element header at buf[at] (offsets within buf). */
export function header(buf: Buffer, at: number): Element | undefined {
  const id = vint(buf, at, true);
  const size = id && vint(buf, at + id.length, false);
  if (!id || !size) return undefined;
  return { id: id.value, start: at + id.length + size.length, size: size.unknown ? undefined : size.value };
}

/** The children of buf[start, end), one by one: a long list (the cues) is walked without being kept. */
export function* childElements(buf: Buffer, start: number, end: number): Generator<Element> {
  let at = start;
  while (at < end) {
    const e = header(buf, at);
    if (!e || e.size === undefined || e.start + e.size > end) return;
    yield e;
    at = e.start + e.size;
  }
}

/** The children of buf[start, end). */
export function children(buf: Buffer, start: number, end: number): Element[] {
  return [...childElements(buf, start, end)];
}

/** The first child `id` of the element e of buf. */
export function firstChild(buf: Buffer, e: Element, id: number): Element | undefined {
  for (const c of childElements(buf, e.start, e.start + (e.size ?? 0))) if (c.id === id) return c;
  return undefined;
}

export function uint(buf: Buffer, e: Element): number {
  let v = 0;
  for (let i = 0; i < (e.size ?? 0); i++) v = v * 256 + buf[e.start + i];
  return v;
}

/** Reads up to this many bytes without asking the file's size first. */
const SMALL_READ = 64 * 1024;

/** Up to `length` bytes at `position`: never more room than the file holds there, whatever size an element claims. */
export async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const room = length <= SMALL_READ ? length : Math.max(0, Math.min(length, (await file.stat()).size - position));
  const buf = Buffer.alloc(room);
  const { bytesRead } = await file.read(buf, 0, room, position);
  return buf.subarray(0, bytesRead);
}

/** A top-level element of the segment at file offset `position`, read whole; undefined when it is not `id`. */
async function readElement(file: FileHandle, position: number, id: number): Promise<Buffer | undefined> {
  const head = await readAt(file, position, 16);
  const e = header(head, 0);
  if (!e || e.id !== id || e.size === undefined || e.size > (id === ID.cues ? MAX_ELEMENT_BYTES : MAX_HEAD_ELEMENT_BYTES)) return undefined;
  const buf = await readAt(file, position + e.start, e.size);
  return buf.length === e.size ? buf : undefined;
}

/** What the head of a Matroska file tells of its first video track and where its clusters lie. */
export interface MkvIndex {
  /** Nanoseconds per tick of the file's time stamps. */
  scale: number;
  videoTrack: number;
  /** Nanoseconds per frame, where the track states it. */
  defaultDurationNs?: number;
  /** The video track's cue points: time in ticks and the absolute file position of the cluster holding it. */
  cues: { ticks: number; clusterPos: number }[];
  /** Absolute positions of the first cluster (undefined: not in the file's first bytes) and of the segment's end
   * (undefined: an unknown size). */
  firstCluster?: number;
  segmentEnd?: number;
  /** Bytes of the file: what no element read from it can claim more than. */
  fileSize: number;
  /** What a writer of a cut copies: the EBML header's bytes, the Info and Tracks elements' data, the absolute position of
   * the segment's data and of each top-level element found before the first cluster or in the seek head. */
  head: { ebml: Buffer; info?: Buffer; tracks: Buffer; segmentData: number; places: Map<number, number> };
}

/** The index of a Matroska or WebM file, read from its head and its cues; undefined without cues for its video. */
export async function readMkvIndex(file: FileHandle): Promise<MkvIndex | undefined> {
  const start = await readAt(file, 0, 64 * 1024);
  const ebml = header(start, 0);
  if (!ebml || ebml.id !== 0x1a45dfa3 || ebml.size === undefined) return undefined;
  const segment = header(start, ebml.start + ebml.size);
  if (!segment || segment.id !== ID.segment) return undefined;
  const base = segment.start;

  // The top-level elements before the first cluster, and the seek head's pointers to the others.
  const places = new Map<number, number>();
  let at = base;
  let firstCluster: number | undefined;
  while (at < start.length) {
    const e = header(start, at);
    if (!e || e.size === undefined) break;
    if (e.id === ID.cluster) {
      firstCluster = at;
      break;
    }
    if (!places.has(e.id)) places.set(e.id, at);
    if (e.id === ID.seekHead && e.start + e.size <= start.length) {
      for (const seek of children(start, e.start, e.start + e.size).filter((c) => c.id === ID.seek)) {
        const fields = children(start, seek.start, seek.start + (seek.size ?? 0));
        const idField = fields.find((f) => f.id === ID.seekId);
        const posField = fields.find((f) => f.id === ID.seekPosition);
        if (idField && posField && !places.has(uint(start, idField))) places.set(uint(start, idField), base + uint(start, posField));
      }
    }
    at = e.start + e.size;
  }
  const [info, tracks, cues] = await Promise.all([ID.info, ID.tracks, ID.cues].map((id) => {
    const position = places.get(id);
    return position === undefined ? Promise.resolve(undefined) : readElement(file, position, id);
  }));
  if (!tracks || !cues) return undefined;
  const scaleField = info && children(info, 0, info.length).find((c) => c.id === ID.timestampScale);
  const scale = scaleField ? uint(info, scaleField) : 1_000_000;
  let videoTrack: number | undefined;
  let defaultDurationNs: number | undefined;
  for (const entry of children(tracks, 0, tracks.length).filter((c) => c.id === ID.trackEntry)) {
    const fields = children(tracks, entry.start, entry.start + (entry.size ?? 0));
    const type = fields.find((f) => f.id === ID.trackType);
    const number = fields.find((f) => f.id === ID.trackNumber);
    if (type && number && uint(tracks, type) === VIDEO_TRACK) {
      videoTrack = uint(tracks, number);
      const duration = fields.find((f) => f.id === ID.defaultDuration);
      defaultDurationNs = duration && uint(tracks, duration);
      break;
    }
  }
  if (videoTrack === undefined) return undefined;
  // Element by element, keeping only the points: the cues hold as many elements as their bytes allow.
  const points: MkvIndex['cues'] = [];
  for (const point of childElements(cues, 0, cues.length)) {
    const time = point.id === ID.cuePoint ? firstChild(cues, point, ID.cueTime) : undefined;
    if (!time) continue;
    for (const f of childElements(cues, point.start, point.start + (point.size ?? 0))) {
      if (f.id !== ID.cueTrackPositions) continue;
      const track = firstChild(cues, f, ID.cueTrack);
      const cluster = firstChild(cues, f, ID.cueClusterPosition);
      if (track !== undefined && cluster !== undefined && uint(cues, track) === videoTrack) {
        if (points.length === MAX_CUE_POINTS) return undefined;
        points.push({ ticks: uint(cues, time), clusterPos: base + uint(cues, cluster) });
        break;
      }
    }
  }
  if (points.length === 0) return undefined;
  points.sort((a, b) => a.ticks - b.ticks);
  return {
    scale, videoTrack, defaultDurationNs, cues: points, firstCluster, segmentEnd: segment.size === undefined ? undefined : base + segment.size,
    fileSize: (await file.stat()).size,
    head: { ebml: start.subarray(0, ebml.start + ebml.size), info, tracks, segmentData: base, places },
  };
}

/**
 * The key frames (seconds, on the file's own timeline) of the first video track of a Matroska or WebM file, from its
 * cues; undefined when the file has no cues for that track (or is no Matroska file).
 */
export async function mkvKeyFrames(filePath: string): Promise<number[] | undefined> {
  let file: FileHandle | undefined;
  try {
    file = await fsp.open(filePath, 'r');
    const index = await readMkvIndex(file);
    return index?.cues.map((c) => (c.ticks * index.scale) / 1e9);
  } catch {
    return undefined;
  } finally {
    await file?.close();
  }
}
