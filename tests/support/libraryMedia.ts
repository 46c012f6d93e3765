// Small files like the ones users keep in their library: a phone video, a song with cover art, a picture.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface LibraryMedia {
  /** H.264 with B-frames and AAC sound, 1280x720, 2 s, MP4. */
  video: string;
  /** HEVC and AAC in Matroska, 1920x1080, 2 s. */
  hevcMkv: string;
  /** MP3 with a PNG cover (which ffprobe lists as a video stream). */
  song: string;
  /** An 800x600 PNG. */
  picture: string;
}

export function makeLibraryMedia(dir: string): LibraryMedia {
  mkdirSync(dir, { recursive: true });
  const m: LibraryMedia = {
    video: path.join(dir, 'a.mp4'),
    hevcMkv: path.join(dir, 'z.mkv'),
    song: path.join(dir, 'song.mp3'),
    picture: path.join(dir, 'pic.png'),
  };
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=2'];
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2', ...tone, '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', m.video]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=2', ...tone, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', m.hevcMkv]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=800x600', '-frames:v', '1', m.picture]);
  ffmpeg([...tone, '-i', m.picture, '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3', m.song]);
  return m;
}
