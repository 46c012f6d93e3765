import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

const queues = new Map<string, Promise<unknown>>();

/**
 * Writes a whole file through a temporary file beside it and a rename, so a crash never leaves
 * half a file. Writes to one path run one after another; the last one wins.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  const key = path.resolve(target);
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(async () => {
    const tmp = `${key}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fsp.writeFile(tmp, data, { mode });
      await fsp.chmod(tmp, mode);
      await fsp.rename(tmp, key);
    } catch (err) {
      await fsp.rm(tmp, { force: true });
      throw err;
    }
  });
  queues.set(key, next);
  void next.finally(() => {
    if (queues.get(key) === next) queues.delete(key);
  }).catch(() => undefined);
  return next;
}

/** Moves an unreadable file aside (".broken-<time>") so the next write cannot destroy it. */
export async function keepAside(file: string): Promise<string> {
  const aside = `${file}.broken-${Date.now()}`;
  await fsp.rename(file, aside);
  return aside;
}
