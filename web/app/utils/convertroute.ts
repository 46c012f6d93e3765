// How the format conversion treats one source: a plain copy, a remux or a transcode.

/** The output formats offered, in the order the menu lists them. */
export const CONVERT_FORMATS = ['mp4', 'mov', 'mkv', 'flv', 'ts'] as const;

/** What ffprobe's format name holds for a file of each output format. */
const CONTAINER_OF_FORMAT: Readonly<Record<string, string>> = {
  mp4: 'mp4',
  mov: 'mov',
  mkv: 'matroska',
  flv: 'flv',
  ts: 'mpegts',
};

/** Extensions of RealMedia, whose codecs no other container takes as they are. */
const REAL_MEDIA_EXTENSIONS = new Set(['rm', 'rmvb']);

export type ConvertRoute = 'copy' | 'remux' | 'transcode';

/**
 * The route for a source of extension `ext` (dot included, any case) whose container ffprobe names
 * `containerName`: a copy only when both name and content already are the target format, the
 * transcoder for RealMedia whatever its name says, else a remux.
 */
export function convertRoute(ext: string, containerName: string, format: string): ConvertRoute {
  const bare = ext.replace(/\./g, '').toLowerCase();
  const expected = CONTAINER_OF_FORMAT[format];
  if (bare === format && expected !== undefined && containerName.split(',').includes(expected)) return 'copy';
  if (REAL_MEDIA_EXTENSIONS.has(bare) || containerName.split(',').includes('rm')) return 'transcode';
  return 'remux';
}
