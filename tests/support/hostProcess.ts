// The host as its own process (host/main.ts), as a user starts it, on a temporary app root: for tests
// of what ends or restarts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningHost } from '../../host/server/hostServer.js';
import type { HostConnection } from '../../web/platform/hostConnection.js';
import { connectPage } from './testHost.js';

const repo = path.resolve(import.meta.dirname, '..', '..');

export interface Launched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface HostFolders {
  /** Holds the app root, the download area and the settings folder. */
  dir: string;
  appRoot: string;
  downloadDir: string;
}

/** Fresh folders below a new temporary folder (the caller removes it). */
export function hostFolders(): HostFolders {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  return { dir, appRoot: path.join(dir, 'app.root'), downloadDir: path.join(dir, 'downloads') };
}

/** host/main.ts from its sources; the start script runs its build instead (see host/vite.config.ts). */
const fromSources = ['--import', 'tsx', path.join(repo, 'host', 'main.ts')];

/**
 * Starts the host on the folders; the user's own settings file is never read (its folder is below dir). `program`:
 * what node runs, the host's sources unless told.
 */
export function launchHost(folders: HostFolders, env: Record<string, string> = {}, program = fromSources): Launched {
  const child = spawn(process.execPath, [...program, '--no-open'], {
    cwd: repo,
    env: {
      ...process.env,
      VIDOREL_HOME: folders.appRoot,
      VIDOREL_DOWNLOADS: folders.downloadDir,
      XDG_CONFIG_HOME: path.join(folders.dir, 'config'),
      VIDOREL_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exited };
}

/** The address the host printed once it listens. */
export async function hostAddress(l: Launched): Promise<URL> {
  for (let i = 0; i < 300; i++) {
    const m = /running at (http:\/\/\S+)/.exec(l.output());
    if (m) return new URL(m[1]);
    if (l.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the host did not start:\n${l.output()}`);
}

/** What a page needs to connect to a launched host: its port, token and origin. */
export function hostOf(url: URL): RunningHost {
  return { port: Number(url.port), token: url.searchParams.get('token') ?? '', origin: url.origin } as RunningHost;
}

export async function connectToLaunched(url: URL): Promise<HostConnection> {
  return connectPage(hostOf(url));
}

/** Polls until ok() holds or 15 s have passed; the assertion after it says what was expected. */
export async function waitFor(ok: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await ok()) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}
