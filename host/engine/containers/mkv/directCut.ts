// Key-frame mode from a Matroska source into a Matroska output, written directly: the source's EBML header, a new
// Info, the kept tracks' entries as they stand, the range's clusters copied block by block out of large reads (one
// read and one write per stretch of the file, no packet passes through FFmpeg), new cues and a seek head. The blocks
// kept and their times are those FFmpeg's packet filter gives (see directRules.ts); a file this writer does not follow
// is left to it.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { EngineCode } from '../../../../protocol/engine.js';
import { containerOf, subtitleCodecFor } from '../../media/containerNames.js';
import { keyFrameOffsetText, secondsText } from '../../jobs/cutArgs.js';
import type { CutRequest } from '../../jobs/cutJob.js';
import { commitPartial, partialPath } from '../../jobs/ffmpegJob.js';
import type { KeyFrameCopyTimes, KeyFrameRange } from '../../plan/keyFrameRange.js';
import { ClusterWriter } from './clusterWrite.js';
import { element, floatElement, idBytes, sizeBytes, uintElement } from './ebmlWrite.js';
import { children, header, ID, readAt, readMkvIndex, type MkvIndex } from './keyFrames.js';
import { clusterContent, MAX_CLUSTER_BYTES, type MkvBlock } from './packets.js';
import {
  cutTimes, lacedSoundChoice, packetTicks, soundChoice, soundFrameSamples, subtitleChoice, trackEntries, TRACK_TYPE, videoKept,
  type Choice, type CutTimes, type MkvTrackEntry,
} from './directRules.js';
import { audioStreams, firstVideoStream, subtitleStreams, type ProbeStream } from '../../media/probe.js';
import { removePartial } from '../../media/outputCheck.js';
import type { TaskControl } from '../../jobs/taskTable.js';

const INFO_DROPPED = new Set([0xbf, 0xec, 0x73a4, 0x4489, 0x3cb923, 0x3eb923, 0x3c83ab, 0x3e83bb]);
const SEGMENT_UID = 0x73a4;
const DURATION = 0x4489;
export const TAGS = 0x1254c367;
const TAG = 0x7373;
const TARGETS = 0x63c0;
const TAG_TRACK_UID = 0x63c5;
const SIMPLE_TAG = 0x67c8;
const TAG_NAME = 0x45a3;
const TAG_STRING = 0x4487;
export const CHAPTERS = 0x1043a770;
const CUE_RELATIVE_POSITION = 0xf0;
/** Bytes read at a time: large reads cost less than many small ones; two are held, one filled while the other is written. */
const WINDOW_BYTES = 16 << 20;
/** Reading goes on this far past the output's -t for sound or subtitles stored late. */
const READ_PAST_MS = 1000;

interface KeptTrack {
  entry: MkvTrackEntry;
  kind: 'video' | 'audio' | 'subtitle';
  /** Ticks of one frame where blocks and the track state none. */
  frameTicks?: number;
  closed: boolean;
  keptAny: boolean;
  /** Ticks of the output where its last packet ends. */
  endTicks: number;
}

/** One block chosen: its time in the output before the muxer's shift, and its length. */
interface Chosen {
  block: MkvBlock;
  track: KeptTrack;
  rel: number;
  ticks: number;
}

interface PlannedCluster {
  data: Buffer;
  ticks: number;
  chosen: Chosen[];
}

/** A source or range the direct writers do not follow: the caller leaves the cut to FFmpeg. */
export class NotDirect extends Error {}

/**
 * Writes key-frame mode's cut of `range` directly; undefined when the source or the request is one this writer does
 * not follow (before anything is written, or with what was written removed). `verify` must hold before the output
 * becomes dst.
 */
