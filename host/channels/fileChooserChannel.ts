import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ChannelValue } from '../../protocol/channel.js';
import { argBool, argInt, argMap, argString, argStringList } from './args.js';
import { ChannelError } from './channelError.js';
import type { ChannelTable } from './channelTypes.js';
import { chooserPath, chooserPlaces, linkTarget } from '../chooser/chooserPlaces.js';
import { cancelChooser, finishChooser } from '../chooser/chooserRequests.js';

/**
 * One entry of a listed folder; a link shows as what it points at when that lies in the place,
 * else as neither file nor folder.
 */
async function entryOf(full: string, name: string, showTarget: boolean): Promise<ChannelValue> {
  const st = showTarget ? await fsp.stat(full).catch(() => undefined) : undefined;
  return {
    name,
    isDir: st?.isDirectory() ?? false,
    isFile: st?.isFile() ?? false,
    size: st?.isFile() ? st.size : 0,
    mtimeMs: st ? Math.trunc(st.mtimeMs) : 0,
  };
}

function failure(err: unknown, what: string): ChannelError {
  if (err instanceof ChannelError) return err;
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new ChannelError('notFound', `${what}: no such folder`);
  if (code === 'EACCES' || code === 'EPERM') return new ChannelError('denied', `${what}: permission denied`);
  if (code === 'ENOTDIR') return new ChannelError('notAFolder', `${what}: not a folder`);
  return new ChannelError('ioError', `${what}: ${(err as Error).message}`);
}

/** "HOST_FileChooser": what the chooser page may see of the host's folders, and the user's answer. */
export const fileChooserChannel: ChannelTable = {
  /** → {places: [{label, path}]}: where browsing starts (the home folder first). */
  places: (_args, ctx) => ({ places: chooserPlaces(ctx.config).map((p) => ({ label: p.label, path: p.path })) }),
  /** {path, showHidden?} → {path, place, entries}: a folder's entries; hidden ones only when asked. */
  list: async (args, ctx) => {
    const map = argMap(args);
    const raw = argString(map, 'path');
    const showHidden = argBool(map, 'showHidden', false);
    try {
      const placed = await chooserPath(ctx, raw);
      const names = (await fsp.readdir(placed.clean)).filter((n) => showHidden || !n.startsWith('.'));
      const entries: ChannelValue[] = [];
      for (const name of names) {
        const full = path.join(placed.clean, name);
        const isLink = (await fsp.lstat(full).catch(() => undefined))?.isSymbolicLink() ?? false;
        const target = isLink ? await linkTarget(placed, full) : 'visible';
        if (target === 'hidden' && !showHidden) continue;
        // The host's own files are out of the chooser as they are out of the file system channel.
        if (await ctx.guard.isHostFile(full)) continue;
        entries.push(await entryOf(full, name, target !== 'outside'));
      }
      return { path: placed.clean, place: placed.place.path, entries };
    } catch (err) {
      throw failure(err, raw);
    }
  },
  /** {path} → {kind: "folder" | "file" | "other", path}: what a typed or pasted path names. */
  inspect: async (args, ctx) => {
    const raw = argString(argMap(args), 'path');
    try {
      const placed = await chooserPath(ctx, raw);
      const st = await fsp.stat(placed.clean);
      return { kind: st.isDirectory() ? 'folder' : st.isFile() ? 'file' : 'other', path: placed.clean };
    } catch (err) {
      throw failure(err, raw);
    }
  },
  /** {requestId, paths} → the granted paths; the picker call that opened the chooser completes with them. */
  finish: (args, ctx) => {
    const map = argMap(args);
    return finishChooser(ctx, argInt(map, 'requestId'), argStringList(map, 'paths'));
  },
  /** {requestId}: the user closed the chooser without choosing. */
  cancel: (args, ctx) => {
    cancelChooser(ctx, argInt(argMap(args), 'requestId'));
    return null;
  },
};
