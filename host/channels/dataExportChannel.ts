/*
 * Hands host files to the browser page, or copies them into the host's download folder. Each
 * requested path first passes existingFile; opening, sharing and saving a single file then issue a
 * ticket and queue its URL in ctx.pageActions, so the reply itself carries no file content.
 * saveFilesToDownload instead copies on the host and returns the saved paths.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ChannelTable, CallContext } from './channelTypes.js';
import { argBool, argMap, argString, argStringList } from './args.js';
import { ChannelError } from './channelError.js';
import { copyToFreeName } from '../fs/freeName.js';

/**
 * Confinement runs before the stat, so a refused path is never probed. A folder, or a stat that
 * fails for whatever reason, ends as notFound.
 */
async function existingFile(ctx: CallContext, raw: string): Promise<string> {
  const file = await ctx.guard.confineForRead(raw);
  const stat = await fsp.stat(file).catch(() => undefined);
  if (!stat?.isFile()) throw new ChannelError('notFound', `no such file: ${raw}`);
  return file;
}

/** A name the browser may save under: the last path element only. */
function downloadName(requested: string, file: string): string {
  // Backslashes become slashes first because a POSIX basename does not split at them: "a\b.mp3"
  // gives "b.mp3". An empty name, "." or ".." falls back to the source file's own name.
  const base = path.basename(requested.replace(/\\/g, '/'));
  return base.length > 0 && base !== '.' && base !== '..' ? base : path.basename(file);
}

async function shareAction(ctx: CallContext, paths: string[]): Promise<null> {
  const files = [];
  for (const raw of paths) {
    const file = await existingFile(ctx, raw);
    const filename = path.basename(file);
    files.push({ url: ctx.tickets.issue({ path: file, filename, download: true }), filename });
  }
  // Queued only after the whole list has passed, so one bad path means no share action at all.
  ctx.pageActions.push({ kind: 'share', files });
  return null;
}

export const dataExportChannel: ChannelTable = {
  openFile: async (args, ctx) => {
    const file = await existingFile(ctx, argString(argMap(args), 'filepath'));
    ctx.pageActions.push({ kind: 'openTab', url: ctx.tickets.issue({ path: file, filename: path.basename(file), download: false }) });
    return null;
  },
  saveFile: async (args, ctx) => {
    const map = argMap(args);
    const file = await existingFile(ctx, argString(map, 'filepath'));
    const filename = downloadName(argString(map, 'filename', ''), file);
    ctx.pageActions.push({ kind: 'download', url: ctx.tickets.issue({ path: file, filename, download: true }), filename });
    return null;
  },
  saveFilesToDownload: async (args, ctx) => {
    const map = argMap(args);
    const sources = [];
    // Every source is checked before the folder is made or anything is copied, so a missing file
    // in the list leaves no partial set.
    for (const raw of argStringList(map, 'filepaths')) sources.push(await existingFile(ctx, raw));
    await fsp.mkdir(ctx.config.downloadDir, { recursive: true });
    const saved: string[] = [];
    for (const src of sources) saved.push(await copyToFreeName(src, ctx.config.downloadDir, path.basename(src)));
    if (argBool(map, 'showTip', true)) {
      ctx.pageActions.push({ kind: 'notice', text: saved.map((f) => path.basename(f)).join(', ') + ` → ${ctx.config.downloadDir}` });
    }
    return saved;
  },
  shareFiles: async (args, ctx) => shareAction(ctx, argStringList(argMap(args), 'filepaths')),
  sharePicFiles: async (args, ctx) => shareAction(ctx, argStringList(argMap(args), 'filepaths')),
  sharePicFile: async (args, ctx) => shareAction(ctx, [argString(argMap(args), 'filepath')]),
  shareMp3File: async (args, ctx) => shareAction(ctx, [argString(argMap(args), 'filepath')]),
};
