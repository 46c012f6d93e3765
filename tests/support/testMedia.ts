// Small media files made with FFmpeg's lavfi sources, for engine tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

const video = (seconds: number, size = '320x240', rate = 25): string[] => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
];
const tone = (seconds: number, rate: number, frequency = 440): string[] => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=${frequency}:sample_rate=${rate}:duration=${seconds}`,
];
const h264 = (gop: number): string[] => ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-pix_fmt', 'yuv420p'];

export interface TestMedia {
  dir: string;
  /** H.264/AAC MP4, 6 s, 25 fps, a key frame every second, 44.1 kHz tone. */
  mp4: string;
  /** Matroska: the same picture, three audio tracks (22.05, 44.1, 48 kHz) and an SRT track. */
  mkv3: string;
  /** A video without sound. */
  silent: string;
  /** An MP3 with cover art. */
  mp3Cover: string;
  /** RealMedia (rv20/ac3), 3 s. */
  rm: string;
  /** An SRT file with cues at 1–2 s, 3–4 s and 5–6 s. */
  srt: string;
}

export const SRT_TEXT = '1\n00:00:01,000 --> 00:00:02,000\nfirst\n\n2\n00:00:03,000 --> 00:00:04,000\nsecond\n\n3\n00:00:05,000 --> 00:00:06,000\nthird\n';

/** Makes every file below dir (created when missing). */
export async function makeTestMedia(dir: string): Promise<TestMedia> {
  mkdirSync(dir, { recursive: true });
  const { writeFileSync } = await import('node:fs');
  const m: TestMedia = {
    dir,
    mp4: path.join(dir, 'clip.mp4'),
    mkv3: path.join(dir, 'three tracks.mkv'),
    silent: path.join(dir, 'silent.mp4'),
    mp3Cover: path.join(dir, 'song.mp3'),
    rm: path.join(dir, 'old.rm'),
    srt: path.join(dir, 'subs.srt'),
  };
  writeFileSync(m.srt, SRT_TEXT);
  ffmpeg([...video(6), ...tone(6, 44100), ...h264(25), '-c:a', 'aac', '-shortest', m.mp4]);
  ffmpeg([
    ...video(6),
    ...tone(6, 22050, 300),
    ...tone(6, 44100, 500),
    ...tone(6, 48000, 700),
    '-i',
    m.srt,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:a', '-map', '4:s',
    ...h264(25),
    '-c:a', 'aac', '-c:s', 'srt',
    m.mkv3,
  ]);
  ffmpeg([...video(4), ...h264(25), m.silent]);
  const cover = path.join(dir, 'cover.png');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=64x64:duration=1', '-frames:v', '1', cover]);
  ffmpeg([...tone(3, 44100), '-i', cover, '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3', m.mp3Cover]);
  ffmpeg([...video(3, '320x240'), ...tone(3, 44100), '-c:v', 'rv20', '-b:v', '400k', '-c:a', 'ac3', '-shortest', m.rm]);
  return m;
}
