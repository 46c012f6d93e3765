// Key-frame mode of an MP4 or MOV source into an MP4 or MOV output, written without FFmpeg: the kept video is one run
// of the source's bytes (the sound interleaved with it included), copied as it lies, the sound outside it follows, and
// the index comes last, as in a plain FFmpeg copy. FFmpeg's copy would parse the whole index of a long source and
// pass every packet through its loop; here the cost is the copy of the range.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { EngineCode } from '../../../../protocol/engine.js';
import {
  copyMiddle, directLayout, finishDirect, frontOf, ftypFor, keptSound, middleRange, movieBox, sampleDescription, sampleEntryType, startDirect, WIDE_FROM,
  type ByteRange, type DirectLayout, type OutTrack,
} from './direct.js';
import { parseRational, type Rational } from '../../media/sourceProbe.js';
import { rememberCopiedProbe } from './copiedProbe.js';
import type { CutRequest } from '../../jobs/cutJob.js';
import { partialPath, commitPartial } from '../../jobs/ffmpegJob.js';
import type { KeyFrameRange } from '../../plan/keyFrameRange.js';
import { holdsVideoPackets } from './timedEnd.js';
import { mp4TrackIndex, type Mp4Sample, type Mp4TrackIndex } from './sampleTables.js';
import { UNTRUE } from '../container.js';
import { placedSample } from './tablePackets.js';
import { removePartial } from '../../media/outputCheck.js';
import { audioStreams, firstVideoStream, isVideoStream, subtitleStreams } from '../../media/probe.js';
import type { TaskControl } from '../../jobs/taskTable.js';

/** Seconds of sound read on either side of the video's range: a sound packet is kept by its middle. */
const SOUND_MARGIN_SEC = 1;

/** The share of the copied middle that may hold bytes the output does not use. */
const UNUSED_SHARE = 0.02;

/** What the direct write needs: the output's index, where its bytes come from, and the video packets planned. */
interface DirectKeyFrameWrite {
  ftyp: Buffer;
  timescale: number;
  video: Mp4TrackIndex;
  sound: Mp4TrackIndex | null;
  kept: Mp4Sample[];
  timeBase: Rational;
  lengthMs: number;
  middle: ByteRange;
  layout: DirectLayout;
  moov: Buffer;
}

/**
 * Whether the sound packets kept are the ones that FFmpeg's packet filter keeps: packets inside what the edit list
 * shows (FFmpeg's demuxer drops or marks the others), chosen alike whether a short packet (the last one) has its own
 * length or the codec's usual one (FFmpeg's parser may give it that).
 */
function soundAsFfmpegReadsIt(
  sound: { samples: Mp4Sample[]; timescale: number }, shown: { from: number; to: number } | null | undefined, fromSec: number, toSec: number,
): boolean {
  if (shown === undefined) return false;
  const usual = sound.samples[Math.floor(sound.samples.length / 2)]?.duration ?? 0;
  const within = (s: Mp4Sample, duration: number): boolean => {
    const mid = (s.pts + duration / 2) / sound.timescale;
    return mid >= fromSec && mid < toSec;
  };
  if (sound.samples.some((s) => s.duration !== usual && within(s, s.duration) !== within(s, usual))) return false;
  return !shown || keptSound(sound, fromSec, toSec).every((s) => s.pts >= shown.from && s.pts < shown.to);
}

/**
 * The write of a cut that the direct writer holds, or undefined: an MP4/MOV source and output, one video stream kept
 * as one run of the source's bytes (but for the first key frame's leading pictures, left out of the index), at most
 * one sound track read as FFmpeg reads it, no subtitles. The index follows the media data: nothing waits for its length. A bad source's code where a
 * track's tables claim more than the file holds.
 */
