import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import type { ChannelValue } from '../../protocol/channel.js';
import type { ChannelTable, CallContext } from './channelTypes.js';
import { argBool, argMap, argString, type ArgMap } from './args.js';
import { ChannelError } from './channelError.js';
import { checkPathText, pathRefused } from '../fs/pathGuard.js';
import { copyReplacing, queuedOnPaths, replaceFile } from '../util/atomicWrite.js';

async function confined(ctx: CallContext, map: ArgMap, key = 'path'): Promise<string> {
  return ctx.guard.confine(argString(map, key));
}

/** For the methods that only read: a file that the user chose in the chooser is let through too. */
async function readable(ctx: CallContext, map: ArgMap, key = 'path'): Promise<string> {
  return ctx.guard.confineForRead(argString(map, key));
}

/** A path that the call changes: the editor's folder only for the page that edits the draft. */
async function changeable(ctx: CallContext, file: string): Promise<string> {
  await ctx.editorLease.checkChange(ctx.session, ctx.guard, file);
  return file;
}

/** The app root and the download area may be written into, never deleted or moved away as a whole. */
async function notARoot(ctx: CallContext, file: string, raw: string): Promise<string> {
  if (await ctx.guard.isRoot(file)) throw pathRefused('a confined folder itself', raw);
  return file;
}

/**
 * For deletion: a link is removed as a link, so one inside a confined folder may go even when it
 * points out of it (its target is never touched).
 */
async function confinedEntry(ctx: CallContext, raw: string): Promise<string> {
  try {
    return await ctx.guard.confine(raw);
  } catch (err) {
    const clean = checkPathText(raw);
    const st = await fsp.lstat(clean).catch(() => undefined);
    if (!st?.isSymbolicLink() || (await ctx.guard.isHostFile(clean))) throw err;
    await ctx.guard.confine(path.dirname(clean));
    return clean;
  }
}

/**
 * Runs a change after every change to the same paths that arrived before it: the place is taken
 * when the call arrives, before the path checks, whose time varies from call to call.
 */
function inArrivalOrder<T>(raws: readonly string[], work: () => Promise<T>): Promise<T> {
  return queuedOnPaths(raws.map(checkPathText), work);
}

async function statOrUndefined(file: string): Promise<Stats | undefined> {
  try {
    return await fsp.stat(file, { bigint: false });
  } catch {
    return undefined;
  }
}

/** Modification time in whole microseconds since the epoch (the stores compare them exactly). */
async function mtimeMicros(file: string): Promise<number> {
  const st = await fsp.stat(file, { bigint: true });
  return Number(st.mtimeNs / 1000n);
}

function failure(err: unknown, what: string): ChannelError {
  if (err instanceof ChannelError) return err;
  const code = (err as NodeJS.ErrnoException).code ?? 'ioError';
  return new ChannelError(code === 'ENOENT' ? 'notFound' : code === 'EEXIST' ? 'exists' : 'ioError', `${what}: ${(err as Error).message}`);
}

async function run<T>(what: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (err) {
    throw failure(err, what);
  }
}

function entryOf(name: string, st: Stats | undefined, isLink: boolean, mtimeUs: number): ChannelValue {
  return { name, isFile: st?.isFile() ?? false, isDir: st?.isDirectory() ?? false, isLink, length: st?.size ?? 0, mtimeUs };
}

/** Whether the page may see what a link points at: only when that lies inside the confinement too. */
async function targetVisible(ctx: CallContext, link: string): Promise<boolean> {
  try {
    await ctx.guard.confine(link);
    return true;
  } catch {
    return false;
  }
}