export async function mkvDirectKeyFrameCut(
  request: CutRequest,
  ctl: TaskControl,
  range: KeyFrameRange,
  times: KeyFrameCopyTimes,
  verify: () => Promise<boolean>,
): Promise<number | undefined> {
  const format = request.probe.format.format_name ?? '';
  if (!/matroska|webm/.test(format) || request.srtFiles.length > 0) return undefined;
  let file: FileHandle | undefined;
  const out = partialPath(request.dst);
  let written = false;
  try {
    file = await fsp.open(request.src, 'r');
    const index = await readMkvIndex(file);
    const plan = index && planTracks(request, index);
    if (!index || !plan || index.head.places.has(CHAPTERS)) return undefined;
    const t = cutTimes({
      ss: secondsText(times.startSec),
      itsoffset: keyFrameOffsetText(times.startSec, times.offsetSec),
      t: times.durationSec === undefined ? undefined : secondsText(times.durationSec),
      len: times.lengthSec === undefined ? undefined : secondsText(times.lengthSec),
      startTime: request.probe.format.start_time,
      reordered: request.probe.streams.some((s) => Number(s.has_b_frames) > 0),
    });
    const landing = index.cues.filter((c) => c.ticks <= t.seekTicks).at(-1)?.clusterPos ?? index.firstCluster;
    if (landing === undefined) return undefined;
    written = true;
    const code = await writeCut({ file, out, index, plan, t, range, landing, ctl, totalMs: Math.round((times.lengthSec ?? request.durationMs / 1000 - times.offsetSec) * 1000) });
    if (code !== EngineCode.ok) {
      await removePartial(out);
      return code;
    }
    await file.close();
    file = undefined;
    if (!(await verify())) {
      await removePartial(out);
      return EngineCode.failed;
    }
    return await commitPartial(out, request.dst, ctl.signal);
  } catch (err) {
    if (written) await removePartial(out);
    if (err instanceof NotDirect) return undefined;
    if (ctl.signal.aborted) return EngineCode.cancelled;
    throw err;
  } finally {
    await file?.close();
  }
}

interface TrackPlan {
  kept: KeptTrack[];
  byNumber: Map<number, KeptTrack>;
}

function keptTrack(entry: MkvTrackEntry, kind: KeptTrack['kind'], frameTicks?: number): KeptTrack {
  return { entry, kind, frameTicks, closed: false, keptAny: false, endTicks: 0 };
}

/** The kept tracks in FFmpeg's output order (video, the sound chosen, subtitles); undefined where not followed. */
function planTracks(request: CutRequest, index: MkvIndex): TrackPlan | undefined {
  const container = containerOf(request.dst);
  const docType = docTypeOf(index.head.ebml);
  if (path.extname(request.dst).toLowerCase() !== (docType === 'webm' ? '.webm' : '.mkv') || index.scale !== 1_000_000) return undefined;
  const entries = trackEntries(index.head.tracks);
  const streams = request.probe.streams.filter((s) => s.codec_type !== 'attachment');
  const typeOf: Record<string, number> = { video: TRACK_TYPE.video, audio: TRACK_TYPE.audio, subtitle: TRACK_TYPE.subtitle };
  if (entries.length !== streams.length || entries.some((e, i) => typeOf[streams[i].codec_type ?? ''] !== e.type)) return undefined;
  const entryOf = (s: ProbeStream | undefined): MkvTrackEntry | undefined => (s ? entries[streams.indexOf(s)] : undefined);
  const video = entryOf(firstVideoStream(request.probe));
  if (!video || entries.filter((e) => e.type === TRACK_TYPE.video).length !== 1 || video.number !== index.videoTrack) return undefined;
  const rate = (firstVideoStream(request.probe)?.r_frame_rate ?? '').split('/').map(Number);
  const kept = [keptTrack(video, 'video', rate[0] > 0 && rate[1] > 0 ? Math.floor((1000 * rate[1]) / rate[0]) : undefined)];
  if (request.audioIndex >= 0) {
    const stream = audioStreams(request.probe)[request.audioIndex];
    const entry = entryOf(stream);
    if (!entry) return undefined;
    const samples = soundFrameSamples(stream.codec_name, stream.profile);
    const rateHz = Number(stream.sample_rate);
    kept.push(keptTrack(entry, 'audio', samples && rateHz > 0 ? Math.floor((samples * 1000) / rateHz) : undefined));
  }
  if (request.includeSubtitles) {
    for (const s of subtitleStreams(request.probe)) {
      const codec = subtitleCodecFor(container, s.codec_name ?? '');
      if (codec === null) continue;
      const entry = entryOf(s);
      if (codec !== 'copy' || !entry) return undefined;
      kept.push(keptTrack(entry, 'subtitle'));
    }
  }
  if (kept.some((k) => !k.entry.plain)) return undefined;
  return { kept, byNumber: new Map(kept.map((k) => [k.entry.number, k])) };
}

