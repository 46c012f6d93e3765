// Key-frame mode of an MP4 or MOV source into an MP4 or MOV output, written without FFmpeg: the kept video is one run
// of the source's bytes (the sound interleaved with it included), copied as it lies, the sound outside it follows, and
// the index goes in front. FFmpeg's copy would parse the whole index of a long source and pass every packet through
// its loop; here the cost is the copy of the range.
import path from 'node:path';
import { EngineCode } from '../../protocol/engine.js';
import {
  copyMiddle, directLayout, finishDirect, frontOf, ftypFor, keptSound, middleRange, movieBox, sampleDescription, startDirect, WIDE_FROM,
  type ByteRange, type DirectLayout, type OutTrack,
} from './accuratecut/mp4Direct.js';
import { parseRational, type Rational, type VideoPacket } from './accuratecut/sourceProbe.js';
import { rememberCopiedProbe } from './copiedOutputProbe.js';
import type { CutRequest } from './cutJob.js';
import { partialPath, publishPartial } from './ffmpegJob.js';
import type { KeyFrameRange } from './keyFrameSnap.js';
import { holdsVideoPackets } from './keyFrameTimedEnd.js';
import { mp4TrackIndex, type Mp4Sample, type Mp4TrackIndex } from './mp4SampleTables.js';
import { removePartial } from './outputCheck.js';
import { audioStreams, firstVideoStream, isVideoStream, subtitleStreams } from './probe.js';
import type { TaskControl } from './taskTable.js';

/** Seconds of sound read on either side of the video's range: a sound packet is kept by its middle. */
const SOUND_MARGIN_SEC = 1;

/** What the direct write needs: the output's tracks, where their bytes come from, and the video packets planned. */
interface DirectKeyFrameWrite {
  ftyp: Buffer;
  timescale: number;
  wide: boolean;
  video: Mp4TrackIndex;
  sound: Mp4TrackIndex | null;
  kept: Mp4Sample[];
  timeBase: Rational;
  lengthMs: number;
  layoutAt(dataStart: number): DirectLayout | null;
}

const placed = (p: VideoPacket): p is Mp4Sample => p.pos >= 0 && p.size !== undefined && p.size > 0;

/**
 * The write of a cut that the direct writer holds, or undefined: an MP4/MOV source and output, one video stream
 * without leading pictures to drop, kept as one run of the source's bytes, at most one sound track whose edit list
 * shows every kept sample, no subtitles.
 */
async function directWrite(request: CutRequest, found: KeyFrameRange): Promise<DirectKeyFrameWrite | undefined> {
  const { probe } = request;
  const ext = path.extname(request.dst).toLowerCase();
  const family = ext === '.mov' ? 'mov' : ext === '.mp4' ? 'mp4' : null;
  const subtitles = request.srtFiles.length > 0 || (request.includeSubtitles && subtitleStreams(probe).length > 0);
  if (!family || subtitles || !/mov|mp4/.test(probe.format.format_name ?? '') || probe.streams.filter(isVideoStream).length !== 1) return undefined;
  const stream = firstVideoStream(probe);
  const timeBase = parseRational(stream?.time_base);
  const table = found.table;
  if (!stream || !timeBase || timeBase.num !== 1 || !table || found.dropPos.length > 0 || found.fromPos < 0) return undefined;
  const from = table.findIndex((p) => p.pos === found.fromPos);
  const to = found.toPos === undefined ? table.length : table.findIndex((p) => p.pos === found.toPos);
  const run = from < 0 || to <= from ? [] : table.slice(from, to);
  // One run of bytes: every packet of the range, none outside it, at rising places in decode order.
  if (run.length === 0 || !run.every(placed) || run.some((p, i) => i > 0 && p.pos < run[i - 1].pos + run[i - 1].size)) return undefined;
  if (table.some((p, i) => (i < from || i >= to) && p.pos >= found.fromPos && (found.toPos === undefined || p.pos < found.toPos))) return undefined;
  const kept = run as Mp4Sample[];
  const soundStream = request.audioIndex >= 0 ? audioStreams(probe)[request.audioIndex] : undefined;
  const [video, soundIndex = null] = await Promise.all([
    mp4TrackIndex(request.src, stream.index), soundStream ? mp4TrackIndex(request.src, soundStream.index) : Promise.resolve(null),
  ]);
  if (video?.handler !== 'vide' || !video.track.exact || video.track.timescale !== timeBase.den) return undefined;
  if (soundStream && soundIndex?.handler !== 'soun') return undefined;

  const timescale = timeBase.den;
  const framePts = kept.map((p) => p.pts).sort((a, b) => a - b);
  // The first key frame is shown first, at the output's time 0; the video ends where the range says.
  const endPts = found.lengthSec === undefined
    ? Math.max(...kept.map((p) => p.pts + p.duration))
    : found.key.pts + Math.round(found.lengthSec * timescale);
  if (framePts[0] !== found.key.pts || kept[0].pos !== found.key.pos || (framePts.at(-1) ?? endPts) >= endPts) return undefined;
  const hz = soundIndex?.track.timescale ?? 1;
  const sound = soundIndex && {
    timescale: hz,
    samples: soundIndex.track.samplesAround(
      Math.floor((framePts[0] / timescale - SOUND_MARGIN_SEC) * hz), Math.ceil((endPts / timescale + SOUND_MARGIN_SEC) * hz),
    ),
  };
  // The sound packets kept must be ones that FFmpeg's demuxer delivers as they are: inside what the edit list shows.
  // Its parser may also give a short packet (the last one) the codec's usual length: the choice must not depend on it.
  if (sound) {
    const shown = soundIndex?.track.shown;
    const [fromSec, toSec] = [framePts[0] / timescale, endPts / timescale];
    const soundKept = keptSound(sound, fromSec, toSec);
    const usual = sound.samples[Math.floor(sound.samples.length / 2)]?.duration ?? 0;
    const asParsed = keptSound({ ...sound, samples: sound.samples.map((s) => ({ ...s, duration: usual })) }, fromSec, toSec);
    if (soundKept.length !== asParsed.length || soundKept.some((s, i) => s.pos !== asParsed[i].pos)) return undefined;
    if (shown && soundKept.some((s) => s.pts < shown.from || s.pts >= shown.to)) return undefined;
  }
  const layoutAt = (dataStart: number): DirectLayout | null => directLayout({
    framePts, endPts, timescale, head: null, tail: null, copied: kept, middle: middleRange(request.src, kept, dataStart), sound,
  });
  const draft = layoutAt(0);
  if (!draft || (sound && !draft.sound)) return undefined;
  return {
    ftyp: ftypFor(family, sampleEntryType(video)), timescale, wide: draft.dataEnd > WIDE_FROM, video, sound: soundIndex, kept, timeBase,
    lengthMs: Math.round(((endPts - framePts[0]) / timescale) * 1000), layoutAt,
  };
}

