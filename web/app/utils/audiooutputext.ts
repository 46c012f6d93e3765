/** Codec names whose bare stream needs another container to play. */
const CONTAINER_OF: Readonly<Record<string, string>> = {
  aac: 'm4a',
  opus: 'ogg',
  vorbis: 'ogg',
};

/**
 * The extension (dot included) of an audio cut of a codec, from the engine's codec name head
 * ("mp3", "wav", "ogg", "aac", …): one that plays; Matroska audio for a codec without one.
 */
export function audioOutputExtension(codecNameHead: string): string {
  const name = codecNameHead.toLowerCase();
  if (name.startsWith('pcm_')) return '.wav';
  const ext = CONTAINER_OF[name] ?? name;
  return /^[a-z0-9]{1,8}$/.test(ext) && !/^pcm/.test(ext) ? `.${ext}` : '.mka';
}
