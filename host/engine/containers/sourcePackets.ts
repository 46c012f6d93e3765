// The default cut's source: its streams, as ffprobe tells them, and its video packets around the cut, read from the
// container's own tables or PES headers where they tell them, else listed by ffprobe as narrowly as the index allows.
import { CUT_BAD_SOURCE, CUT_NO_VIDEO, CUT_UNSUPPORTED, CutStop, firstLine, run, type Tools } from '../jobs/cutRun.js';
import { containerOf } from '../media/containerNames.js';
import {
  parsePackets, parseSourceInfo, probePacketsArgs, probeStreamsArgs, type Rational, type SourceInfo, type VideoPacket, type VideoStreamInfo,
} from '../media/sourceProbe.js';
import type { ToolRunResult as ToolResult } from '../run/toolRun.js';
import { UNTRUE } from './container.js';
import { mkvKeyFrames } from './mkv/keyFrames.js';
import { mkvSourcePackets } from './mkv/packets.js';
import { mp4VideoTrack } from './mp4/sampleTables.js';
import { exactPackets } from './mp4/tablePackets.js';
import { tsSourcePackets } from './ts/directJoin.js';

const SUPPORTED_CONTAINERS = ['mov', 'mp4', 'matroska', 'mpegts'];


/**
 * The read interval of ffprobe that lists a Matroska file's packets around a cut, from its cues: from a key frame
 * before the start to two seconds past the first key frame after the end (to the end of the file for a cut to the end).
 */
function cueWindow(keys: number[], originSeconds: number, range: { startMs: number; endMs: number }): string {
  const start = originSeconds + range.startMs / 1000;
  const before = keys.filter((k) => k <= start + 0.001).at(-1) ?? 0;
  const from = Math.max(0, before - 1).toFixed(3);
  if (range.endMs < 0) return `${from}%`;
  const after = keys.find((k) => k > originSeconds + range.endMs / 1000);
  return after === undefined ? `${from}%` : `${from}%${(after + 2).toFixed(3)}`;
}

/** The cut's range on a Matroska file's timeline, for mkvSourcePackets, which reads around it as cueWindow lists. */
function mkvWindow(originSeconds: number, range: { startMs: number; endMs: number }): { fromSec: number; toSec: number } {
  return {
    fromSec: originSeconds + range.startMs / 1000,
    toSec: range.endMs < 0 ? Number.POSITIVE_INFINITY : originSeconds + range.endMs / 1000,
  };
}

/**
 * The packets that a cut's plan needs, in decode order: from the key frame at or before the start to the second key
 * frame after the end, so that planning and checking cost what the range costs, not what the file does.
 */
export function packetsAround(packets: VideoPacket[], o: { timeBase: Rational; originSeconds: number; startMs: number; endMs: number }): VideoPacket[] {
  const { from, to } = aroundIndexes(packets, o);
  return from <= 0 && to === packets.length ? packets : packets.slice(Math.max(0, from), to);
}

/**
 * Where packetsAround's stretch lies in a list: from is -1 when no key frame of the list is shown at or before the
 * start, to is the list's length when fewer than two key frames follow the end.
 */
function aroundIndexes(
  packets: VideoPacket[], o: { timeBase: Rational; originSeconds: number; startMs: number; endMs: number },
): { from: number; to: number } {
  const ms = (pts: number): number => ((pts * o.timeBase.num) / o.timeBase.den - o.originSeconds) * 1000;
  let from = -1;
  let keysAfterEnd = 0;
  let to = packets.length;
  for (let i = 0; i < packets.length; i++) {
    const p = packets[i];
    if (!p.key) continue;
    const t = ms(p.pts);
    if (t < o.startMs + 1) from = i;
    else if (o.endMs >= 0 && t > o.endMs && ++keysAfterEnd === 2) {
      to = i;
      break;
    }
  }
  return { from, to };
}

/** Seconds of MPEG-TS listed on either side of a cut: a window that holds a key frame before the start and two after the end. */
const TS_WINDOW_SECONDS = 12;

/** The read interval of ffprobe around a cut of a file without an index; to the end of the file for a cut to the end. */
function rangeWindow(originSeconds: number, range: { startMs: number; endMs: number }): string {
  const from = Math.max(0, originSeconds + range.startMs / 1000 - TS_WINDOW_SECONDS).toFixed(3);
  return range.endMs < 0 ? `${from}%` : `${from}%${(originSeconds + range.endMs / 1000 + TS_WINDOW_SECONDS).toFixed(3)}`;
}

