import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The application's folder, the one that holds its package.json: the host runs from its sources (host/…) in tests and
 * from its build (dist/host/main.mjs) when started, so a path fixed relative to one file would hold for one of them only.
 */
function appFolder(): string {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${import.meta.dirname}`);
  }
}

export const APP_FOLDER = appFolder();
