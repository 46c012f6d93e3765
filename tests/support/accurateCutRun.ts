// The accurate cut as the tests call it: the system's FFmpeg, no sound track chosen, no subtitles, never cancelled.
import { accurateCut, type AccurateCutOptions } from '../../host/engine/cut/accurate/accurateCut.js';

export function cut(src: string, dst: string, startMs: number, endMs: number, extra: Partial<AccurateCutOptions> = {}): Promise<number> {
  return accurateCut({
    ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', src, dst, startMs, endMs, audioTrackIndex: -1, includeSubtitles: false,
    signal: new AbortController().signal, ...extra,
  });
}