export function docTypeOf(ebml: Buffer): string | undefined {
  const e = header(ebml, 0);
  if (!e) return undefined;
  const field = children(ebml, e.start, ebml.length).find((c) => c.id === 0x4282);
  return field && ebml.toString('latin1', field.start, field.start + (field.size ?? 0));
}

/** FFmpeg's choice of one block (see directRules.ts); the track's state follows it. */
function choose(block: MkvBlock, clusterTicks: number, track: KeptTrack, range: KeyFrameRange, t: CutTimes): { choice: Choice; rel: number; ticks: number } {
  const rel = clusterTicks + block.rel + t.offset;
  const ticks = packetTicks({ blockTicks: block.durationTicks, defaultDurationNs: track.entry.defaultDurationNs, laces: block.laces, frameTicks: track.frameTicks });
  if (track.kind === 'video') {
    if (block.laces > 1) throw new NotDirect('laced video');
    return { choice: videoKept(block.pos, range) ? 'keep' : 'drop', rel, ticks: ticks ?? 0 };
  }
  if (ticks === undefined) throw new NotDirect('a packet of unknown length');
  let choice: Choice | undefined;
  if (track.kind === 'audio') {
    choice = block.laces > 1 ? lacedSoundChoice(rel, t) : soundChoice(rel, ticks, t);
    if (choice === undefined) throw new NotDirect('laced sound at an end');
  } else {
    choice = subtitleChoice(rel, ticks, t);
  }
  // FFmpeg's copy of a stream starts with a key frame: which packets a packet that is none would take with it is left to it.
  if (!block.key && !track.keptAny) throw new NotDirect('a stream starting without a key frame');
  if (choice === 'close') track.closed = true;
  return { choice, rel, ticks };
}

/**
 * The clusters of the segment from `from` on, each read whole (its data and the data's file position), out of large
 * reads: the next read runs while the clusters of the last are used, so a cluster's data is good until the next one
 * after it is asked for.
 */
export async function* clusters(
  file: FileHandle, from: number, segmentEnd: number | undefined,
  o: { signal: AbortSignal; drained: () => Promise<void>; windowBytes?: number },
): AsyncGenerator<{ dataPos: number; data: Buffer }> {
  const windowBytes = o.windowBytes ?? WINDOW_BYTES;
  const buffers = [Buffer.allocUnsafe(windowBytes), Buffer.allocUnsafe(windowBytes)];
  let k = 0;
  const read = async (at: number): Promise<{ at: number; buf: Buffer }> => {
    const buf = buffers[k];
    k = 1 - k;
    const { bytesRead } = await file.read(buf, 0, windowBytes, at);
    return { at, buf: buf.subarray(0, bytesRead) };
  };
  const end = segmentEnd ?? Number.POSITIVE_INFINITY;
  let next: Promise<{ at: number; buf: Buffer }> | undefined = read(from);
  while (next) {
    const w: { at: number; buf: Buffer } = await next;
    next = undefined;
    o.signal.throwIfAborted();
    const whole: { dataPos: number; data: Buffer }[] = [];
    let at = 0;
    let big: { dataPos: number; size: number } | undefined;
    while (w.at + at < end && at < w.buf.length) {
      const e = header(w.buf, at);
      if (e && e.size === undefined) throw new NotDirect('an element of unknown size');
      if (!e || e.size === undefined || e.start + e.size > w.buf.length) {
        // An element that the window does not hold: a cluster larger than a window is read by itself.
        if (e?.size !== undefined && e.id === ID.cluster && e.start - at + e.size > windowBytes) {
          if (e.size > MAX_CLUSTER_BYTES) throw new NotDirect('an oversized cluster');
          big = { dataPos: w.at + e.start, size: e.size };
        } else if (at === 0 || w.buf.length < windowBytes) {
          throw new NotDirect('the file ends inside an element');
        }
        break;
      }
      if (e.id === ID.cluster) whole.push({ dataPos: w.at + e.start, data: w.buf.subarray(e.start, e.start + e.size) });
      at = e.start + e.size;
    }
    const resume: number = big ? big.dataPos + big.size : w.at + at;
    // The other buffer's clusters are written before it is read into again.
    if (resume < end && (big || w.buf.length === windowBytes || at < w.buf.length)) next = o.drained().then(() => read(resume));
    yield* whole;
    if (big) {
      const data = await readAt(file, big.dataPos, big.size);
      if (data.length !== big.size) throw new NotDirect('the file ends inside a cluster');
      yield { dataPos: big.dataPos, data };
    }
  }
}

