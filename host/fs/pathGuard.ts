import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ChannelError } from '../channels/channelError.js';

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
/** Percent-encoded separators, or an element that would decode to "..": nothing here decodes them, but a later step might. */
const ENCODED_ESCAPE = /%(2f|5c)/i;
const ENCODED_PARENT = /^(\.|%2e){2}$/i;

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
  const parts = raw.split(/[/\\]/);
  if (parts.some((part) => part === '..')) throw pathRefused('".." segment', raw);
  if (parts.some((part) => ENCODED_ESCAPE.test(part) || ENCODED_PARENT.test(part))) throw pathRefused('encoded separator', raw);
  return path.resolve(raw);
}

/**
 * The real path of the deepest part that exists, with the rest appended. A dangling link counts
 * by where it points: writing through it would create its target.
 */
async function realpathOfDeepestExisting(target: string, hops = 0): Promise<string> {
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fsp.realpath(current);
      return path.join(real, ...rest.toReversed());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      const st = await fsp.lstat(current).catch(() => undefined);
      if (st?.isSymbolicLink()) {
        if (hops >= 40) throw Object.assign(new Error(`too many links: ${target}`), { code: 'ELOOP' });
        const dest = path.resolve(path.dirname(current), await fsp.readlink(current));
        return realpathOfDeepestExisting(path.join(dest, ...rest.toReversed()), hops + 1);
      }
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** Whether child is the folder itself or lies below it, by the names as written. */
export function isInside(child: string, folder: string): boolean {
  const rel = path.relative(folder, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/**
 * The file itself, what lies below it, or a name beside it that contains its name: an editor's
 * backup ("~", ".swp", "#…#"), a temporary of the atomic writer, a copy kept aside.
 */
function isNamedAfter(candidate: string, file: string): boolean {
  const folder = path.dirname(file);
  if (candidate === folder || !isInside(candidate, folder)) return false;
  const [first = ''] = path.relative(folder, candidate).split(path.sep);
  return first.includes(path.basename(file));
}

/** Files outside the confined folders that the page may read, never write or delete (the chooser's grant). */
export interface ReadGrant {
  allows(realPath: string): boolean;
}

/** What the host keeps for itself, wherever it lies: out of every page-facing channel's reach. */
export interface HostOwnFiles {
  /** Files, each with what lies below it and the names beside it that contain its name. */
  readonly files: readonly string[];
  /** Folders with everything in them. */
  readonly folders: readonly string[];
}

/**
 * Confines the page's paths to the app root and the download area; `confineForRead` also lets the
 * files of the read grant through. Symbolic links are followed before the check, so a link inside
 * the root that points out of it is refused too. The host's own files (its settings folder, the
 * preferences that only their channel writes, their backups and temporaries) are refused wherever
 * they lie, even inside a confined folder or a grant.
 */
export class PathGuard {
  private readonly roots: string[];
  private readonly own: HostOwnFiles;
  readGrant: ReadGrant | undefined;

  constructor(roots: string[], own: Partial<HostOwnFiles> = {}) {
    this.roots = roots.map((r) => path.resolve(r));
    this.own = { files: (own.files ?? []).map((f) => path.resolve(f)), folders: (own.folders ?? []).map((f) => path.resolve(f)) };
  }

  /** Whether the path is one of the host's own files or lies below one, as written or through links. */
  async isHostFile(file: string): Promise<boolean> {
    const clean = path.resolve(file);
    const seen = [clean, await realpathOfDeepestExisting(clean).catch(() => clean)];
    const matches = async (owned: readonly string[], test: (candidate: string, own: string) => boolean): Promise<boolean> => {
      for (const own of owned) {
        const forms = [own, await realpathOfDeepestExisting(own).catch(() => own)];
        if (forms.some((form) => seen.some((candidate) => test(candidate, form)))) return true;
      }
      return false;
    };
    return (await matches(this.own.folders, isInside)) || (await matches(this.own.files, isNamedAfter));
  }

  /** Whether the path is `folder` or lies below it, as written or through links. */
  async liesWithin(file: string, folder: string): Promise<boolean> {
    const clean = path.resolve(file);
    const dir = path.resolve(folder);
    if (isInside(clean, dir)) return true;
    const real = await realpathOfDeepestExisting(clean).catch(() => clean);
    return isInside(real, await realpathOfDeepestExisting(dir).catch(() => dir));
  }

  /** As `confine`, or the real path of a file that the read grant holds. */
  async confineForRead(raw: unknown): Promise<string> {
    try {
      return await this.confine(raw);
    } catch (err) {
      const grant = this.readGrant;
      if (!grant) throw err;
      const real = await realpathOfDeepestExisting(checkPathText(raw)).catch(() => undefined);
      if (real !== undefined && grant.allows(real) && !(await this.isHostFile(real))) return real;
      throw err;
    }
  }

  /** Whether the path is one of the confined folders themselves (which the page may fill but not remove). */
  async isRoot(file: string): Promise<boolean> {
    const real = await realpathOfDeepestExisting(file);
    for (const root of this.roots) {
      if (file === root || real === (await realpathOfDeepestExisting(root))) return true;
    }
    return false;
  }

  /** Returns the resolved path, or throws a "pathRefused" error; for writing as well as reading. */
  async confine(raw: unknown): Promise<string> {
    const clean = checkPathText(raw);
    let real: string;
    try {
      real = await realpathOfDeepestExisting(clean);
    } catch (err) {
      // A link loop or an unreadable folder: nothing can prove the path stays inside.
      throw pathRefused(`cannot be resolved: ${(err as NodeJS.ErrnoException).code ?? 'error'}`, raw);
    }
    if (await this.isHostFile(clean)) throw pathRefused('a file of the host itself', raw);
    for (const root of this.roots) {
      const realRoot = await realpathOfDeepestExisting(root);
      if (isInside(real, realRoot) && isInside(clean, root)) return clean;
    }
    throw pathRefused('outside the app root and the download area', raw);
  }
}
