import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CallContext } from '../channels/channelTypes.js';
import type { HostConfig } from '../config.js';
import { checkPathText, isInside, pathRefused } from '../fs/pathGuard.js';

/** A folder the chooser starts from; everything it lists and grants lies below one of them. */
export interface ChooserPlace {
  label: string;
  path: string;
}

/** The user's home folder, and the download area when it lies elsewhere. */
export function chooserPlaces(config: HostConfig): ChooserPlace[] {
  const home = path.resolve(os.homedir());
  const places: ChooserPlace[] = [{ label: 'Home', path: home }];
  const downloads = path.resolve(config.downloadDir);
  if (!isInside(downloads, home)) places.push({ label: 'Downloads', path: downloads });
  return places;
}

export interface PlacedPath {
  /** The path as the user named it, resolved. */
  clean: string;
  /** Where it leads once links are followed. */
  real: string;
  place: ChooserPlace;
  /** Where the place itself leads. */
  placeReal: string;
}

async function realOf(file: string): Promise<string> {
  try {
    return await fsp.realpath(file);
  } catch (err) {
    throw pathRefused(`cannot be resolved: ${(err as NodeJS.ErrnoException).code ?? 'error'}`, file);
  }
}

/**
 * An existing path below one of the places, by its name and by where its links lead, so a link
 * in the home folder cannot open a way to the rest of the disk.
 */
export async function placedPath(places: readonly ChooserPlace[], raw: unknown): Promise<PlacedPath> {
  const clean = checkPathText(raw);
  const real = await realOf(clean);
  for (const place of places) {
    if (!isInside(clean, place.path)) continue;
    const placeReal = await realOf(place.path);
    if (isInside(real, placeReal)) return { clean, real, place, placeReal };
  }
  throw pathRefused('outside the home folder and the download area', raw);
}

/**
 * A path the chooser may show: below a place, and none of the host's own files (its settings
 * folder, its preferences), which the chooser treats as the file system channel does.
 */
export async function chooserPath(ctx: Pick<CallContext, 'config' | 'guard'>, raw: unknown): Promise<PlacedPath> {
  const placed = await placedPath(chooserPlaces(ctx.config), raw);
  if (await ctx.guard.isHostFile(placed.clean)) throw pathRefused('a file of the host itself', raw);
  return placed;
}

/** A name element of file below folder that starts with a dot (a hidden file or folder). */
function hiddenBelow(folder: string, file: string): boolean {
  return path
    .relative(folder, file)
    .split(path.sep)
    .some((part) => part.startsWith('.') && part.length > 0);
}

/** Hidden by a name below the place, or by where it leads: a visible link to a hidden file is hidden too. */
export function hasHiddenPart(placed: PlacedPath): boolean {
  return hiddenBelow(placed.place.path, placed.clean) || hiddenBelow(placed.placeReal, placed.real);
}

/**
 * Where a link in a listed folder leads: "outside" the place (or nowhere: dangling), to a "hidden"
 * file or folder of the place, or to a "visible" one.
 */
export async function linkTarget(placed: PlacedPath, link: string): Promise<'outside' | 'hidden' | 'visible'> {
  const real = await fsp.realpath(link).catch(() => undefined);
  if (real === undefined || !isInside(real, placed.placeReal)) return 'outside';
  return hiddenBelow(placed.placeReal, real) ? 'hidden' : 'visible';
}
