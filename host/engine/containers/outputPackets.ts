// The check's reading of a written output's video packets in-process, where the output's container allows it.
import type { Rational, VideoPacket } from '../media/sourceProbe.js';
import type { OutputFormat } from '../plan/pieceArgs.js';
import { writtenVideoTrack } from './mp4/sampleTables.js';
import { tsOutputVideoPackets } from './ts/directJoin.js';

/** An MP4/MOV output's video packets as its own tables list them, where they are exact; null for other outputs. */
export async function outputTablePackets(dst: string, format: OutputFormat): Promise<{ packets: VideoPacket[]; timeBase: Rational } | null> {
  const track = format === 'mp4' || format === 'mov' ? await writtenVideoTrack(dst, 0) : undefined;
  return track?.exact ? { packets: track.samples, timeBase: { num: 1, den: track.timescale } } : null;
}

/**
 * An MPEG-TS output's video packets read from its PES headers, once `written` settles: a listing by ffprobe would read
 * the whole file through FFmpeg's demuxer. null, at once, for other outputs and where the file does not tell them.
 */
export function outputPesPackets(dst: string, format: OutputFormat, written: Promise<void>): Promise<VideoPacket[] | null> {
  return format === 'mpegts' ? written.then(() => tsOutputVideoPackets(dst)) : Promise.resolve(null);
}
