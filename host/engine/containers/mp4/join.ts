// The default cut of an MP4 source into an MP4 output, written without FFmpeg's mux: the output's index is set from a
// draft, the copied middle is the source's bytes, copied while the head and the tail are encoded, and the pieces'
// samples, the sound outside the middle and the index follow (see direct.ts).
import { open } from 'node:fs/promises';
import path from 'node:path';
import { CUT_BAD_SOURCE, CUT_CANCELLED, CUT_FAILED, CUT_UNSUPPORTED, CutStop, encodePieces, type Tools } from '../../jobs/cutRun.js';
import type { VideoPacket } from '../../media/sourceProbe.js';
import { copiedRun, type CutPlan, type Piece } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, withInBandParameterSets } from '../../plan/encoderMatch.js';
import { UNTRUE, type JoinJob, type LivePieces, type Mp4Pieces, type PieceJob, type PlannedCut, type Span, type Written } from '../container.js';
import {
  copyMiddle, directLayout, finishDirect, frontOf, ftypFor, middleRange, MiddleProgress, movieBox, replaceEntryChild, sampleDescription,
  sampleEntryType, standIns, startDirect, WIDE_FROM, writeExcerpt, type ByteRange, type DirectLayout, type OutTrack,
} from './direct.js';
import { inBandParameterSets, parseHevcConfig } from './hevcConfig.js';
import {
  encodedSamples, idrPictureAt, idrSeamChecks, joinedRecord, lengthPrefixedJoin, mp4AvcConfig, type LengthPrefixedJoin,
} from './pieces.js';
import { mp4TrackIndex, mp4VideoConfig, VISUAL_ENTRY_FIELDS, type Mp4Sample, type Mp4TrackIndex } from './sampleTables.js';
import { placedSample } from './tablePackets.js';

type Plan = Extract<CutPlan, { ok: true }>;

/**
 * The direct write of an HEVC source: the pieces carry their own parameter sets in band, and `lead`, the source's
 * sets as NAL units of a sample, goes in front of the first copied key frame when a piece comes before it.
 */
interface InBandJoin extends Mp4Pieces {
  lead: Buffer;
}

async function inBandJoin(
  o: PlannedCut,
): Promise<InBandJoin | null> {
  if (o.video.codecName !== 'hevc' || o.video.timeBase.num !== 1) return null;
  if (!o.info.formatName.split(',').some((n) => n === 'mov' || n === 'mp4')) return null;
  if (!o.plan.pieces.some((p) => p.kind === 'copy')) return null;
  const record = await mp4VideoConfig(o.src, o.video.index, 'hvcC');
  const source = record ? parseHevcConfig(record) : null;
  const encoder = withInBandParameterSets(o.encoder);
  // x265's pieces in MP4 carry four-byte length prefixes.
  if (!source || source.lengthSize !== 4 || !encoder) return null;
  return { encoders: [encoder, encoder], lead: inBandParameterSets(source) };
}

/** What the direct write of an MP4 output needs of its source. */
interface DirectSource {
  join: LengthPrefixedJoin | InBandJoin;
  video: Mp4TrackIndex;
  sound: Mp4TrackIndex | null;
  /** The copied middle's samples, in decode order. */
  copied: Mp4Sample[];
}

async function majorBrand(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return bytesRead === 12 && head.toString('latin1', 4, 8) === 'ftyp' ? head.toString('latin1', 8, 12) : '';
  } finally {
    await handle.close();
  }
}

/**
 * An H.264 or HEVC MP4 source cut into an MP4 output with its video and one sound track is written directly
 * (direct.ts); null for everything else (subtitles, QuickTime files, tables that do not tell every sample's place),
 * which FFmpeg joins.
 */
