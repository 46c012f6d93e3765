// The video packets as an MP4/MOV file's own sample tables list them, where those are FFmpeg's packets.
import type { Rational, VideoPacket } from '../../media/sourceProbe.js';
import type { Mp4Sample, Mp4VideoTrack } from './sampleTables.js';

/** A packet whose bytes the file's own tables place: where it starts and how long it is. */
export const placedSample = (p: VideoPacket): p is Mp4Sample => p.pos >= 0 && p.size !== undefined && p.size > 0;

/**
 * The video packets of stream `streamIndex` in time base `timeBase` from an MP4/MOV file's own sample tables, when
 * those are exactly the packets FFmpeg delivers; null when only ffprobe can tell (another stream or time base, edit
 * lists that drop samples, and the like). With `around` (seconds on the file's timeline; to null: the end), only the
 * packets from the key frame at or before `from` to the second key frame after `to`.
 */
export function exactPackets(
  track: Mp4VideoTrack | undefined, streamIndex: number, timeBase: Rational, around?: { from: number; to: number | null },
): VideoPacket[] | null {
  const matches = track?.exact && track.streamIndex === streamIndex && timeBase.num === 1 && timeBase.den === track.timescale;
  if (!matches) return null;
  if (!around) return track.samples;
  // A tick's worth of slack: the times come from milliseconds.
  const tick = (sec: number): number => Math.round(sec * track.timescale);
  return track.samplesAround(tick(around.from) + 1, around.to === null ? null : tick(around.to));
}
