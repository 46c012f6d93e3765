import { inputArgs } from '../media/probe.js';
import { seconds } from '../jobs/timeOptions.js';

/**
 * Key-frame packets of one stream, read from the index without decoding. Without intervals the
 * whole file is read; "A%B" reads from the key frame before A to B, "A%+#1" one packet from A.
 */
export function keyFrameArgs(options: { path: string; streamIndex: number; intervals?: string[] }): string[] {
  const args = ['-v', 'error', '-select_streams', String(options.streamIndex), '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0'];
  if (options.intervals && options.intervals.length > 0) args.push('-read_intervals', options.intervals.join(','));
  return [...args, ...inputArgs(options.path)];
}

const THUMB_MAX = 640;

/** The image muxer writes exactly the named file: "update" stops "%d" in a name from being a pattern. */
function jpegOutput(dst: string): string[] {
  const fit = `scale=w=min(${THUMB_MAX}\\,iw):h=min(${THUMB_MAX}\\,ih):force_original_aspect_ratio=decrease`;
  return ['-vf', fit, '-c:v', 'mjpeg', '-q:v', '3', '-f', 'image2', '-update', '1', '-y', dst];
}

/** One picture of the media as JPEG: the frame at atMs, or the cover art stream when one is named. */
export function stillImageArgs(options: { src: string; dst: string; atMs: number; coverStreamIndex?: number }): string[] {
  const head = ['-v', 'error', '-nostdin'];
  if (options.coverStreamIndex !== undefined) {
    return [...head, ...inputArgs(options.src), '-map', `0:${options.coverStreamIndex}`, '-frames:v', '1', ...jpegOutput(options.dst)];
  }
  // Two decoder threads: the default frame threading of many threads holds back the first frame
  // until each thread has one, which costs a single picture more than it gains (the frame is the same).
  return [...head, '-threads', '2', '-ss', seconds(options.atMs), ...inputArgs(options.src), '-map', '0:V:0', '-frames:v', '1', ...jpegOutput(options.dst)];
}
