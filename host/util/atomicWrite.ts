import { randomBytes } from 'node:crypto';
import { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import { nameWithin } from './fileNames.js';

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs work after every earlier work queued on any of the same paths, in the order of the calls.
 * The place is taken at the call itself, so whatever the work awaits first (a path check that takes
 * its own time) cannot let a later call overtake it. A failed work does not stop the ones after it.
 */
export function queuedOnPaths<T>(files: readonly string[], work: () => Promise<T>): Promise<T> {
  const keys = [...new Set(files.map((f) => path.resolve(f)))];
  const previous = Promise.all(keys.map((k) => (queues.get(k) ?? Promise.resolve()).catch(() => undefined)));
  const next = previous.then(work);
  const settled = next.catch(() => undefined);
  for (const key of keys) queues.set(key, settled);
  void settled.then(() => {
    for (const key of keys) if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

/*
 * A temporary is named after its writer's process: a host that starts removes those of writers that
 * are gone, and never one that another running host is still writing.
 */
const TEMP_SUFFIX = '.vidorel-tmp';
const TEMP_NAME = /^\..+\.(\d+)-[0-9a-f]{12}\.vidorel-tmp$/;

function temporaryBeside(target: string): string {
  const name = nameWithin('.', path.basename(target), `.${process.pid}-${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  return path.join(path.dirname(target), name);
}

/** Flushes a folder's entries (a rename in it) to the disk; a file system that cannot is left as it is. */
async function syncFolder(folder: string): Promise<void> {
  let dir: fsp.FileHandle | undefined;
  try {
    dir = await fsp.open(folder, 'r');
    await dir.sync();
  } catch (err) {
    if (!['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    await dir?.close();
  }
}

/**
 * Replaces a whole file now, through a temporary beside it that is flushed before the rename; the
 * folder is flushed after it, so that neither a crash nor a power loss leaves half a file or none.
 * Callers that may race on a path use writeFileAtomic or run this inside queuedOnPaths.
 */
export async function replaceFile(target: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  const file = path.resolve(target);
  const tmp = temporaryBeside(file);
  try {
    const handle = await fsp.open(tmp, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/**
 * Copies src over target through a temporary beside it (a clone where the file system shares extents): a copy that
 * fails leaves target as it was. (A copy straight onto target truncates it first, and one that fails then removes it.)
 */
export async function copyReplacing(src: string, target: string): Promise<void> {
  const tmp = temporaryBeside(path.resolve(target));
  try {
    await fsp.copyFile(src, tmp, fsp.constants.COPYFILE_FICLONE | fsp.constants.COPYFILE_EXCL);
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    throw err;
  }
}

/** Writes a whole file atomically (see replaceFile); writes to one path run one after another, the last one wins. */
export function writeFileAtomic(target: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  return queuedOnPaths([target], () => replaceFile(target, data, mode));
}

function writerGone(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes the temporaries that writers which are gone (a killed host) left in a folder and, when
 * deep, in the folders below it. Links are not followed: only the host's own folders are swept.
 */
export async function removeStaleTemporaries(folder: string, options: { deep: boolean }): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (options.deep) await visit(full);
        continue;
      }
      const m = entry.isFile() ? TEMP_NAME.exec(entry.name) : null;
      if (m && writerGone(Number(m[1]))) {
        await fsp.rm(full, { force: true });
        removed.push(full);
      }
    }
  };
  await visit(folder);
  return removed;
}

/** Moves an unreadable file aside (".broken-<time>") so the next write cannot destroy it. */
export async function keepAside(file: string): Promise<string> {
  const aside = `${file}.broken-${Date.now()}`;
  await fsp.rename(file, aside);
  return aside;
}
