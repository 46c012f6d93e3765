import type { EngineTools } from './engineSession.js';
import { mp4KeyFrames } from './mp4KeyFrames.js';
import { firstVideoStream, startTimeSec, type Probe } from './probe.js';
import { keyFrameArgs } from './retrieverArgs.js';
import { runTool } from './toolRun.js';

/** A key frame's time, seconds from the media's start, as exact as ffprobe states it. */
export type KeyFrameSec = number;

/** Timestamps in ms may be rounded by up to half a millisecond; a key frame that close counts as hit. */
const TOLERANCE_MS = 1;

/**
 * The key frames around a range: the last at or before startMs and the first at or after endMs
 * (undefined when the range runs to the media's end or no key frame follows).
 */
export function snapToKeyFrames(
  keyFrames: readonly KeyFrameSec[],
  startMs: number,
  endMs: number,
  durationMs: number,
): { startSec: number; endSec?: number } {
  let startSec = startMs / 1000;
  const before = keyFrames.filter((k) => k * 1000 <= startMs + TOLERANCE_MS);
  if (before.length > 0) startSec = Math.max(...before);
  if (endMs >= durationMs - TOLERANCE_MS) return { startSec };
  const after = keyFrames.filter((k) => k * 1000 >= endMs - TOLERANCE_MS && k > startSec);
  return after.length > 0 ? { startSec, endSec: Math.min(...after) } : { startSec };
}

/** Key-frame times (seconds from the media's start) of ffprobe's packet list. */
export function keyFrameSeconds(csv: string, startTimeSec: number): KeyFrameSec[] {
  const out: number[] = [];
  for (const line of csv.split('\n')) {
    const [pts, flags] = line.trim().split(',');
    const t = Number(pts);
    if (flags?.includes('K') && pts !== '' && Number.isFinite(t)) out.push(Math.max(0, t - startTimeSec));
  }
  return out.sort((a, b) => a - b);
}

/** The read windows that find the key frames around a range without reading the file between them. */
export function keyFrameWindows(startMs: number, endMs: number, windowSec: number): string[] {
  const s = startMs / 1000;
  const e = endMs / 1000;
  return [`${Math.max(0, s - windowSec).toFixed(3)}%${(s + 0.001).toFixed(3)}`, `${e.toFixed(3)}%+${windowSec}`];
}

/** Key frames near the range's ends; the windows widen until both ends found theirs or the whole file was read. */
export async function keyFramesAround(
  tools: EngineTools,
  src: string,
  probe: Probe,
  startMs: number,
  endMs: number,
  durationMs: number,
  signal: AbortSignal,
): Promise<KeyFrameSec[] | undefined> {
  const video = firstVideoStream(probe);
  if (!video) return [];
  const indexed = await indexedKeyFrames(src, probe);
  if (indexed) return indexed;
  for (const windowSec of [10, 60, undefined]) {
    const intervals = windowSec === undefined ? undefined : keyFrameWindows(startMs, endMs, windowSec);
    const run = await runTool(tools.ffprobe, keyFrameArgs({ path: src, streamIndex: video.index, intervals }), { signal });
    if (run.aborted) return undefined;
    const found = keyFrameSeconds(run.stdout, startTimeSec(probe));
    const hasStart = found.some((k) => k * 1000 <= startMs + TOLERANCE_MS);
    const hasEnd = endMs >= durationMs - TOLERANCE_MS || found.some((k) => k * 1000 >= endMs - TOLERANCE_MS);
    if (windowSec === undefined || (hasStart && hasEnd)) return found;
  }
  return [];
}

/** The whole key-frame list from the container's own index where it has one (MP4, MOV), else undefined. */
export async function indexedKeyFrames(src: string, probe: Probe): Promise<KeyFrameSec[] | undefined> {
  if (!/mp4|mov/.test(probe.format.format_name ?? '')) return undefined;
  const list = await mp4KeyFrames(src);
  const start = startTimeSec(probe);
  return list?.map((k) => Math.max(0, k - start));
}
