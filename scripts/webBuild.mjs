// Builds the web app, and the host into one JavaScript file, when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const builtIndex = path.join(repo, 'dist', 'web', 'index.html');
/** The host as the start script runs it (see host/vite.config.ts). */
export const builtHost = path.join(repo, 'dist', 'host', 'main.mjs');
/**
 * What node runs to start the host, and what its environment adds. The host spends its time waiting for FFmpeg and
 * the disk, and its memory counts beside FFmpeg's: a young generation of 2 MB and an old one grown by a tenth past
 * what it holds keep V8's heap near its live objects through a cut's burst of short-lived sample records, and
 * buffers of 128 KiB or more go back to the system when freed instead of staying in the C library's heap (measured
 * over repeated 1080p cuts: the host's peak 82–96 MB instead of up to 175 MB, for about 70 ms more of its CPU a cut
 * and no longer cuts; V8's memory-saving mode held as little but made each cut slower).
 */
export const hostProgram = ['--max-semi-space-size=2', '--heap-growing-percent=10', builtHost];
export const hostEnv = { MALLOC_MMAP_THRESHOLD_: '131072' };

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

function isStale(built, sourceDirs) {
  if (!existsSync(built)) return true;
  const sources = Math.max(...sourceDirs.map((d) => newestMtime(path.join(repo, d))), statSync(path.join(repo, 'package-lock.json')).mtimeMs);
  return sources > statSync(built).mtimeMs;
}

export function webBuildIsStale() {
  return isStale(builtIndex, ['web', 'protocol']);
}

function viteBuild(config, what) {
  const run = spawnSync(process.execPath, [path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: repo,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`vidorel: building the ${what} failed`);
    process.exit(run.status ?? 1);
  }
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  viteBuild('web/vite.config.ts', 'web app');
}

export function buildHost({ force = false } = {}) {
  if (!force && !isStale(builtHost, ['host', 'protocol'])) return;
  viteBuild('host/vite.config.ts', 'host');
}