/** rangeWindow's interval in seconds, for the in-process reader. */
function tsWindow(originSeconds: number, range: { startMs: number; endMs: number }): { fromSec: number; toSec: number } {
  return {
    fromSec: Math.max(0, originSeconds + range.startMs / 1000 - TS_WINDOW_SECONDS),
    toSec: range.endMs < 0 ? Infinity : originSeconds + range.endMs / 1000 + TS_WINDOW_SECONDS,
  };
}

export async function probeSource(
  tools: Tools, src: string, range: { startMs: number; endMs: number; probedSource?: object },
): Promise<{ info: SourceInfo; video: VideoStreamInfo; packets: VideoPacket[] }> {
  // An MP4 or MOV file lists its packets in its own tables, read while ffprobe looks at the streams; a Matroska file
  // with cues has the packets of the range listed once its start time is known; other files need ffprobe's listing of
  // every packet, which usually needs the stream list only to confirm that "v:0" is the stream cut.
  const listPackets = (stream: string, intervals?: string[]): Promise<ToolResult> =>
    run(tools, 'ffprobe', probePacketsArgs({ src, stream, intervals }));
  const cues = mkvKeyFrames(src);
  // An MPEG-TS file has its packets listed around the range once its start time is known (the name tells early
  // enough not to list the whole file meanwhile; the container's name decides below).
  const tsNamed = containerOf(src) === 'mpegts';
  const early = mp4VideoTrack(src).then(async (track) => ({
    track, listed: track === UNTRUE || track?.exact || tsNamed || (await cues) ? null : await listPackets('v:0'),
  }));
  // Neither rejects but for a cancel, which stops both.
  const known = range.probedSource;
  const probing = known ? Promise.resolve(null) : run(tools, 'ffprobe', probeStreamsArgs({ src }));
  const [probed, { track, listed }] = await Promise.all([probing, early]);
  if (probed && probed.exitCode !== 0) throw new CutStop(CUT_BAD_SOURCE, `probe: ${firstLine(probed.stderr)}`);
  // An index that claims more than the file holds is not handed on to FFmpeg either.
  if (track === UNTRUE) throw new CutStop(CUT_BAD_SOURCE, 'sample tables that the file cannot hold');
  const info = parseSourceInfo(probed ? probed.stdout : JSON.stringify(known));
  const video = info.video;
  if (!video) throw new CutStop(CUT_NO_VIDEO, 'no video stream');
  if (!info.formatName.split(',').some((n) => SUPPORTED_CONTAINERS.includes(n))) {
    throw new CutStop(CUT_UNSUPPORTED, `container ${info.formatName}`);
  }
  let packets = exactPackets(track, video.index, video.timeBase, {
    from: info.startTime + range.startMs / 1000, to: range.endMs < 0 ? null : info.startTime + range.endMs / 1000,
  });
  const around = { timeBase: video.timeBase, originSeconds: info.startTime, ...range };
  if (!packets && info.formatName.split(',').includes('mpegts')) {
    // Read in-process from the PES headers where the program tells the stream's PID; else listed by ffprobe.
    const listedAround = await tsSourcePackets(src, info, video, tsWindow(info.startTime, range))
      ?? (await listPackets(String(video.index), [rangeWindow(info.startTime, range)]).then((r) => (r.exitCode === 0 ? parsePackets(r.stdout) : null)));
    const at = listedAround ? aroundIndexes(listedAround, around) : null;
    // A window that holds too little (a long group of pictures, a cut near the end) gives way to the whole list; the
    // key frame must not be the first packet listed, which a seek may have cut into.
    if (listedAround && at && at.from > 0 && (range.endMs < 0 || at.to < listedAround.length)) packets = listedAround;
  }
  const keys = !packets && info.formatName.includes('matroska') ? await cues : undefined;
  if (keys && video.index === info.firstVideoIndex) {
    // Read in-process from the clusters that the cues point to (the reader follows the file's first video track).
    const read = await mkvSourcePackets(src, video.timeBase, video.reorderDelay, mkvWindow(info.startTime, range));
    const at = read && aroundIndexes(read.packets, around);
    // Cues that give a cluster an earlier time than its frames' start the read past the key frame before the cut, and
    // the cut would start late: a stretch without that key frame, or without what follows the end, is left to ffprobe.
    if (read && at && at.from >= 0 && (read.toEnd || at.to < read.packets.length)) packets = read.packets;
  }
  if (!packets) {
    const result = listed && video.index === info.firstVideoIndex
      ? listed
      : await listPackets(String(video.index), keys ? [cueWindow(keys, info.startTime, range)] : undefined);
    if (result.exitCode !== 0) throw new CutStop(CUT_BAD_SOURCE, 'packets');
    packets = parsePackets(result.stdout);
  }
  if (!packets) throw new CutStop(CUT_UNSUPPORTED, 'packets without time stamps');
  return { info, video, packets: packetsAround(packets, around) };
}
