/** What the cut needs to know about a source: its streams (from ffprobe JSON) and its video packets in decode order. */
import { userInputArgs } from './mediaInput.js';

export interface Rational {
  num: number;
  den: number;
}

export interface VideoStreamInfo {
  index: number;
  codecName: string;
  profile: string;
  /** ffprobe's level number (H.264: 40 = 4.0; HEVC: 120 = 4.0). */
  level: number;
  pixFmt: string;
  width: number;
  height: number;
  sampleAspectRatio: string;
  /** "progressive", "tt", "bb", "tb", "bt", or "" when unknown. */
  fieldOrder: string;
  frameRate: Rational;
  timeBase: Rational;
  colorRange: string;
  colorSpace: string;
  colorTransfer: string;
  colorPrimaries: string;
  /** Degrees from the display matrix (as ffprobe reports it); 0 when there is none. */
  rotation: number;
  /** The container's codec tag ("hvc1", "avc1", "[27][0][0][0]", ...). */
  codecTag: string;
  /** Frames the decoder holds back before it shows one: ffprobe's has_b_frames. */
  reorderDelay: number;
}

export interface SourceInfo {
  formatName: string;
  /** Index of the first video stream of any kind (what "v:0" selects). */
  firstVideoIndex: number;
  /** Seconds; the origin of the cut's millisecond times. */
  startTime: number;
  /** Seconds that FFmpeg's input seek in this file moves back from the time asked (see ffmpegSeekAllowance). */
  seekAllowance: number;
  video: VideoStreamInfo | null;
  /** Absolute stream indexes. */
  audioStreams: number[];
  subtitleStreams: { index: number; codecName: string }[];
}

export interface VideoPacket {
  pts: number;
  dts: number;
  duration: number;
  key: boolean;
  /** Byte position in the file, as FFmpeg's demuxer reports it (packets in decode order lie in rising order); -1 when unknown. */
  pos: number;
  /** Bytes, where the file's own tables tell. */
  size?: number;
}

export const STREAM_ENTRIES =
  'stream=index,codec_type,codec_name,profile,level,pix_fmt,width,height,sample_aspect_ratio,field_order,r_frame_rate,' +
  'avg_frame_rate,time_base,codec_tag_string,has_b_frames,color_range,color_space,color_transfer,color_primaries:stream_side_data=rotation:' +
  'format=format_name,start_time';

export function probeStreamsArgs(o: { src: string }): string[] {
  return ['-v', 'error', '-show_entries', STREAM_ENTRIES, '-of', 'json', ...userInputArgs(o.src)];
}

/** stream: an FFmpeg stream specifier ("v:0", or an index); intervals: ffprobe's read intervals, else the whole file. */
export function probePacketsArgs(o: { src: string; stream: string; intervals?: string[] }): string[] {
  return [
    '-v', 'error', '-select_streams', o.stream, ...(o.intervals ? ['-read_intervals', o.intervals.join(',')] : []),
    '-show_entries', 'packet=pts,dts,duration,pos,flags', '-of', 'csv=p=0', ...userInputArgs(o.src),
  ];
}

export function parseRational(text: unknown): Rational | null {
  if (typeof text !== 'string') return null;
  const m = /^(-?\d+)[/:](\d+)$/.exec(text.trim());
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2]);
  return den > 0 && num !== 0 ? { num, den } : null;
}

