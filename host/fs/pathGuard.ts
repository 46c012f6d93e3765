import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../channels/channelError.js';

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** Raised for any path from the page that may not be touched. */
export function pathRefused(reason: string, raw: unknown): ChannelError {
  const shown = typeof raw === 'string' ? JSON.stringify(raw.length > 200 ? `${raw.slice(0, 200)}…` : raw) : String(raw);
  return new ChannelError('pathRefused', `path refused (${reason}): ${shown}`);
}

/** Checks the text itself, before anything touches the disk. */
export function checkPathText(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length === 0) throw pathRefused('not a path', raw);
  if (CONTROL_CHARS.test(raw)) throw pathRefused('control character', raw);
  if (!path.isAbsolute(raw)) throw pathRefused('not absolute', raw);
  if (raw.split(/[/\\]/).some((part) => part === '..')) throw pathRefused('".." segment', raw);
  return path.resolve(raw);
}

async function realpathOfDeepestExisting(target: string): Promise<string> {
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fsp.realpath(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && (err as NodeJS.ErrnoException).code !== 'ENOTDIR') throw err;
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

function isInside(child: string, folder: string): boolean {
  const rel = path.relative(folder, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Confines the page's paths to the app root, the download area and the files that the user chose
 * in the chooser. Symbolic links are followed before the check, so a link inside the root that
 * points out of it is refused too.
 */
export class PathGuard {
  private readonly roots: string[];
  private readonly chosenFiles = new Set<string>();

  constructor(roots: string[]) {
    this.roots = roots.map((r) => path.resolve(r));
  }

  /** The user picked this file: the page may read it where it lies. */
  async allowChosenFile(file: string): Promise<void> {
    const clean = checkPathText(file);
    this.chosenFiles.add(await realpathOfDeepestExisting(clean));
    this.chosenFiles.add(clean);
  }

  /** Whether the path is one of the confined folders themselves (which the page may fill but not remove). */
  async isRoot(file: string): Promise<boolean> {
    const real = await realpathOfDeepestExisting(file);
    for (const root of this.roots) {
      if (file === root || real === (await realpathOfDeepestExisting(root))) return true;
    }
    return false;
  }

  /** Returns the resolved path, or throws a "pathRefused" error. */
  async confine(raw: unknown): Promise<string> {
    const clean = checkPathText(raw);
    const real = await realpathOfDeepestExisting(clean);
    if (this.chosenFiles.has(real)) return clean;
    for (const root of this.roots) {
      const realRoot = await realpathOfDeepestExisting(root);
      if (isInside(real, realRoot) && isInside(clean, root)) return clean;
    }
    throw pathRefused('outside the app root, the download area and the chosen files', raw);
  }
}
