/*
 * Turns the host's untyped folder listing into checked entries and prepares them for display. A
 * reply goes through `folderOf` first; the resulting entries can then be filtered and sorted, and
 * its paths split into breadcrumbs. The functions keep no state and treat paths purely as text
 * separated by "/".
 */
import { isChannelMap, type ChannelValue } from '../../../protocol/channel';
import { hasVideoExtension } from '../../../protocol/fileChooser';

/** One entry of a listed folder. */
export interface ChooserEntry {
  name: string;
  isDir: boolean;
  isFile: boolean;
  size: number;
  mtimeMs: number;
}

export interface ChooserFolder {
  path: string;
  /** The place (home folder, download area) the folder lies in. */
  place: string;
  entries: ChooserEntry[];
}

export type SortKey = 'name' | 'size' | 'date';
export type ChooserFilter = 'videos' | 'all';

/**
 * `T` comes from the caller's expected type and is not compared with `kind`, so the two must
 * agree. Only `typeof` is tested; the value's range is not.
 */
function field<T>(m: { [key: string]: ChannelValue }, key: string, kind: 'string' | 'number' | 'boolean'): T {
  const v = m[key];
  if (typeof v !== kind) throw new TypeError(`the host's listing has no ${kind} "${key}"`);
  return v as T;
}

/**
 * One malformed entry rejects the whole listing with a `TypeError`; no partial folder is returned.
 */
export function folderOf(reply: ChannelValue): ChooserFolder {
  if (!isChannelMap(reply) || !Array.isArray(reply.entries)) throw new TypeError('the host answered no listing');
  return {
    path: field(reply, 'path', 'string'),
    place: field(reply, 'place', 'string'),
    entries: reply.entries.map((raw) => {
      if (!isChannelMap(raw)) throw new TypeError('the host answered no entry');
      return {
        name: field(raw, 'name', 'string'),
        isDir: field(raw, 'isDir', 'boolean'),
        isFile: field(raw, 'isFile', 'boolean'),
        size: field(raw, 'size', 'number'),
        mtimeMs: field(raw, 'mtimeMs', 'number'),
      };
    }),
  };
}

/** Folders first, then the files that pass the filter; each group in the chosen order. */
export function visibleEntries(entries: readonly ChooserEntry[], filter: ChooserFilter, key: SortKey, ascending: boolean): ChooserEntry[] {
  const byName = (a: ChooserEntry, b: ChooserEntry): number => a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });
  const compare = (a: ChooserEntry, b: ChooserEntry): number => {
    const d = key === 'size' ? a.size - b.size : key === 'date' ? a.mtimeMs - b.mtimeMs : byName(a, b);
    // Equal sizes or dates fall back to the name. Descending order negates this tie-break too, so
    // equal files then run from Z to A.
    const ordered = d !== 0 ? d : byName(a, b);
    return ascending ? ordered : -ordered;
  };
  // Folders are ordered by name when the key is size. `filter` returns a new array, so sorting
  // leaves the caller's list untouched.
  const folders = entries.filter((e) => e.isDir).sort(key === 'size' ? (a, b) => (ascending ? 1 : -1) * byName(a, b) : compare);
  const files = entries.filter((e) => e.isFile && (filter === 'all' || hasVideoExtension(e.name))).sort(compare);
  return [...folders, ...files];
}

/** The folders from the place down to `folder`, each with the path that opens it. */
export function breadcrumbsOf(place: string, folder: string): { label: string; path: string }[] {
  const crumbs = [{ label: place, path: place }];
  // `folder` must lie inside `place`, since only the lengths are compared. With place "/home/a"
  // and folder "/home/a/b/c" the rest is "b", "c", giving the paths "/home/a", "/home/a/b" and
  // "/home/a/b/c".
  const rest = folder.length > place.length ? folder.slice(place.length).split('/').filter((p) => p.length > 0) : [];
  let at = place;
  for (const part of rest) {
    at = at.endsWith('/') ? at + part : `${at}/${part}`;
    crumbs.push({ label: part, path: at });
  }
  return crumbs;
}

/**
 * "/a/b" gives "/a"; for "/a" the cut is at 0, so the root is returned instead of empty text.
 */
export function parentOf(folder: string): string {
  const cut = folder.lastIndexOf('/');
  return cut <= 0 ? '/' : folder.slice(0, cut);
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  // Stops at TB, so larger values just grow in that unit. 1536 bytes become 1.5 and show as "1.5
  // KB"; 10240 bytes become 10 and show as "10 KB".
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(v < 10 ? 1 : 0)} ${units[i]}`;
}

export function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the added 1; the parts are in the browser's local time zone.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
