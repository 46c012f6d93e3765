import path from 'node:path';
import { CONFIG_FILE_NAME, type HostConfig } from '../config.js';
import { PREFERENCES_FILE_NAME } from '../prefs/preferenceStore.js';
import { isInside, type HostOwnFiles } from './pathGuard.js';

/**
 * What the host keeps for itself: the preferences file, a settings file left in the app root (never
 * read, but it may hold the same secrets), and the settings folder as a whole, with whatever an
 * editor or the user put beside the settings file. A settings folder that holds a folder the page
 * owns (set to the app root or above it) is not taken whole; its settings file and the names
 * after it still are.
 */
export function hostOwnFiles(config: Pick<HostConfig, 'appRoot' | 'downloadDir' | 'configFile'>): HostOwnFiles {
  const files = [path.join(config.appRoot, PREFERENCES_FILE_NAME), path.join(config.appRoot, CONFIG_FILE_NAME)];
  const folders: string[] = [];
  if (config.configFile !== undefined) {
    files.push(config.configFile);
    const settings = path.dirname(path.resolve(config.configFile));
    const pageFolders = [config.appRoot, config.downloadDir].map((f) => path.resolve(f));
    if (!pageFolders.some((folder) => isInside(folder, settings))) folders.push(settings);
  }
  return { files, folders };
}