async function directSource(
  o: PlannedCut,
  packets: VideoPacket[], soundIndex: number | null,
): Promise<DirectSource | null> {
  if (o.format !== 'mp4' || (await majorBrand(o.src)) === 'qt  ') return null;
  const join = o.video.codecName === 'hevc' ? await inBandJoin(o) : await lengthPrefixedJoin(o, true);
  const copy = o.plan.pieces.find((p) => p.kind === 'copy');
  if (!join || !copy) return null;
  const copied = copiedRun(packets, copy);
  if (copied.length !== copy.packetCount || !copied.every(placedSample)) return null;
  // The middle is one range of the source: its samples lie one after another in decode order.
  if (copied.some((p, i) => i > 0 && p.pos < copied[i - 1].pos + (copied[i - 1].size ?? 0))) return null;
  const [video, sound] = await Promise.all([
    mp4TrackIndex(o.src, o.video.index), soundIndex === null ? null : mp4TrackIndex(o.src, soundIndex),
  ]);
  if (video === UNTRUE || sound === UNTRUE) throw new CutStop(CUT_BAD_SOURCE, 'sample tables that the file cannot hold');
  if (video?.handler !== 'vide' || !video.track.exact || (soundIndex !== null && sound?.handler !== 'soun')) return null;
  if ('source' in join && !replaceEntryChild(sampleDescription(video), 'avcC', Buffer.alloc(0), VISUAL_ENTRY_FIELDS)) return null;
  return { join, video, sound: sound ?? null, copied };
}

/**
 * The source's samples that each encoded piece decodes, in a file of their own (see writeExcerpt): from its key frame
 * in decode order to the last sample shown before the piece's end, looked for up to the second key frame shown at or
 * after that end (leading pictures of the next key frame are decoded after it). A piece whose run does not fit an
 * excerpt reads the source.
 */
async function pieceExcerpts(
  dir: string, src: string, video: Mp4TrackIndex, plan: Plan, packets: VideoPacket[], timescale: number,
): Promise<Map<Piece, string>> {
  const excerpts = new Map<Piece, string>();
  for (const [i, piece] of plan.pieces.entries()) {
    if (piece.kind !== 'encode') continue;
    const from = packets.findIndex((p) => p.key && p.pts === piece.seekKey.pts && p.dts === piece.seekKey.dts);
    if (from < 0) continue;
    let to = from + 1;
    for (let i = from + 1, keysAfter = 0; i < packets.length; i++) {
      const p = packets[i];
      if (p.key && p.pts >= piece.endPts && ++keysAfter === 2) break;
      if (p.pts < piece.endPts) to = i + 1;
    }
    const file = path.join(dir, `excerpt-${i}.mp4`);
    const run = packets.slice(from, to);
    if (run.every(placedSample) && (await writeExcerpt(file, src, video, run, timescale))) excerpts.set(piece, file);
  }
  return excerpts;
}

/**
 * Which pieces are compared with the source's frames as they are made (see CheckedPiece). The head, beside its
 * encoder: in HEVC, whose decode after the encode costs far more than the few frames after the seam; in H.264 where
 * the copy after it starts with an IDR picture, so that what lies across the seam is the output's record alone. The
 * tail, once it is encoded: it starts with an IDR picture of its own, and the copied frames before it then need no
 * decoding either.
 */
async function comparedLive(job: JoinJob, direct: DirectSource): Promise<LivePieces> {
  if (job.plan.pieces[0].kind !== 'encode') return { tail: true };
  const [first] = direct.copied;
  return { head: !('source' in direct.join) || (await idrPictureAt(job.src, first.pos, first.size)), tail: true };
}

/** A direct write whose index and pieces are in place; its middle may still be being copied. */
interface DirectWrite {
  copied: Promise<void>;
  progress: MiddleProgress;
  /** Bytes in front of the first copied packet's own in its sample (the source's parameter sets in band). */
  lead: number;
  /** Stops the copy (a failed check does not wait for it). */
  stop(): void;
  /** The head and the tail piece's samples as they stand in their files, in decode order; empty without one. */
  headSamples: Mp4Sample[];
  tailSamples: Mp4Sample[];
}

/**
 * Writes the output directly: the index's room is set from a draft, the middle is copied from the source while the
 * head and tail are encoded, then the pieces' samples, the sound outside the middle and the index are written.
 */
