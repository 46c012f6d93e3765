/*
 * Runs ffprobe once per call, collects its JSON from stdout and reduces it to a size, duration and
 * start time, with every handled failure ending in null rather than a rejection.
 */
import { processRegistry } from '../../util/processRegistry.js';

/** What a decoder session needs of a file: its first video stream's size, the duration, the start time. */
export interface VideoProbe {
  width: number;
  height: number;
  /**
   * Whole milliseconds, 0 when ffprobe gives no usable duration.
   */
  durationMs: number;
  startTimeSec: number;
}

export function videoProbeArgs(filePath: string): string[] {
  return ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration,start_time', '-of', 'json', filePath];
}

/** Null when the file has no readable video stream. */
export function probeVideo(ffprobePath: string, filePath: string): Promise<VideoProbe | null> {
  return new Promise((resolve) => {
    const child = processRegistry.start(ffprobePath, videoProbeArgs(filePath), { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (t: string) => (stdout += t));
    child.once('error', () => resolve(null));
    // Waits for close, not exit, because stdout may still hold unread JSON at exit. After a failed
    // spawn has already resolved null, a second resolve has no effect.
    child.once('close', (code) => {
      if (code !== 0) return resolve(null);
      try {
        const j = JSON.parse(stdout) as { streams?: Array<{ width?: number; height?: number }>; format?: { duration?: string; start_time?: string } };
        const s = j.streams?.[0];
        if (!s?.width || !s.height) return resolve(null);
        // A duration of "12.3456" becomes 12345; "N/A" parses to NaN, which the fallback turns
        // into 0.
        resolve({
          width: s.width,
          height: s.height,
          durationMs: Math.trunc(Number.parseFloat(j.format?.duration ?? '0') * 1000) || 0,
          startTimeSec: Number.parseFloat(j.format?.start_time ?? '0') || 0,
        });
      } catch {
        resolve(null);
      }
    });
  });
}