type Json = Record<string, unknown>;
const str = (o: Json, k: string): string => (typeof o[k] === 'string' ? (o[k] as string) : '');
const num = (o: Json, k: string): number => {
  const v = o[k];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

function rotationOf(stream: Json): number {
  const list = Array.isArray(stream.side_data_list) ? (stream.side_data_list as Json[]) : [];
  const withRotation = list.find((d) => typeof d.rotation === 'number');
  return withRotation ? num(withRotation, 'rotation') : 0;
}

/** Reads ffprobe's JSON; the first video stream that is not a cover picture is the one cut. */
export function parseSourceInfo(json: string): SourceInfo {
  const root = JSON.parse(json) as Json;
  const format = (root.format ?? {}) as Json;
  const streams = (Array.isArray(root.streams) ? root.streams : []) as Json[];
  let video: VideoStreamInfo | null = null;
  let firstVideoIndex = -1;
  const audioStreams: number[] = [];
  const subtitleStreams: { index: number; codecName: string }[] = [];
  for (const s of streams) {
    const type = str(s, 'codec_type');
    if (type === 'video' && firstVideoIndex < 0) firstVideoIndex = num(s, 'index');
    if (type === 'audio') audioStreams.push(num(s, 'index'));
    else if (type === 'subtitle') subtitleStreams.push({ index: num(s, 'index'), codecName: str(s, 'codec_name') });
    else if (type === 'video' && video === null && !['mjpeg', 'png', 'bmp'].includes(str(s, 'codec_name'))) {
      const timeBase = parseRational(s.time_base);
      const frameRate = parseRational(s.avg_frame_rate) ?? parseRational(s.r_frame_rate);
      if (!timeBase || !frameRate) continue;
      video = {
        index: num(s, 'index'),
        codecName: str(s, 'codec_name'),
        profile: str(s, 'profile'),
        level: num(s, 'level'),
        pixFmt: str(s, 'pix_fmt'),
        width: num(s, 'width'),
        height: num(s, 'height'),
        sampleAspectRatio: str(s, 'sample_aspect_ratio'),
        fieldOrder: str(s, 'field_order'),
        frameRate,
        timeBase,
        colorRange: str(s, 'color_range'),
        colorSpace: str(s, 'color_space'),
        colorTransfer: str(s, 'color_transfer'),
        colorPrimaries: str(s, 'color_primaries'),
        rotation: rotationOf(s),
        codecTag: str(s, 'codec_tag_string'),
        reorderDelay: num(s, 'has_b_frames'),
      };
    }
  }
  const formatName = str(format, 'format_name');
  const seekAllowance = ffmpegSeekAllowance(formatName, streams.map((s) => ({ codec_type: str(s, 'codec_type'), has_b_frames: num(s, 'has_b_frames') })));
  return { formatName, firstVideoIndex, startTime: num(format, 'start_time'), seekAllowance, video, audioStreams, subtitleStreams };
}

/** FFmpeg's step back before an input seek where a stream has B-frames: 3/23 s, in its whole microseconds. */
const B_FRAME_SEEK_STEP = Math.floor((3 * 1_000_000) / 23) / 1_000_000;

/**
 * How far FFmpeg's input seek (-ss) moves back from the time asked, in seconds. In a container that does not seek by
 * presentation times, where a video stream has B-frames, it steps back 3/23 s so as not to land past the frame asked
 * for. In Matroska, which starts at the last key frame at or before the spot, that costs a whole group of pictures
 * more to read and decode for every seek just past a key frame; a seek that adds the step back lands where it was
 * aimed. MPEG-TS starts at the next key frame after the spot it finds and loses nothing by the step (0 here); MP4
 * seeks by presentation times.
 */
export function ffmpegSeekAllowance(formatName: string, streams: { codec_type?: string; has_b_frames?: number }[]): number {
  if (!formatName.split(',').includes('matroska')) return 0;
  return streams.some((s) => s.codec_type === 'video' && Number(s.has_b_frames) > 0) ? B_FRAME_SEEK_STEP : 0;
}

/** Lines "pts,dts,duration,pos,flags" (ffprobe's order); null when a packet lacks a timestamp (such a source cannot be planned). */
export function parsePackets(csv: string): VideoPacket[] | null {
  const out: VideoPacket[] = [];
  for (const line of csv.split('\n')) {
    const t = line.trim();
    if (t === '') continue;
    const [pts, dts, duration, pos, flags] = t.split(',');
    const p = Number(pts);
    const d = dts === 'N/A' ? p : Number(dts);
    if (!Number.isFinite(p) || !Number.isFinite(d)) return null;
    const dur = Number(duration);
    const at = Number(pos);
    out.push({ pts: p, dts: d, duration: Number.isFinite(dur) ? dur : 0, key: (flags ?? '').startsWith('K'), pos: Number.isInteger(at) ? at : -1 });
  }
  return out;
}
