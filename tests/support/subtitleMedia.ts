// Media with subtitle streams, made with FFmpeg: an MKV with an SRT and an ASS track, an MP4 with
// mov_text, and an ASS file, as users' players and editors write them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Plain cues: "Hello world" at 1.0–2.5 s, "Second cue" at 4.0–5.5 s. */
export const PLAIN_SRT = '1\n00:00:01,000 --> 00:00:02,500\nHello <i>world</i>\n\n2\n00:00:04,000 --> 00:00:05,500\nSecond cue\n';

/** A yellow style 30 px above the bottom; one cue on two lines at the top-alignment tag. */
export const STYLED_ASS = [
  '[Script Info]',
  'ScriptType: v4.00+',
  'PlayResX: 384',
  'PlayResY: 288',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Arial,20,&H0000FFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,30,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\an8}Top\\NLine',
  'Dialogue: 0,0:00:04.00,0:00:05.50,Default,,0,0,0,,Styled, with a comma',
  '',
].join('\n');

export interface SubtitleMedia {
  /** 1280x720 H.264 with AAC, 6 s; track 0 SRT (eng), track 1 ASS (eng, "Styled"). */
  mkv: string;
  /** 1280x720 H.264 with AAC, 6 s, one mov_text track. */
  mp4: string;
  /** The styled ASS file on its own. */
  ass: string;
  srt: string;
}

const picture = (seconds: number): string[] => ['-f', 'lavfi', '-i', `color=c=black:size=1280x720:rate=25:duration=${seconds}`];
const sound = (seconds: number): string[] => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

export function makeSubtitleMedia(dir: string): SubtitleMedia {
  mkdirSync(dir, { recursive: true });
  const m: SubtitleMedia = {
    mkv: path.join(dir, 'two tracks.mkv'),
    mp4: path.join(dir, 'movtext.mp4'),
    ass: path.join(dir, 'styled.ass'),
    srt: path.join(dir, 'plain.srt'),
  };
  writeFileSync(m.srt, PLAIN_SRT);
  writeFileSync(m.ass, STYLED_ASS);
  ffmpeg([
    ...picture(6), ...sound(6), '-i', m.srt, '-i', m.ass,
    '-map', '0:v', '-map', '1:a', '-map', '2:s', '-map', '3:s', ...h264,
    '-c:s:0', 'srt', '-c:s:1', 'ass',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=eng', '-metadata:s:s:1', 'title=Styled',
    m.mkv,
  ]);
  ffmpeg([...picture(6), ...sound(6), '-i', m.srt, '-map', '0:v', '-map', '1:a', '-map', '2:s', ...h264, '-c:s', 'mov_text', '-metadata:s:s:0', 'language=eng', m.mp4]);
  return m;
}
