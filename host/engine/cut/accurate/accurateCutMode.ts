import type { CutExecutor } from '../../jobs/cutJob.js';
import { accurateCut } from './accurateCut.js';

/** The default cut mode (key-frame mode and slow mode off): accurate at both ends, re-encoding only what it must. */
export const accurateCutMode: CutExecutor = (request, ctl) =>
  accurateCut({
    ffmpeg: request.tools.ffmpeg,
    ffprobe: request.tools.ffprobe,
    src: request.src,
    dst: request.dst,
    startMs: request.startMs,
    // The request's end was resolved to the duration for "to the end"; the cut must then keep the very last frame.
    endMs: request.endMs >= request.durationMs ? -1 : request.endMs,
    audioTrackIndex: request.audioIndex,
    includeSubtitles: request.includeSubtitles,
    srtFiles: request.srtFiles,
    onProgress: (progress, total) => {
      ctl.setTotal(total);
      ctl.setProgress(progress);
    },
    log: (line) => console.error(line),
    // The job's own probe of the source: the same streams, so the cut need not start ffprobe for them again.
    probedSource: request.probe,
    signal: ctl.signal,
  });