async function writeDirect(
  tools: Tools, d: DirectSource,
  o: {
    src: string; dst: string; plan: Plan; jobs: PieceJob[]; timescale: number; oneEncoderAtATime: boolean;
    /** Called once the pieces are encoded, before their samples are written. */
    encoded?: () => void;
  },
  report: (p: number) => void,
): Promise<DirectWrite> {
  const { plan } = o;
  // The pieces are the longest part: they start before anything else.
  const encoding = encodePieces(tools, o.jobs, o.oneEncoderAtATime);
  encoding.catch(() => undefined);
  const first = plan.pieces[0].from;
  const headJob = o.jobs.find((j) => j.piece === plan.pieces[0]);
  const tailJob = o.jobs.find((j) => j.piece !== plan.pieces[0]);
  const hz = d.sound?.track.timescale ?? 1;
  const sound = d.sound && {
    timescale: hz,
    samples: d.sound.track.samplesAround(Math.floor((plan.firstPts / o.timescale - 1) * hz), Math.ceil((plan.endPts / o.timescale + 1) * hz)),
  };
  const layoutWith = (middle: ByteRange, head: Mp4Sample[], tail: Mp4Sample[]): DirectLayout | null => directLayout({
    framePts: plan.framePts, endPts: plan.endPts, timescale: o.timescale, middle, copied: d.copied, lead: lead.length, sound,
    head: headJob ? { file: headJob.input, samples: head, dtsShift: headJob.piece.kind === 'encode' ? headJob.piece.dtsShift : 0 } : null,
    tail: tailJob ? { file: tailJob.input, samples: tail, from: tailJob.piece.from - first } : null,
  });
  const pieceFrames = (j: PieceJob | undefined): number => (j ? j.piece.to - j.piece.from : 0);
  // The source's parameter sets in band, ahead of the copy's key frame, once a piece's sets came before them.
  const lead = 'lead' in d.join && headJob ? d.join.lead : Buffer.alloc(0);
  const draftMiddle = middleRange(o.src, d.copied, lead.length);
  const wide = draftMiddle.length > WIDE_FROM;
  const indexOf = (layout: DirectLayout, stsd: Buffer): Buffer => {
    if (!wide && layout.dataEnd > 0xffffffff) throw new CutStop(CUT_FAILED, 'the pieces took the output past 32-bit places');
    const tracks: OutTrack[] = [{ source: d.video, stsd, ...layout.video }];
    if (d.sound && layout.sound) tracks.push({ source: d.sound, stsd: sampleDescription(d.sound), ...layout.sound });
    return movieBox(tracks, o.timescale, wide);
  };
  // The draft stands in for the pieces' samples and their parameter sets: everything else gets its final place.
  const draft = layoutWith(draftMiddle, standIns(pieceFrames(headJob)), standIns(pieceFrames(tailJob)));
  if (!draft) {
    await encoding.catch(() => undefined);
    throw new CutStop(CUT_UNSUPPORTED, 'the output\'s index cannot hold the cut');
  }
  const ftyp = ftypFor('mp4', sampleEntryType(d.video));
  const { room, dataStart } = frontOf(indexOf(draft, sampleDescription(d.video)).length, ftyp);
  const middle = middleRange(o.src, d.copied, dataStart + lead.length);
  const progress = new MiddleProgress(middle);
  const stop = new AbortController();
  const failed = (what: string) => (err: unknown): never => {
    throw tools.signal.aborted ? new CutStop(CUT_CANCELLED, 'cancelled') : new CutStop(CUT_FAILED, `${what}: ${(err as Error).message}`);
  };
  await startDirect(o.dst, ftyp).catch(async (err: unknown) => {
    await encoding.catch(() => undefined);
    failed('write')(err);
  });
  const copied = copyMiddle(o.dst, middle, AbortSignal.any([tools.signal, stop.signal]), (bytes) => {
    progress.update(bytes);
    report(5 + Math.round((70 * bytes) / Math.max(1, middle.length)));
  }).catch(failed('copy'));
  // Awaited by whoever checks the output; a failure before then must not go unseen.
  copied.catch(() => undefined);
  const settle = async (): Promise<void> => {
    stop.abort();
    await copied.catch(() => undefined);
  };
  try {
    await encoding;
    o.encoded?.();
    const encoded = await Promise.all(o.jobs.map((j) => encodedSamples(j)));
    // An HEVC output keeps the source's record: every piece brings its own sets in band.
    const stsd = 'source' in d.join
      ? replaceEntryChild(sampleDescription(d.video), 'avcC', await joinedRecord(d.join, o.jobs.map((j) => j.input)), VISUAL_ENTRY_FIELDS)
      : sampleDescription(d.video);
    const at = (j: PieceJob | undefined): Mp4Sample[] => (j ? encoded[o.jobs.indexOf(j)] : []);
    const layout = stsd && layoutWith(middle, at(headJob), at(tailJob));
    if (!stsd || !layout) throw new CutStop(CUT_UNSUPPORTED, 'the output\'s index cannot hold the cut');
    await finishDirect(o.dst, { ranges: layout.ranges, moov: indexOf(layout, stsd), room, lead, dataEnd: layout.dataEnd, ftyp }).catch(failed('write'));
    return { copied, progress, lead: lead.length, stop: () => stop.abort(), headSamples: at(headJob), tailSamples: at(tailJob) };
  } catch (err) {
    await settle();
    throw err;
  }
}

