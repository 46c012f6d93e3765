// Output names of the common segment splitter.

/** The extension of a (corrected) file name, dot included; "" without a dot. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}

/** Slow mode re-encodes: a whole list always into ".mp4"; one segment keeps ".mp4", ".mkv" and ".mov". */
export function splitOutputExtension(correctedName: string, fastMode: boolean, kind: 'list' | 'one'): string {
  const ext = extensionOf(correctedName);
  if (fastMode) return ext;
  if (kind === 'list') return '.mp4';
  return ext === '.mp4' || ext === '.mkv' || ext === '.mov' ? ext : '.mp4';
}

/** The overlay's percent while segment i of n is at the engine's percent p. */
export function splitProgressPercent(i: number, n: number, p: number): number {
  const share = 100 / n;
  return Math.trunc(i * share + (share * p) / 100);
}
