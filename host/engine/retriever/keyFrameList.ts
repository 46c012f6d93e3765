// A file's key-frame list: from its container's own index where it keeps one, else from ffprobe's listing.
import { UNTRUE, type Untrue } from '../containers/container.js';
import { sourceContainer } from '../containers/sourceContainer.js';
import { startTimeSec, type Probe } from '../media/probe.js';

/** A key frame's time, seconds from the media's start, as exact as ffprobe states it. */
export type KeyFrameSec = number;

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

/**
 * The whole key-frame list from the container's own index where it has one (MP4 and MOV tables, Matroska cues), else
 * undefined; UNTRUE for an index that claims more than the file holds.
 */
export async function indexedKeyFrames(src: string, probe: Probe): Promise<KeyFrameSec[] | Untrue | undefined> {
  const list = await sourceContainer(probe.format.format_name ?? '')?.keyFrames(src);
  const start = startTimeSec(probe);
  return list === UNTRUE ? list : list?.map((k) => Math.max(0, k - start));
}
