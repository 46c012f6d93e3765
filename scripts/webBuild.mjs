// Builds the web app when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const builtIndex = path.join(repo, 'dist', 'web', 'index.html');

/**
 * Walks the tree and returns the latest file time in milliseconds. Directory times are not
 * counted, and a tree without files gives 0.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  // The lock file counts as a source, so changed dependencies also trigger a build.
  const sources = Math.max(newestMtime(path.join(repo, 'web')), newestMtime(path.join(repo, 'protocol')), statSync(path.join(repo, 'package-lock.json')).mtimeMs);
  return sources > built;
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  const run = spawnSync(process.execPath, [path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], {
    cwd: repo,
    stdio: 'inherit',
  });
  // The status is null when the build was ended by a signal or could not start; that becomes exit
  // code 1. Exiting here ends the calling script too, so callers continue only with a finished
  // build.
  if (run.status !== 0) {
    console.error('vidorel: building the web app failed');
    process.exit(run.status ?? 1);
  }
}
