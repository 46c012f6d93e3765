// The probe of a cut's MP4/MOV output made without starting ffprobe: the page probes every result of a cut, and
// ffprobe's start alone costs about as much as copying a minute of 1080p video.
import { promises as fsp } from 'node:fs';
import { mp4Summary, type Mp4TrackSummary } from './sampleTables.js';
import type { CutRequest } from '../../jobs/cutJob.js';
import { audioStreams, firstVideoStream, rememberProbe, type Probe, type ProbeStream } from '../../media/probe.js';

const HANDLERS: Record<string, string> = { vide: 'video', soun: 'audio' };

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function seconds(ticks: number, timescale: number): string {
  return (ticks / timescale).toFixed(6);
}

interface Placed {
  stream: ProbeStream;
  startSec: number;
  endSec: number;
}

/** The index was written by the engine itself: a reordered track's edit then spans its frames as FFmpeg reads them back. */
export interface CopiedIndex {
  own: boolean;
}

/** One output stream: the source stream's codec parameters, the figures of the written track. */
function placeStream(source: ProbeStream, index: number, track: Mp4TrackSummary, movieTimescale: number, o: CopiedIndex): Placed | undefined {
  // FFmpeg's muxer writes the edits of reordered frames otherwise than FFmpeg's demuxer reads them back.
  if (HANDLERS[track.handler] !== source.codec_type || (track.reordered && !o.own) || track.edits > 2) return undefined;
  const ts = track.timescale;
  // FFmpeg's reading of an edit list: leading empty edits delay the track, the first real edit's start is skipped and
  // what lies past its end is dropped.
  const startTicks = Math.round((track.emptyMovieTicks * ts) / movieTimescale);
  const edited = track.mediaMovieTicks < 0 ? Number.POSITIVE_INFINITY : Math.round((track.mediaMovieTicks * ts) / movieTimescale);
  const lengthTicks = Math.min(track.shownTicks - Math.max(0, track.mediaTime), edited);
  if (lengthTicks <= 0 || track.ticks <= 0 || track.samples === 0) return undefined;
  const stream: ProbeStream & Record<string, unknown> = {
    ...structuredClone(source),
    index,
    id: `0x${(index + 1).toString(16)}`,
    codec_tag_string: track.entryType,
    codec_tag: `0x${Buffer.from(track.entryType, 'latin1').reverse().toString('hex')}`,
    time_base: `1/${ts}`,
    start_pts: startTicks,
    start_time: seconds(startTicks, ts),
    duration_ts: lengthTicks,
    duration: seconds(lengthTicks, ts),
    // FFmpeg rates the data over the track's whole length, before its edits.
    bit_rate: String(Math.floor((track.dataSize * 8 * ts) / track.ticks)),
    nb_frames: String(track.samples),
  };
  if (source.codec_type === 'video') {
    const num = track.samples * ts;
    const rate = (ticks: number): string => `${num / gcd(num, ticks)}/${ticks / gcd(num, ticks)}`;
    // Only where the copy keeps the source's rate: a variable rate is measured otherwise by FFmpeg, and so is one
    // whose decode times hold a gap (leading pictures left out), which FFmpeg rates over the decode times.
    if (rate(lengthTicks) !== source.avg_frame_rate || rate(track.ticks) !== source.avg_frame_rate) return undefined;
  }
  return { stream, startSec: startTicks / ts, endSec: (startTicks + lengthTicks) / ts };
}

/**
 * The probe of an MP4/MOV file made by copying `copied` (source streams, in the output's order) of the source probed
 * as `source`, by FFmpeg or by the engine's own writer, as ffprobe would state it in every field the engine reads;
 * undefined where the written file holds anything this does not cover (reordered frames in FFmpeg's index, longer
 * edit lists, other tracks), so ffprobe is asked.
 */
export async function copiedOutputProbe(
  dst: string, source: Probe, copied: ProbeStream[], o: CopiedIndex = { own: false },
): Promise<Probe | undefined> {
  const [summary, stat] = await Promise.all([mp4Summary(dst), fsp.stat(dst).catch(() => undefined)]);
  if (!summary || !stat || summary.tracks.length !== copied.length) return undefined;
  const placed: Placed[] = [];
  for (const [i, track] of summary.tracks.entries()) {
    const p = placeStream(copied[i], i, track, summary.movieTimescale, o);
    if (!p) return undefined;
    placed.push(p);
  }
  const startSec = Math.min(...placed.map((p) => p.startSec));
  const lengthSec = Math.max(summary.movieDuration / summary.movieTimescale, Math.max(...placed.map((p) => p.endSec)) - startSec);
  const lengthUs = Math.round(lengthSec * 1e6);
  return {
    streams: placed.map((p) => p.stream),
    format: {
      ...structuredClone(source.format),
      filename: dst,
      nb_streams: placed.length,
      start_time: startSec.toFixed(6),
      duration: (lengthUs / 1e6).toFixed(6),
      size: String(stat.size),
      bit_rate: String(Math.floor((stat.size * 8 * 1e6) / lengthUs)),
    } as Probe['format'],
  };
}

/** The page probes each result next: a probe made from the written index spares it an ffprobe. */
export async function rememberCopiedProbe(request: CutRequest, o: CopiedIndex = { own: false }): Promise<void> {
  const copied = [firstVideoStream(request.probe), audioStreams(request.probe)[request.audioIndex]].filter((s) => s !== undefined);
  const probe = await copiedOutputProbe(request.dst, request.probe, copied, o);
  if (probe) await rememberProbe(request.dst, JSON.stringify(probe));
}
