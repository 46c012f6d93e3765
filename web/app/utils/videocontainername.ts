// How a video's extension follows the container that the engine finds in it.

/** Known extensions and the container name each must contain, in the order they are tried. */
const CONTAINERS: readonly (readonly [string, string])[] = [
  ['.mp4', 'mp4'],
  ['.mkv', 'matroska'],
  ['.mov', 'mov'],
  ['.ts', 'mpegts'],
];

/** The container name in the engine's extra information ("k`:`v`,`k`:`v"), or "" when it names none. */
export function containerNameOf(otherStrInfos: string): string {
  for (const entry of otherStrInfos.split('`,`')) {
    const parts = entry.split('`:`');
    if (parts.length === 2 && parts[0] === 'formateName') return parts[1];
  }
  return '';
}

/** Whether a file name has one of the known extensions (any case), so the container is worth asking. */
export function hasKnownVideoExtension(fileName: string): boolean {
  return knownExtension(fileName) !== undefined;
}

function knownExtension(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot).toLowerCase();
  return CONTAINERS.some(([key]) => key === ext) ? ext : undefined;
}

/**
 * The file name with its extension corrected to the container: unknown extensions stay as they are;
 * known ones come out in lower case, switched to the first known extension whose container the name holds.
 */
export function correctedVideoFilename(fileName: string, containerName: string): string {
  let ext = knownExtension(fileName);
  if (ext === undefined) return fileName;
  const base = fileName.slice(0, fileName.lastIndexOf('.'));
  const expected = CONTAINERS.find(([key]) => key === ext)![1];
  if (containerName !== '' && !containerName.includes(expected)) {
    const match = CONTAINERS.find(([, value]) => containerName.includes(value));
    if (match) ext = match[0];
  }
  return base + ext;
}
