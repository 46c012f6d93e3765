// The file-name schemes that rename every result of the editor at once.

export type SegmentNameScheme = 'filename+seqnum' | 'filename+seqnum+segname' | 'selfprefix+seqnum' | 'selfprefix+seqnum+segname';

export const SEGMENT_NAME_SCHEMES: readonly SegmentNameScheme[] = ['filename+seqnum', 'filename+seqnum+segname', 'selfprefix+seqnum', 'selfprefix+seqnum+segname'];

/** Whether the scheme's base is a prefix the user types (else the video's file name). */
export function schemeTakesPrefix(scheme: SegmentNameScheme): boolean {
  return scheme.startsWith('selfprefix');
}

/** Digits of the sequence number for n results: 1 below 10, 2 below 100, 3 below 1000, else 4. */
export function seqNumWidth(n: number): number {
  if (n < 10) return 1;
  if (n < 100) return 2;
  if (n < 1000) return 3;
  return 4;
}

/** The new shown name of result i (from 1) of n: base-i, zero-padded, and "-" + its default name where the scheme asks. */
export function schemeName(scheme: SegmentNameScheme, base: string, i: number, n: number, originName: string): string {
  const seq = String(i).padStart(seqNumWidth(n), '0');
  return scheme.endsWith('+segname') ? `${base}-${seq}-${originName}` : `${base}-${seq}`;
}
