// Names for the same bytes that the host has not seen: the host remembers what it probed and read of a file by its
// path and its status (device, inode, size, times), so a new hard link makes its next cut a cold one, as a user's
// first cut of a file is, while the bytes stay those of the cached source.
import { linkSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { BenchKit } from './benchKit.js';

/** Links made in this run, for names that no two callers share. */
let made = 0;

/** Each call gives a new link to src beside it (links cannot cross file systems) and drops the one before. */
export function freshNames(kit: BenchKit, src: string): () => string {
  const dir = path.join(path.dirname(src), `fresh-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  kit.onClose(() => rmSync(dir, { recursive: true, force: true }));
  const ext = path.extname(src);
  const base = path.basename(src, ext);
  let last: string | undefined;
  return () => {
    if (last) rmSync(last, { force: true });
    last = path.join(dir, `${base}-${made++}${ext}`);
    linkSync(src, last);
    return last;
  };
}
