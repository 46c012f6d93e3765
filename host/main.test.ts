import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectPage } from '../tests/support/testHost.js';
import type { RunningHost } from './server/hostServer.js';

const repo = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Launched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function launch(env: Record<string, string> = {}): Launched {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  dirs.push(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'host', 'main.ts'), '--no-open'], {
    cwd: repo,
    env: { ...process.env, VIDOREL_HOME: path.join(dir, 'app.root'), VIDOREL_DOWNLOADS: path.join(dir, 'downloads'), VIDOREL_PORT: '0', ...env },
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

async function address(l: Launched): Promise<URL> {
  for (let i = 0; i < 300; i++) {
    const m = /running at (http:\/\/\S+)/.exec(l.output());
    if (m) return new URL(m[1]);
    if (l.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the host did not start:\n${l.output()}`);
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('the host process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends cleanly on %s, closing the page socket and the port', async (signal) => {
    const l = launch();
    const url = await address(l);
    const port = Number(url.port);
    expect(url.hostname).toBe('127.0.0.1');
    const token = url.searchParams.get('token') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(32);
    const page = await connectPage({ port, token, origin: url.origin } as RunningHost);
    expect(await page.invoke('CID_Common', 'getAppRootPath')).toMatch(/app\.root$/);

    l.child.kill(signal);
    expect(await l.exited).toEqual({ code: 0, signal: null });
    for (let i = 0; i < 100 && page.isOpen; i++) await new Promise((r) => setTimeout(r, 20));
    expect(page.isOpen).toBe(false);
    expect(await portOpen(port)).toBe(false);
    expect(l.output()).toContain(`${signal}, shutting down`);
  });

  it('a fresh token on every launch', async () => {
    const a = launch();
    const b = launch();
    const [ua, ub] = await Promise.all([address(a), address(b)]);
    expect(ua.searchParams.get('token')).not.toBe(ub.searchParams.get('token'));
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
    await Promise.all([a.exited, b.exited]);
  });

  it('a missing FFmpeg is one clear message and exit status 1', async () => {
    const l = launch({ VIDOREL_FFMPEG: '/nonexistent/ffmpeg' });
    expect((await l.exited).code).toBe(1);
    expect(l.output().trim()).toBe(
      'vidorel: /nonexistent/ffmpeg not found. Install FFmpeg 5 or newer, or set VIDOREL_FFMPEG and VIDOREL_FFPROBE.',
    );
  });
});