/**
 * Writes the output's pieces one after another: each write takes its place at once and runs while the next is made;
 * drained() waits for them all (before the buffers they come from are read into again).
 */
export class Output {
  at = 0;
  private running: Promise<void>[] = [];
  constructor(readonly handle: FileHandle) {}

  write(pieces: Buffer[]): void {
    const at = this.at;
    this.at += pieces.reduce((n, p) => n + p.length, 0);
    this.running.push(this.writeAt(pieces.filter((p) => p.length > 0), at));
  }

  async drained(): Promise<void> {
    const running = this.running;
    this.running = [];
    await Promise.all(running);
  }

  private async writeAt(rest: Buffer[], at: number): Promise<void> {
    let to = at;
    while (rest.length > 0) {
      const { bytesWritten } = await this.handle.writev(rest, to);
      if (bytesWritten <= 0) throw new Error('nothing written');
      to += bytesWritten;
      let n = bytesWritten;
      while (rest.length > 0 && n >= rest[0].length) n -= rest.shift()?.length ?? 0;
      if (n > 0) rest[0] = rest[0].subarray(n);
    }
  }

  async patch(at: number, bytes: Buffer): Promise<void> {
    for (let done = 0; done < bytes.length;) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, at + done);
      if (bytesWritten <= 0) throw new Error('nothing written');
      done += bytesWritten;
    }
  }
}

/** A seek head naming `ids`, with room for 8-byte positions: written again once the places are known. */
function seekHead(ids: number[], places: Map<number, number>): Buffer {
  return element(ID.seekHead, ...ids.map((id) =>
    element(ID.seek, element(ID.seekId, idBytes(id)), uintElement(ID.seekPosition, places.get(id) ?? 0, 8))));
}

/** The source's Info with a new segment UID and room for the new duration; and where the duration's value lies in it. */
function infoElement(info: Buffer | undefined): { bytes: Buffer; durationAt: number } {
  const kept: Buffer[] = [];
  let at = 0;
  for (const e of info ? children(info, 0, info.length) : []) {
    const from = at;
    at = e.start + (e.size ?? 0);
    if (!INFO_DROPPED.has(e.id)) kept.push(info?.subarray(from, at) ?? Buffer.alloc(0));
  }
  const body = Buffer.concat([...kept, element(SEGMENT_UID, randomBytes(16))]);
  const duration = floatElement(DURATION, 0);
  const bytes = element(ID.info, body, duration);
  return { bytes, durationAt: bytes.length - 8 };
}

/** The source's tags: those that name no target (the file's title and the like), and the simple tags of each track by its UID. */
export interface SourceTags {
  global: Buffer[];
  byTrack: Map<string, Buffer[]>;
}

export async function sourceTags(file: FileHandle, index: MkvIndex): Promise<SourceTags> {
  const found: SourceTags = { global: [], byTrack: new Map() };
  const at = index.head.places.get(TAGS);
  if (at === undefined) return found;
  const head = await readAt(file, at, 16);
  const e = header(head, 0);
  if (!e || e.id !== TAGS || e.size === undefined || e.size > 1 << 20) return found;
  const tags = await readAt(file, at + e.start, e.size);
  let from = 0;
  for (const tag of children(tags, 0, tags.length)) {
    const start = from;
    from = tag.start + (tag.size ?? 0);
    if (tag.id !== TAG) continue;
    const fields = children(tags, tag.start, from);
    const targets = fields.find((c) => c.id === TARGETS);
    const named = targets ? children(tags, targets.start, targets.start + (targets.size ?? 0)).filter((c) => c.id >= 0x63c4 && c.id <= 0x63c9) : [];
    if (named.length === 0) found.global.push(tags.subarray(start, from));
    if (named.length !== 1 || named[0].id !== TAG_TRACK_UID) continue;
    const uid = tags.toString('hex', named[0].start, named[0].start + (named[0].size ?? 0));
    let at = tag.start;
    for (const f of fields) {
      const fieldFrom = at;
      at = f.start + (f.size ?? 0);
      // The source's lengths give way to the cut's.
      const name = f.id === SIMPLE_TAG ? children(tags, f.start, at).find((c) => c.id === TAG_NAME) : undefined;
      if (!name || tags.toString('utf8', name.start, name.start + (name.size ?? 0)) === 'DURATION') continue;
      found.byTrack.set(uid, [...(found.byTrack.get(uid) ?? []), tags.subarray(fieldFrom, at)]);
    }
  }
  return found;
}

