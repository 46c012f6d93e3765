import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { CallContext } from '../channels/channelTypes.js';
import { ChannelError } from '../channels/channelError.js';
import { isInside, type PathGuard, type ReadGrant } from '../fs/pathGuard.js';
import { chooserPath, hasHiddenPart } from './chooserPlaces.js';

/** The files the user chose in the chooser during this launch, by real path: readable, never writable. */
export class ChooserGrant implements ReadGrant {
  private readonly files = new Set<string>();

  allows(realPath: string): boolean {
    return this.files.has(realPath);
  }

  add(realPath: string): void {
    this.files.add(realPath);
  }
}

const grants = new WeakMap<PathGuard, ChooserGrant>();

/** The grant of a host's guard, installed on its first use. */
export function grantOf(guard: PathGuard): ChooserGrant {
  let grant = grants.get(guard);
  if (!grant) {
    grant = new ChooserGrant();
    grants.set(guard, grant);
    guard.readGrant = grant;
  }
  return grant;
}

export interface ChosenFile {
  /** The path as chosen, resolved: what the picker hands on. */
  clean: string;
  real: string;
}

/**
 * Checks one chosen path: a regular file below a place, hidden neither by its name nor by where
 * it leads, none of the host's own, and not in the app root (whose files the page reaches anyway).
 */
export async function checkChosenFile(ctx: CallContext, raw: unknown): Promise<ChosenFile> {
  const placed = await chooserPath(ctx, raw);
  if (hasHiddenPart(placed)) throw new ChannelError('pathRefused', `a hidden file cannot be chosen: ${placed.clean}`);
  const appRoot = await fsp.realpath(ctx.config.appRoot).catch(() => path.resolve(ctx.config.appRoot));
  if (isInside(placed.real, appRoot)) throw new ChannelError('pathRefused', `the application's own folder cannot be chosen from: ${placed.clean}`);
  const st = await fsp.stat(placed.real);
  if (!st.isFile()) throw new ChannelError('notAFile', `not a file: ${placed.clean}`);
  return { clean: placed.clean, real: placed.real };
}
