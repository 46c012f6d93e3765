// The host as the application runs it: its own Node process running the host's build as ./vidorel starts it, on a
// temporary app root, for figures of the host's process tree alone. The kit's host runs inside the bench's process,
// beside the page side and the bench itself, so its process's memory says little about the host's.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setHostConnection } from '../web/platform/methodChannel.js';
import type { HostConnection } from '../web/platform/hostConnection.js';
import { connectToLaunched, hostAddress, launchHost } from '../tests/support/hostProcess.js';
import { buildHost, hostEnv, hostProgram } from '../scripts/webBuild.mjs';
import type { BenchKit } from './benchKit.js';
import { CACHE_DIR } from './benchKit.js';

export interface LaunchedHost {
  /** The host's process: the root of the tree to measure. */
  pid: number;
  /** A folder in its app root for outputs. */
  outDir: string;
  /** What it printed so far. */
  output(): string;
  /** Runs fn with this host as the one that the page side's channels call. */
  serving<T>(fn: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** Starts a host whose download area is the media cache; it stops with the kit. */
export async function launchBenchHost(kit: BenchKit, env: Record<string, string> = {}): Promise<LaunchedHost> {
  // Beside the kit's outputs (memory-backed where the system has /dev/shm), so that both write alike.
  const dir = mkdtempSync(path.join(kit.host.dir, 'launched.'));
  const folders = { dir, appRoot: path.join(dir, 'app.root'), downloadDir: CACHE_DIR };
  // Built afresh when a source is newer, as the start script does.
  buildHost();
  const launched = launchHost(folders, { ...hostEnv, ...env }, hostProgram);
  let connection: HostConnection | undefined;
  const stop = async (): Promise<void> => {
    connection?.close();
    if (launched.child.exitCode === null && launched.child.signalCode === null) {
      launched.child.kill('SIGTERM');
      await launched.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  kit.onClose(() => void stop());
  try {
    connection = await connectToLaunched(await hostAddress(launched));
  } catch (err) {
    await stop();
    throw err;
  }
  const outDir = path.join(folders.appRoot, 'bench');
  mkdirSync(outDir, { recursive: true });
  const pid = launched.child.pid;
  if (pid === undefined) throw new Error('the launched host has no process id');
  const page = connection;
  return {
    pid,
    outDir,
    output: launched.output,
    async serving(fn) {
      setHostConnection(page);
      try {
        return await fn();
      } finally {
        setHostConnection(kit.host.connection);
      }
    },
    stop,
  };
}
