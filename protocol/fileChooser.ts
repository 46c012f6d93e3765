// The host's file chooser: the host asks the page to show it, the page lists folders and hands back the choice.

/** Event the host sends when a picker call wants the user to choose files. */
export const FILE_CHOOSER_OPEN_EVENT = 'fileChooser.open';

/** "video": the video picker (videos shown first-hand); "any": the system file picker (every file). */
export type ChooserMode = 'video' | 'any';

export interface ChooserRequest {
  requestId: number;
  mode: ChooserMode;
  /** The most files the user may choose. */
  maxCount: number;
}

/** Extensions (lower case, with the dot) that the chooser's video filter shows. */
export const VIDEO_EXTENSIONS: readonly string[] = [
  '.mp4', '.m4v', '.mov', '.mkv', '.webm', '.avi', '.flv', '.f4v', '.ts', '.m2ts', '.mts', '.mpg', '.mpeg', '.vob',
  '.wmv', '.asf', '.3gp', '.3g2', '.rm', '.rmvb', '.ogv', '.mxf',
];

export function hasVideoExtension(name: string): boolean {
  const lower = name.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext));
}
