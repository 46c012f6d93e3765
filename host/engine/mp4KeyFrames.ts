// Key-frame times of an MP4/MOV file read from its sample tables, without starting ffprobe:
// a cut needs the key frames around its range, and ffprobe costs a tenth of a second per start
// on a long file.
import { mp4VideoTrack, UNTRUE, type Untrue } from './mp4SampleTables.js';

/**
 * The key frames (seconds, on the file's own timeline) of the first video track of an MP4/MOV
 * file, or undefined when the file is not a plain one (fragmented, damaged, no video track); UNTRUE when its index
 * claims more than the file holds.
 */
export async function mp4KeyFrames(filePath: string): Promise<number[] | Untrue | undefined> {
  const track = await mp4VideoTrack(filePath);
  if (!track || track === UNTRUE) return track;
  return track.keyTimes().map((t) => t / track.timescale).sort((a, b) => a - b);
}
