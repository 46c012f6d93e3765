// Starts the application as a user does (the host process with --no-open) on a temporary app root.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LaunchedApp {
  url: string;
  origin: string;
  appRoot: string;
  downloadDir: string;
  dir: string;
  output: () => string;
  /** The host's exit status once it has ended by itself; null while it runs. */
  exitCode: () => number | null;
  stop(): Promise<void>;
}

/**
 * Two levels above this folder; the host is started with it as working directory, and host/main.ts
 * is found below it.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');

/**
 * Resolves only after the host has announced its address, so a caller can open `url` at once. It
 * rejects if the host exits first or stays quiet for 30 s, with the output so far in the message.
 * Entries of `env` are spread last and so replace the defaults set here.
 */
export async function launchApp(env: Record<string, string> = {}): Promise<LaunchedApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.e2e.'));
  const appRoot = path.join(dir, 'app.root');
  const downloadDir = path.join(dir, 'downloads');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'host', 'main.ts'), '--no-open'], {
    cwd: repo,
    env: { ...process.env, VIDOREL_HOME: appRoot, VIDOREL_DOWNLOADS: downloadDir, VIDOREL_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    const check = (): void => {
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // The listener that appends to `out` was added earlier and runs first, so `check` already sees
    // the newest chunk.
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    appRoot,
    downloadDir,
    dir,
    output: () => out,
    exitCode: () => child.exitCode,
    stop: async () => {
      // A host that has already exited emits no second exit event, and waiting for one would hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // The app root and the downloads both lie in `dir`, so this goes last, after the host has
      // ended.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