export const hostFsChannel: ChannelTable = {
  /** {path} → {exists, isFile, isDir, length, mtimeUs} */
  stat: async (args, ctx) => {
    const file = await readable(ctx, argMap(args));
    const st = await statOrUndefined(file);
    if (!st) return { exists: false, isFile: false, isDir: false, length: 0, mtimeUs: 0 };
    return { exists: true, isFile: st.isFile(), isDir: st.isDirectory(), length: st.size, mtimeUs: await mtimeMicros(file) };
  },
  readText: async (args, ctx) => {
    const file = await readable(ctx, argMap(args));
    return run('read failed', () => fsp.readFile(file, 'utf8'));
  },
  readBytes: async (args, ctx) => {
    const file = await readable(ctx, argMap(args));
    return run('read failed', async () => new Uint8Array(await fsp.readFile(file)));
  },
  /** {path, text, atomic?} — whole-file write; atomic (temporary file and rename) by default. */
  writeText: (args, ctx) => {
    const map = argMap(args);
    const raw = argString(map, 'path');
    const text = argString(map, 'text');
    const atomic = argBool(map, 'atomic', true);
    return inArrivalOrder([raw], async () => {
      const file = await changeable(ctx, await ctx.guard.confine(raw));
      await run('write failed', () => (atomic ? replaceFile(file, text) : fsp.writeFile(file, text)));
      return true;
    });
  },
  appendText: (args, ctx) => {
    const map = argMap(args);
    const raw = argString(map, 'path');
    const text = argString(map, 'text');
    return inArrivalOrder([raw], async () => {
      const file = await changeable(ctx, await ctx.guard.confine(raw));
      await run('append failed', () => fsp.appendFile(file, text));
      return true;
    });
  },
  /**
   * {src, dst, overwrite?} — overwrite defaults to true as the platform copy does. Where the file system
   * shares extents copy-on-write the copy is a clone (instant, and still independent of the source);
   * elsewhere it falls back to a full copy.
   */
  copy: (args, ctx) => {
    const map = argMap(args);
    const [rawSrc, rawDst] = [argString(map, 'src'), argString(map, 'dst')];
    const overwrite = argBool(map, 'overwrite', true);
    return inArrivalOrder([rawSrc, rawDst], async () => {
      const src = await ctx.guard.confineForRead(rawSrc);
      const dst = await changeable(ctx, await ctx.guard.confine(rawDst));
      const excl = fsp.constants.COPYFILE_FICLONE | fsp.constants.COPYFILE_EXCL;
      await run('copy failed', () => (overwrite ? copyReplacing(src, dst) : fsp.copyFile(src, dst, excl)));
      return true;
    });
  },
  /** {src, dst, overwrite?} — refuses an existing target unless overwrite is true. */
  rename: (args, ctx) => {
    const map = argMap(args);
    const [rawSrc, rawDst] = [argString(map, 'src'), argString(map, 'dst')];
    const overwrite = argBool(map, 'overwrite', false);
    return inArrivalOrder([rawSrc, rawDst], async () => {
      const src = await changeable(ctx, await notARoot(ctx, await ctx.guard.confine(rawSrc), rawSrc));
      const dst = await changeable(ctx, await notARoot(ctx, await ctx.guard.confine(rawDst), rawDst));
      await run('rename failed', async () => {
        if (!overwrite && (await statOrUndefined(dst)) && path.resolve(src) !== path.resolve(dst)) {
          throw new ChannelError('exists', `target exists: ${dst}`);
        }
        await fsp.rename(src, dst);
      });
      return true;
    });
  },
  /**
   * {path, recursive?, mustExist?} — deletes a file, a link (not what it points at) or an empty
   * folder; a folder with its content only when recursive. A missing path is no error unless mustExist.
   */
  delete: (args, ctx) => {
    const map = argMap(args);
    const raw = argString(map, 'path');
    const recursive = argBool(map, 'recursive', false);
    const mustExist = argBool(map, 'mustExist', false);
    return inArrivalOrder([raw], async () => {
      const file = await changeable(ctx, await notARoot(ctx, await confinedEntry(ctx, raw), raw));
      await run('delete failed', async () => {
        const st = await fsp.lstat(file).catch((err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT' && !mustExist) return undefined;
          throw err;
        });
        if (!st) return;
        if (st.isDirectory() && !recursive) await fsp.rmdir(file);
        else await fsp.rm(file, { recursive, force: !mustExist });
      });
      return true;
    });
  },
  list: async (args, ctx) => {
    const dir = await confined(ctx, argMap(args));
    return run('list failed', async () => {
      const names = await fsp.readdir(dir);
      const out: ChannelValue[] = [];
      for (const name of names.sort()) {
        const full = path.join(dir, name);
        // The host's own files are out of the page's reach, their names and sizes too.
        if (await ctx.guard.isHostFile(full)) continue;
        const isLink = (await fsp.lstat(full).catch(() => undefined))?.isSymbolicLink() ?? false;
        const st = !isLink || (await targetVisible(ctx, full)) ? await statOrUndefined(full) : undefined;
        out.push(entryOf(name, st, isLink, st ? await mtimeMicros(full).catch(() => 0) : 0));
      }
      return out;
    });
  },
  mkdir: async (args, ctx) => {
    const map = argMap(args);
    const dir = await confined(ctx, map);
    await run('mkdir failed', () => fsp.mkdir(dir, { recursive: argBool(map, 'recursive', true) }));
    return true;
  },
  /** {a, b} → whether both name one file-system object (device and node). */
  sameFile: async (args, ctx) => {
    const map = argMap(args);
    const a = await readable(ctx, map, 'a');
    const b = await readable(ctx, map, 'b');
    return run('stat failed', async () => {
      const [sa, sb] = await Promise.all([fsp.stat(a), fsp.stat(b)]);
      return sa.dev === sb.dev && sa.ino === sb.ino;
    });
  },
};