async function directWrite(request: CutRequest, found: KeyFrameRange): Promise<DirectKeyFrameWrite | number | undefined> {
  const { probe } = request;
  const ext = path.extname(request.dst).toLowerCase();
  const family = ext === '.mov' ? 'mov' : ext === '.mp4' ? 'mp4' : null;
  const subtitles = request.srtFiles.length > 0 || (request.includeSubtitles && subtitleStreams(probe).length > 0);
  if (!family || subtitles || !/mov|mp4/.test(probe.format.format_name ?? '') || probe.streams.filter(isVideoStream).length !== 1) return undefined;
  const stream = firstVideoStream(probe);
  const timeBase = parseRational(stream?.time_base);
  const table = found.table;
  if (!stream || !timeBase || timeBase.num !== 1 || !table || found.fromPos < 0) return undefined;
  const from = table.findIndex((p) => p.pos === found.fromPos);
  const to = found.toPos === undefined ? table.length : table.findIndex((p) => p.pos === found.toPos);
  const run = from < 0 || to <= from ? [] : table.slice(from, to);
  // One run of bytes: every packet of the range, none outside it, at rising places in decode order.
  if (run.length === 0 || !run.every(placedSample) || run.some((p, i) => i > 0 && p.pos < run[i - 1].pos + run[i - 1].size)) return undefined;
  if (table.some((p, i) => (i < from || i >= to) && p.pos >= found.fromPos && (found.toPos === undefined || p.pos < found.toPos))) return undefined;
  // The first key frame's leading pictures lie among the kept ones' bytes, unreferenced, as the other tracks' do.
  const dropped = new Set(found.dropPos);
  const kept = (run as Mp4Sample[]).filter((p) => !dropped.has(p.pos));
  if (kept.length + dropped.size !== run.length) return undefined;
  const soundStream = request.audioIndex >= 0 ? audioStreams(probe)[request.audioIndex] : undefined;
  const [video, soundIndex = null] = await Promise.all([
    mp4TrackIndex(request.src, stream.index), soundStream ? mp4TrackIndex(request.src, soundStream.index) : Promise.resolve(null),
  ]);
  if (video === UNTRUE || soundIndex === UNTRUE) return EngineCode.badSource;
  if (video?.handler !== 'vide' || !video.track.exact || video.track.timescale !== timeBase.den) return undefined;
  if (soundStream && soundIndex?.handler !== 'soun') return undefined;
  // Samples one tick long (uncompressed sound in QuickTime's old way) are read by FFmpeg a chunk a packet.
  if (soundIndex && soundIndex.track.lastSample().duration <= 1) return undefined;

  const timescale = timeBase.den;
  const framePts = kept.map((p) => p.pts).sort((a, b) => a - b);
  // The first key frame is shown first, at the output's time 0; the video ends where the range says.
  const endPts = found.lengthSec === undefined
    ? kept.reduce((end, p) => Math.max(end, p.pts + p.duration), Number.NEGATIVE_INFINITY)
    : found.key.pts + Math.round(found.lengthSec * timescale);
  if (framePts[0] !== found.key.pts || kept[0].pos !== found.key.pos || (framePts.at(-1) ?? endPts) >= endPts) return undefined;
  const [fromSec, toSec] = [framePts[0] / timescale, endPts / timescale];
  const hz = soundIndex?.track.timescale ?? 1;
  const sound = soundIndex && {
    timescale: hz,
    samples: soundIndex.track.samplesAround(Math.floor((fromSec - SOUND_MARGIN_SEC) * hz), Math.ceil((toSec + SOUND_MARGIN_SEC) * hz)),
  };
  if (sound && !soundAsFfmpegReadsIt(sound, soundIndex.track.shown, fromSec, toSec)) return undefined;
  const ftyp = ftypFor(family, sampleEntryType(video));
  const middle = middleRange(request.src, kept, frontOf(null, ftyp).dataStart);
  const layout = directLayout({ framePts, endPts, timescale, head: null, tail: null, copied: kept, middle, sound });
  if (!layout || (sound && !layout.sound)) return undefined;
  // The middle holds the other tracks' samples between the kept ones too, unreferenced: a source with more sound
  // tracks, or others, would make an output much larger than FFmpeg's; FFmpeg copies it.
  const inMiddle = (at: number): boolean => at >= middle.to && at < middle.to + middle.length;
  const used = [...layout.video.samples, ...(layout.sound?.samples ?? [])].reduce((n, x) => n + (inMiddle(x.at) ? x.size : 0), 0);
  if (middle.length - used > middle.length * UNUSED_SHARE) return undefined;
  // A file cut off before the end of its samples is left to FFmpeg, which tells what it could read.
  const size = (await stat(request.src).catch(() => undefined))?.size ?? 0;
  if ([middle, ...layout.ranges].some((r) => r.from + r.length > size)) return undefined;
  let moov: Buffer;
  try {
    const tracks: OutTrack[] = [{ source: video, stsd: sampleDescription(video), ...layout.video }];
    if (soundIndex && layout.sound) tracks.push({ source: soundIndex, stsd: sampleDescription(soundIndex), ...layout.sound });
    moov = movieBox(tracks, timescale, layout.dataEnd > WIDE_FROM);
  } catch {
    // A track's boxes that the index cannot take over as they are (64-bit headers, a missing header).
    return undefined;
  }
  return {
    ftyp, timescale, video, sound: soundIndex, kept, timeBase, middle, layout, moov,
    lengthMs: Math.round(((endPts - framePts[0]) / timescale) * 1000),
  };
}

/**
 * Key-frame mode's cut of `found` written directly (see the file's head), into a partial file that becomes the output
 * once its index holds exactly the planned video packets; undefined when the direct write does not hold the cut (or
 * its index turns out otherwise than planned), which FFmpeg then makes.
 */
export async function mp4DirectKeyFrameCut(request: CutRequest, ctl: TaskControl, found: KeyFrameRange): Promise<number | undefined> {
  const w = await directWrite(request, found);
  if (typeof w !== 'object') return w;
  const { layout, middle } = w;
  const out = partialPath(request.dst);
  ctl.setTotal(w.lengthMs);
  try {
    await startDirect(out, w.ftyp);
  } catch {
    await removePartial(out);
    return EngineCode.createOutput;
  }
  // The sound outside the middle and the index are written while the middle is copied.
  const writes = await Promise.allSettled([
    copyMiddle(out, middle, ctl.signal, (bytes) => ctl.setProgress(Math.round((w.lengthMs * bytes) / Math.max(1, middle.length)))),
    finishDirect(out, { ranges: layout.ranges, moov: w.moov, room: 0, dataEnd: layout.dataEnd, ftyp: w.ftyp }),
  ]);
  const failed = writes.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await removePartial(out);
    if (ctl.signal.aborted) return EngineCode.cancelled;
    console.error(`key-frame cut of ${request.src}: ${(failed.reason as Error).message}`);
    return EngineCode.failed;
  }
  if (ctl.signal.aborted) {
    await removePartial(out);
    return EngineCode.cancelled;
  }
  // The written index must hold exactly the planned packets, as a copy by FFmpeg's rules must; FFmpeg's copy with the
  // packet filter makes a cut that it does not hold.
  if (!(await holdsVideoPackets(out, w.kept, w.timeBase))) {
    await removePartial(out);
    console.error(`key-frame cut of ${request.src}: the written index does not hold the planned packets`);
    return ctl.signal.aborted ? EngineCode.cancelled : undefined;
  }
  const code = await commitPartial(out, request.dst, ctl.signal);
  if (code === EngineCode.ok) await rememberCopiedProbe(request, { own: true });
  return code;
}
