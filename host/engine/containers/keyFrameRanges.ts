// Key-frame mode's range found in a source: from its container's own tables, clusters or PES headers where they tell
// it, else from ffprobe's listing of the packets around both ends.
import { parsePackets, parseRational, probePacketsArgs, type VideoPacket } from '../media/sourceProbe.js';
import type { EngineTools } from '../jobs/engineSession.js';
import { mkvKeyFrames } from './mkv/keyFrames.js';
import { UNTRUE } from './container.js';
import { mp4VideoTrack } from './mp4/sampleTables.js';
import { exactPackets } from './mp4/tablePackets.js';
import { firstVideoStream, startTimeSec, type Probe } from '../media/probe.js';
import { HEAD_AFTER_SEC, keyFrameRange, type KeyFrameRange, type PacketStretch } from '../plan/keyFrameRange.js';
import { sourceContainer } from './sourceContainer.js';
import { runTool } from '../run/toolRun.js';

/** The read window around a time, absolute seconds on the file's timeline, for ffprobe's -read_intervals. */
function windowAround(atSec: number, beforeSec: number, afterSec: number): string {
  return `${Math.max(0, atSec - beforeSec).toFixed(3)}%${(atSec + afterSec).toFixed(3)}`;
}

/**
 * The video packets that decide key-frame mode's range: the MP4/MOV sample tables where they are FFmpeg's packets,
 * else ffprobe's listing of windows around both ends, widened until the range is found (at last the whole file).
 */
export async function keyFrameRangeOf(
  tools: EngineTools,
  src: string,
  probe: Probe,
  range: { startMs: number; endMs?: number; durationMs: number },
  signal: AbortSignal,
): Promise<KeyFrameRange | 'empty' | 'unknown' | undefined> {
  const video = firstVideoStream(probe);
  if (!video) return 'unknown';
  const timeBase = parseRational(video.time_base);
  if (!timeBase) return 'unknown';
  const originSec = startTimeSec(probe);
  const decide = (head: PacketStretch, tail: PacketStretch): KeyFrameRange | 'short' | 'empty' =>
    keyFrameRange({ head, tail, timeBase, originSec, startMs: range.startMs, endMs: range.endMs });
  if (/mp4|mov/.test(probe.format.format_name ?? '')) {
    const track = await mp4VideoTrack(src, video.index);
    // Tables that claim more than the file holds: the source is unreadable, and FFmpeg is not asked to list it.
    if (track === UNTRUE) return 'unknown';
    const packets = exactPackets(track, video.index, timeBase, {
      from: originSec + range.startMs / 1000, to: range.endMs === undefined ? null : originSec + range.endMs / 1000,
    });
    if (packets) {
      const whole = { packets, fromStart: true, toEnd: true };
      const found = decide(whole, whole);
      if (found === 'short') return 'unknown';
      return found === 'empty' ? found : { ...found, table: packets, tableToEnd: packets.at(-1)?.pos === track?.lastSample().pos };
    }
  }
  const list = async (intervals?: string[]): Promise<VideoPacket[] | null | undefined> => {
    const args = probePacketsArgs({ src, stream: String(video.index), intervals });
    const run = await runTool(tools.ffprobe, args, { signal });
    if (run.aborted) return undefined;
    return run.exitCode === 0 ? parsePackets(run.stdout) : null;
  };
  const startSec = originSec + range.startMs / 1000;
  const endSec = originSec + (range.endMs ?? 0) / 1000;
  const totalSec = originSec + range.durationMs / 1000;
  // Windows that reach back before the start and on past the end: first the index's own key frames around the range
  // (one group of pictures each way, whatever its length), then wider and wider ones.
  const windows: { before: number; after: number }[] = [10, 60].map((w) => ({ before: w, after: w }));
  const indexed = /matroska|webm/.test(probe.format.format_name ?? '') ? await mkvKeyFrames(src) : undefined;
  if (indexed) {
    const before = indexed.filter((k) => k <= startSec + 0.001).at(-1);
    const after = indexed.find((k) => k >= endSec);
    windows.unshift({ before: before === undefined ? 1 : startSec - before + 1, after: after === undefined ? 2 : after - endSec + 2 });
  }
  for (const w of windows) {
    const [head, tail] = await Promise.all([
      list([windowAround(startSec, w.before, HEAD_AFTER_SEC)]),
      range.endMs === undefined ? Promise.resolve([]) : list([windowAround(endSec, 2, w.after)]),
    ]);
    if (head === undefined || tail === undefined) return undefined;
    if (head === null || tail === null) return 'unknown';
    const found = decide(
      { packets: head, fromStart: startSec - w.before <= originSec, toEnd: startSec + HEAD_AFTER_SEC >= totalSec },
      { packets: tail, fromStart: endSec - 2 <= originSec, toEnd: endSec + w.after >= totalSec },
    );
    if (found !== 'short') return found;
  }
  const packets = await list();
  if (packets === undefined) return undefined;
  if (packets === null) return 'unknown';
  const whole = { packets, fromStart: true, toEnd: true };
  const found = decide(whole, whole);
  return found === 'short' ? 'unknown' : found;
}

/**
 * The range read in-process around both ends, without ffprobe, from the stretches of packets that the source's
 * container reads (see Container.stretchesAround); undefined where the file does not allow it or its stretches do not
 * tell. The packets are read as FFmpeg's demuxer reports them, but a cut made by this range is confirmed against
 * keyFrameRangeOf's (see sameKeyFrameRange).
 */
export async function readKeyFrameRange(
  src: string,
  probe: Probe,
  range: { startMs: number; endMs?: number; durationMs: number },
): Promise<KeyFrameRange | 'empty' | undefined> {
  const video = firstVideoStream(probe);
  const timeBase = parseRational(video?.time_base);
  if (!video || !timeBase) return undefined;
  const originSec = startTimeSec(probe);
  const ends = {
    originSec,
    startSec: originSec + range.startMs / 1000,
    endSec: range.endMs === undefined ? undefined : originSec + range.endMs / 1000,
    totalSec: originSec + range.durationMs / 1000,
  };
  const read = await sourceContainer(probe.format.format_name ?? '')?.stretchesAround(src, video, timeBase, ends);
  if (!read) return undefined;
  const found = keyFrameRange({ head: read.head, tail: read.tail, timeBase, originSec, startMs: range.startMs, endMs: range.endMs });
  return found === 'short' ? undefined : found;
}
