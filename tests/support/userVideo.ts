// Videos made like users' files (HD sizes, B-frames, sound, the common containers), for the tool tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export interface UserVideoOptions {
  seconds: number;
  /** "1280x720" unless given. */
  size?: string;
  /** "h264" (B-frames, a key frame every 2 s) unless given; "none" for a sound file. */
  video?: 'h264' | 'hevc' | 'vp9' | 'rv20' | 'none';
  /** One entry per audio track; ["aac"] unless given, [] for a silent video. */
  audio?: ('aac' | 'mp3' | 'opus' | 'vorbis' | 'pcm_s16le' | 'ac3')[];
  /** The muxer when the extension does not name the container (a Matroska file called .mp4). */
  format?: string;
}

const VIDEO_ARGS: Record<Exclude<UserVideoOptions['video'], undefined | 'none'>, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '50', '-pix_fmt', 'yuv420p'],
  hevc: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'bframes=2:keyint=50:log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '500k', '-g', '50'],
  rv20: ['-c:v', 'rv20', '-b:v', '800k'],
};

const AUDIO_CODEC: Record<string, string> = {
  aac: 'aac',
  mp3: 'libmp3lame',
  opus: 'libopus',
  vorbis: 'libvorbis',
  pcm_s16le: 'pcm_s16le',
  ac3: 'ac3',
};

/** Writes the video at `file` (its folder made when missing) and returns the path. */
export function makeUserVideo(file: string, o: UserVideoOptions): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const size = o.size ?? '1280x720';
  const audio = o.audio ?? ['aac'];
  const video = o.video ?? 'h264';
  const args = ['-v', 'error', '-nostdin', '-y'];
  if (video !== 'none') args.push('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${o.seconds}`);
  const first = video === 'none' ? 0 : 1;
  audio.forEach((_, i) => args.push('-f', 'lavfi', '-i', `sine=frequency=${300 + 200 * i}:sample_rate=48000:duration=${o.seconds}`));
  if (video !== 'none') args.push('-map', '0:v', ...VIDEO_ARGS[video]);
  audio.forEach((_, i) => args.push('-map', `${i + first}:a`));
  audio.forEach((codec, i) => args.push(`-c:a:${i}`, AUDIO_CODEC[codec]));
  if (audio.includes('opus') || audio.includes('vorbis')) args.push('-ac', '2');
  if (o.format) args.push('-f', o.format);
  args.push('-t', String(o.seconds), file);
  execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return file;
}
