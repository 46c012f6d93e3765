import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostConfig } from '../config.js';
import { checkPathText, pathRefused } from '../fs/pathGuard.js';

/** A folder the chooser starts from; everything it lists and grants lies below one of them. */
export interface ChooserPlace {
  label: string;
  path: string;
}

function isInside(child: string, folder: string): boolean {
  const rel = path.relative(folder, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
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
    if (isInside(real, await realOf(place.path))) return { clean, real, place };
  }
  throw pathRefused('outside the home folder and the download area', raw);
}

/** A name element below the place that starts with a dot (a hidden file or folder). */
export function hasHiddenPart(placed: PlacedPath): boolean {
  return path
    .relative(placed.place.path, placed.clean)
    .split(path.sep)
    .some((part) => part.startsWith('.') && part.length > 0);
}
