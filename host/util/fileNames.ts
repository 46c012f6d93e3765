import { utf8Start } from './utf8Text.js';

/** The longest file name, in bytes, that the file systems the host writes to take (ext4, XFS, Btrfs and most others). */
export const NAME_MAX_BYTES = 255;

/**
 * A name made of the start of a user's name and fixed parts, `head` + stem + `tail`, the stem cut so that the whole
 * stays a name the file system takes whatever the stem's script; the fixed parts are kept whole when they fit.
 */
export function nameWithin(head: string, stem: string, tail: string): string {
  const fixed = utf8Start(tail, NAME_MAX_BYTES - Buffer.byteLength(head));
  return head + utf8Start(stem, NAME_MAX_BYTES - Buffer.byteLength(head + fixed)) + fixed;
}