/**
 * The default cut written directly where the source and the output are MP4 (see directSource); null for FFmpeg's join.
 * The index comes first: the check decodes the new stretches while the rest of the middle is still copied.
 */
export async function mp4Join(job: JoinJob): Promise<Written | null> {
  const { plan, video } = job;
  const direct = await directSource(job, job.packets, job.audioStreamIndex);
  if (!direct) return null;
  const excerpts = await pieceExcerpts(job.dir, job.src, direct.video, plan, job.packets, video.timeBase.den);
  const jobs = job.pieceJobs(direct.join, excerpts, await comparedLive(job, direct)).filter((j) => j.fifo === null);
  const lengthPrefixed = 'source' in direct.join ? direct.join : null;
  const headJob = jobs.find((j) => j.piece === plan.pieces[0] && j.live);
  const tailJob = jobs.find((j) => j.piece !== plan.pieces[0] && j.live);
  let encoded = (): void => undefined;
  const piecesMade = new Promise<void>((resolve) => (encoded = resolve));
  const writing = writeDirect(job.tools, direct, { src: job.src, dst: job.dst, plan, jobs, timescale: video.timeBase.den, oneEncoderAtATime: oneEncoderAtATime(video), encoded }, job.report);
  // Started as the pieces' encoders end, not beside them: an FFmpeg waiting that long would add its memory to theirs.
  // A head compared as it is encoded leaves the output's start nothing to decode: the compare started early is that
  // of its end, once the output is whole (the encoders, which hold far more memory than two compares, are done).
  const first = headJob ? null : job.earlyCompare(piecesMade);
  let write: DirectWrite;
  try {
    write = await writing;
  } catch (err) {
    await Promise.all([first?.stop(), ...jobs.map((j) => j.live?.result)]);
    throw err;
  }
  const done = write.copied;
  const seams = idrSeamChecks(lengthPrefixed, mp4AvcConfig, jobs.map((j) => j.input));
  // A tail compared as it was made leaves the end nothing to decode either; what is left is the copy after a head
  // whose seam the record does not settle.
  const early = first ?? (!tailJob ? job.earlyCompare(done, 0, 'last') : headJob && !seams.head ? job.earlyCompare(done, 0, 'seam') : null);
  const live = headJob?.live;
  return {
    sameBytes: true,
    writing: { done, whenWritten: (spans: Span[]) => write.progress.whenWritten(spans), lead: write.lead },
    started: early,
    // Two compares side by side hold about as much memory as two encoders.
    oneAtATime: oneEncoderAtATime(video),
    checkedHead: live && headJob && { live, file: headJob.input, samples: write.headSamples, idrSeamHolds: seams.head },
    checkedTail: tailJob?.live && { live: tailJob.live, file: tailJob.input, samples: write.tailSamples, idrSeamHolds: seams.tail },
    async settle() {
      write.stop();
      await done.catch(() => undefined);
      await Promise.all([early?.stop(), live?.result, tailJob?.live?.result]);
    },
  };
}
