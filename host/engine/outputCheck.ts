import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { EngineCode } from '../../protocol/engine.js';

async function sameFile(a: string, b: string): Promise<boolean> {
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    const [sa, sb] = await Promise.all([fsp.stat(a), fsp.stat(b)]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/**
 * Whether a job may write dst: never over its own source (a remux or cut would destroy it while
 * reading), never a folder, only into an existing writable folder. 0 or EngineCode.createOutput.
 */
export async function checkOutput(src: string | undefined, dst: string): Promise<number> {
  if (src !== undefined && (await sameFile(src, dst))) return EngineCode.createOutput;
  try {
    const st = await fsp.stat(dst);
    if (!st.isFile()) return EngineCode.createOutput;
  } catch {
    // a new file: its folder decides
  }
  try {
    await fsp.access(path.dirname(dst), constants.W_OK | constants.X_OK);
    const dir = await fsp.stat(path.dirname(dst));
    return dir.isDirectory() ? EngineCode.ok : EngineCode.createOutput;
  } catch {
    return EngineCode.createOutput;
  }
}

/** Removes the partial output (its own file) of a failed or cancelled job. */
export async function removePartial(dst: string): Promise<void> {
  await fsp.rm(dst, { force: true }).catch(() => undefined);
}