/** The type of a track's first sample entry ("avc1", "hvc1", ...). */
function sampleEntryType(t: Mp4TrackIndex): string {
  const stsd = sampleDescription(t);
  return stsd.length >= 16 ? stsd.toString('latin1', 12, 16) : '';
}

/**
 * Key-frame mode's cut of `found` written directly (see the file's head), into a partial file that becomes the output
 * once its index holds exactly the planned video packets; undefined when the direct write does not hold the cut, which
 * FFmpeg then makes.
 */
export async function directKeyFrameCut(request: CutRequest, ctl: TaskControl, found: KeyFrameRange): Promise<number | undefined> {
  const w = await directWrite(request, found);
  if (!w) return undefined;
  const tracks = (layout: DirectLayout): OutTrack[] => {
    const out: OutTrack[] = [{ source: w.video, stsd: sampleDescription(w.video), ...layout.video }];
    if (w.sound && layout.sound) out.push({ source: w.sound, stsd: sampleDescription(w.sound), ...layout.sound });
    return out;
  };
  const draft = w.layoutAt(0);
  if (!draft) return undefined;
  // No piece is made afterwards: the draft's index is the final one but for the samples' places.
  const { room, dataStart } = frontOf(movieBox(tracks(draft), w.timescale, w.wide).length, w.ftyp);
  const layout = w.layoutAt(dataStart);
  if (!layout || (!w.wide && layout.dataEnd > 0xffffffff)) return undefined;
  const middle: ByteRange = middleRange(request.src, w.kept, dataStart);
  const out = partialPath(request.dst);
  ctl.setTotal(w.lengthMs);
  try {
    await startDirect(out, w.ftyp);
  } catch {
    await removePartial(out);
    return EngineCode.createOutput;
  }
  // The index and the sound outside the middle are written while the middle is copied.
  const writes = await Promise.allSettled([
    copyMiddle(out, middle, ctl.signal, (bytes) => ctl.setProgress(Math.round((w.lengthMs * bytes) / Math.max(1, middle.length)))),
    finishDirect(out, { ranges: layout.ranges, moov: movieBox(tracks(layout), w.timescale, w.wide), room, dataEnd: layout.dataEnd, ftyp: w.ftyp }),
  ]);
  const failed = writes.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await removePartial(out);
    if (ctl.signal.aborted) return EngineCode.cancelled;
    console.error(`key-frame cut of ${request.src}: ${(failed.reason as Error).message}`);
    return EngineCode.failed;
  }
  // The written index must hold exactly the planned packets, as a copy by FFmpeg's rules must.
  if (ctl.signal.aborted || !(await holdsVideoPackets(out, w.kept, w.timeBase))) {
    await removePartial(out);
    return ctl.signal.aborted ? EngineCode.cancelled : EngineCode.failed;
  }
  const code = await publishPartial(out, request.dst, ctl.signal);
  if (code === EngineCode.ok) await rememberCopiedProbe(request);
  return code;
}