/** A track's length as the DURATION tag states it ("00:01:02.500000000"). */
function durationText(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const sec = ((ms % 60_000) / 1000).toFixed(9).padStart(12, '0');
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${sec}`;
}

/** The source's own tags and each kept track's new length. */
export function tagsElement(own: SourceTags, kept: { entry: MkvTrackEntry; endTicks: number }[]): Buffer {
  return element(TAGS, ...own.global, ...kept.filter((k) => k.entry.uid).map((k) => element(TAG,
    element(TARGETS, element(TAG_TRACK_UID, k.entry.uid ?? Buffer.alloc(0))),
    ...(own.byTrack.get(k.entry.uid?.toString('hex') ?? '') ?? []),
    element(SIMPLE_TAG, element(TAG_NAME, Buffer.from('DURATION')), element(TAG_STRING, Buffer.from(durationText(k.endTicks)))))));
}

export interface CueEntry {
  ticks: number;
  track: number;
  cluster: number;
  relative: number;
}

async function writeCut(o: {
  file: FileHandle;
  out: string;
  index: MkvIndex;
  plan: TrackPlan;
  t: CutTimes;
  range: KeyFrameRange;
  landing: number;
  ctl: TaskControl;
  totalMs: number;
}): Promise<number> {
  const { index, plan, t, range, ctl } = o;
  const handle = await fsp.open(o.out, 'w');
  const output = new Output(handle);
  try {
    const ownTags = await sourceTags(o.file, index);
    const segment = directSegment(index, element(ID.tracks, ...plan.kept.map((k) => k.entry.bytes)));
    const { segmentData } = segment;
    output.write(segment.front);
    ctl.setTotal(o.totalMs);

    const cues: CueEntry[] = [];
    let pending: PlannedCluster[] = [];
    let shift: number | undefined;
    let videoDone = false;
    let videoKeptCount = 0;
    let firstKey = true;
    let lowest = 0;
    const emit = async (c: PlannedCluster): Promise<void> => {
      if (c.chosen.length === 0) return;
      const s = shift ?? 0;
      for (const k of c.chosen) if (k.rel + s < 0) throw new NotDirect('a packet before the output\'s start');
      const wanted = c.ticks + t.offset + s;
      // A cluster's time cannot be negative: the first one's blocks then count from 0.
      const cluster = new ClusterWriter(Math.max(0, wanted));
      const adjust = wanted - cluster.ticks;
      const clusterAt = output.at;
      for (const k of c.chosen) {
        const relative = cluster.copy(c.data, k.block, adjust);
        if (relative === undefined) throw new NotDirect('a block too far from its cluster');
        const outTicks = k.rel + s;
        k.track.endTicks = Math.max(k.track.endTicks, outTicks + k.ticks);
        if (k.track.kind === 'video' && k.block.key) cues.push({ ticks: outTicks, track: k.track.entry.number, cluster: clusterAt - segmentData, relative });
      }
      output.write(cluster.finish());
      ctl.setProgress(c.ticks + t.offset + s);
    };

    const clusterEnd = (ticks: number): boolean =>
      videoDone && (t.recordingUs === undefined ? false : ticks + t.offset >= t.recordingUs / 1000 + READ_PAST_MS);
    for await (const { dataPos, data } of clusters(o.file, o.landing, index.segmentEnd, { signal: ctl.signal, drained: () => output.drained() })) {
      const parsed = clusterContent(data, dataPos);
      if (!parsed || !parsed.complete || parsed.other) throw new NotDirect('a cluster this writer does not follow');
      if (clusterEnd(parsed.ticks)) break;
      const chosen: Chosen[] = [];
      for (const block of parsed.blocks) {
        const track = plan.byNumber.get(block.track);
        if (track?.kind === 'video' && range.toPos !== undefined && block.pos >= range.toPos) videoDone = true;
        if (!track || track.closed) continue;
        const c = choose(block, parsed.ticks, track, range, t);
        if (c.choice !== 'keep') continue;
        if (track.kind === 'video') {
          if (firstKey && (!block.key || block.pos !== range.fromPos)) throw new NotDirect('the range does not start at its key frame');
          firstKey = false;
          videoKeptCount++;
        }
        track.keptAny = true;
        lowest = Math.min(lowest, c.rel);
        chosen.push({ block, track, rel: c.rel, ticks: c.ticks });
      }
      const planned = { data, ticks: parsed.ticks, chosen };
      if (shift === undefined) {
        // The muxer moves every time up by the earliest one below 0: known once the first key frame and the cluster
        // after it are seen (the clusters till then are kept aside, out of the reading buffers).
        pending.push({ ...planned, data: Buffer.from(data) });
        const keySeen = !firstKey;
        if (keySeen && pending.length >= 2 && parsed.ticks + t.offset > 0) {
          shift = Math.max(0, -lowest);
          for (const c of pending) await emit(c);
          pending = [];
        }
      } else {
        await emit(planned);
      }
      const hasTimed = plan.kept.some((k) => k.kind !== 'video' && !k.closed);
      if (videoDone && !hasTimed) break;
    }
    if (shift === undefined) {
      shift = Math.max(0, -lowest);
      for (const c of pending) await emit(c);
    }
    if (ctl.signal.aborted) return EngineCode.cancelled;
    if (videoKeptCount === 0) return EngineCode.noVideoInRange;
    if (range.toPos !== undefined && !videoDone) return EngineCode.badSource;

    await segment.finish(output, { cues, tags: tagsElement(ownTags, plan.kept), durationTicks: Math.max(...plan.kept.map((k) => k.endTicks)) });
    return EngineCode.ok;
  } finally {
    await output.drained().catch(() => undefined);
    await handle.close();
  }
}

/**
 * A directly written segment's front (the EBML header, the segment with room for its size, a seek head, a new Info
 * and `tracks`) and how it is finished once its clusters are written: the cues, the tags, and the places, the size
 * and the duration patched in.
 */
export function directSegment(index: MkvIndex, tracks: Buffer): {
  front: Buffer[];
  /** Where the segment's data starts in the output: positions in the cues and the seek head count from there. */
  segmentData: number;
  finish(output: Output, end: { cues: CueEntry[]; tags: Buffer; durationTicks: number }): Promise<void>;
} {
  const info = infoElement(index.head.info);
  const segmentHead = Buffer.concat([idBytes(ID.segment), sizeBytes(0, 8)]);
  const segmentData = index.head.ebml.length + segmentHead.length;
  const places = new Map<number, number>();
  // The tags follow the cues: they hold the tracks' lengths, known at the end.
  const sought = [ID.info, ID.tracks, ID.cues, TAGS];
  const draftSeek = seekHead(sought, places);
  places.set(ID.info, draftSeek.length);
  places.set(ID.tracks, draftSeek.length + info.bytes.length);
  return {
    front: [index.head.ebml, segmentHead, draftSeek, info.bytes, tracks],
    segmentData,
    async finish(output, end) {
      places.set(ID.cues, output.at - segmentData);
      output.write([cuesElement(end.cues)]);
      places.set(TAGS, output.at - segmentData);
      output.write([end.tags]);
      await output.drained();
      await output.patch(index.head.ebml.length, Buffer.concat([idBytes(ID.segment), sizeBytes(output.at - segmentData, 8)]));
      await output.patch(segmentData, seekHead(sought, places));
      const duration = Buffer.alloc(8);
      duration.writeDoubleBE(end.durationTicks, 0);
      await output.patch(segmentData + draftSeek.length + info.durationAt, duration);
    },
  };
}

function cuesElement(cues: CueEntry[]): Buffer {
  return element(ID.cues, ...cues.map((c) => element(ID.cuePoint,
    uintElement(ID.cueTime, c.ticks),
    element(ID.cueTrackPositions, uintElement(ID.cueTrack, c.track), uintElement(ID.cueClusterPosition, c.cluster), uintElement(CUE_RELATIVE_POSITION, c.relative)))));
}
