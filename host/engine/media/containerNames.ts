import path from 'node:path';

/** The container family that an output file's extension names (FFmpeg picks the muxer by the same extension). */
export type Container = 'mp4' | 'matroska' | 'webm' | 'mpegts' | 'flv' | 'other';

export function containerOf(file: string): Container {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (['mp4', 'm4v', 'mov', '3gp', '3g2', 'm4a'].includes(ext)) return 'mp4';
  if (ext === 'mkv' || ext === 'mka') return 'matroska';
  if (ext === 'webm') return 'webm';
  if (['ts', 'm2ts', 'mts'].includes(ext)) return 'mpegts';
  if (ext === 'flv') return 'flv';
  return 'other';
}

const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'mov_text', 'webvtt', 'text']);

/**
 * How a subtitle stream of codec `codec` goes into `container`: "copy", the name of the encoder
 * that converts it into what the container holds, or null when the container holds no such stream.
 */
export function subtitleCodecFor(container: Container, codec: string): string | null {
  const text = TEXT_SUBTITLES.has(codec);
  switch (container) {
    case 'mp4':
      if (text) return codec === 'mov_text' ? 'copy' : 'mov_text';
      return codec === 'dvd_subtitle' ? 'copy' : null;
    case 'matroska':
      if (codec === 'mov_text' || codec === 'text') return 'srt';
      return 'copy';
    case 'webm':
      if (!text) return null;
      return codec === 'webvtt' ? 'copy' : 'webvtt';
    case 'mpegts':
      return codec === 'dvb_subtitle' ? 'copy' : null;
    default:
      return null;
  }
}
