import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { nameWithin } from '../util/fileNames.js';

/**
 * "clip.mp4" in a folder that holds it already → "clip (1).mp4", then "clip (2).mp4", …; a long name gives up the end
 * of its stem for the number.
 */
export async function freeFilePath(folder: string, fileName: string): Promise<string> {
  const ext = path.extname(fileName);
  const stem = ext.length > 0 ? fileName.slice(0, -ext.length) : fileName;
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, n === 0 ? fileName : nameWithin('', stem, ` (${n})${ext}`));
    try {
      await fsp.access(candidate);
    } catch {
      return candidate;
    }
  }
}

/** Copies without ever replacing a file: the name is reserved with an exclusive create first. */
export async function copyToFreeName(src: string, folder: string, fileName: string): Promise<string> {
  for (;;) {
    const target = await freeFilePath(folder, fileName);
    try {
      await fsp.copyFile(src, target, fsp.constants.COPYFILE_EXCL);
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
