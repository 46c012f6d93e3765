// Media made like the files users cut: a detailed picture that moves (a panned fractal with a moving inset and light
// grain) encoded at the encoders' usual settings (x264 veryfast at CRF 23, x265 veryfast at CRF 28, B-frames, a key
// frame every two seconds), with sound. A synthetic pattern of flat colours encodes to a fraction of these bitrates,
// which makes a copy slow and a decode cheap: figures on it are not the ones users get.
import type { BenchKit } from './benchKit.js';

const FPS = 30;
const GOP = 2 * FPS;

export interface PictureSize {
  width: number;
  height: number;
}

export const HD: PictureSize = { width: 1920, height: 1080 };
export const UHD: PictureSize = { width: 3840, height: 2160 };

/** A still of the fractal's boundary, half as large again as the picture so that the pan never shows its seam early. */
function fractalStill(kit: BenchKit, size: PictureSize): string {
  const w = Math.round(size.width * 1.5);
  const h = Math.round(size.height * 1.5);
  return kit.cachedMedia(`fractal-${w}x${h}.png`, [
    '-f', 'lavfi',
    '-i', `mandelbrot=size=${w}x${h}:rate=1:start_x=-0.7436438870:start_y=0.1318259042:start_scale=0.02:end_pts=1:maxiter=2000`,
    '-frames:v', '1',
  ]);
}

/** The picture and the sound, before encoding. */
function sources(kit: BenchKit, size: PictureSize, seconds: number): { inputs: string[]; filter: string } {
  const inset = `${size.width / 3}x${size.height / 3}`;
  // Whole pixels a frame (two across, one down at 1080p), as a camera's pan is matched by motion search; a pan by
  // fractions of a pixel, which the scroll filter rounds, jitters and costs a third more bits.
  const across = (2 * size.height) / 1080 / (size.width * 1.5);
  const down = size.height / 1080 / (size.height * 1.5);
  return {
    inputs: [
      '-loop', '1', '-framerate', String(FPS), '-i', fractalStill(kit, size),
      '-f', 'lavfi', '-i', `testsrc2=size=${inset}:rate=${FPS}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
      '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.08:sample_rate=48000:duration=${seconds}`,
    ],
    filter: [
      `[0]scroll=h=${across}:v=${down},crop=${size.width}:${size.height}[bg]`,
      `[bg][1]overlay=x='W/16+W/6*(1+sin(t/2))':y='H/2+H/6*cos(t/3)',noise=alls=2:allf=t,format=yuv420p[v]`,
      '[2][3]amix=inputs=2,aformat=channel_layouts=stereo[a]',
    ].join(';'),
  };
}

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0'];
const HEVC = [
  '-c:v', 'libx265', '-preset', 'veryfast', '-crf', '28',
  '-x265-params', `log-level=error:keyint=${GOP}:min-keyint=${GOP}:scenecut=0`, '-tag:v', 'hvc1',
];

/** An MP4 of `seconds` at `size`, H.264 or HEVC with AAC sound, made once and kept in the bench's cache. */
export function typicalMp4(kit: BenchKit, o: { codec: 'h264' | 'hevc'; size: PictureSize; seconds: number }): string {
  const { inputs, filter } = sources(kit, o.size, o.seconds);
  return kit.cachedMedia(`typical-${o.codec}-${o.size.height}p-${o.seconds}s.mp4`, [
    ...inputs, '-filter_complex', filter, '-map', '[v]', '-map', '[a]', '-t', String(o.seconds),
    ...(o.codec === 'h264' ? H264 : HEVC), '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart',
  ]);
}

/** The same streams in another container (a stream copy). */
export function remuxed(kit: BenchKit, mp4: string, ext: 'mkv' | 'ts'): string {
  const name = mp4.split('/').at(-1)!.replace(/\.mp4$/, `.${ext}`);
  return kit.cachedMedia(name, ['-i', mp4, '-map', '0', '-c', 'copy']);
}
