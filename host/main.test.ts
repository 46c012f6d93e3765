/*
 * Runs the host and its start script as real child processes and judges them from outside: by exit
 * status, printed output, open ports and files left on disk. The first group launches the host
 * with folders of its own, reads its address, talks to it as a page would, then ends it with a
 * signal. The second runs the shell script against a PATH of links and fake tools, so that what is
 * installed on the machine can be hidden or replaced. Temporary folders from both groups are noted
 * in one shared list, which is emptied after each test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fsp, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostAddress, hostFolders, hostOf, launchHost, waitFor, type Launched } from '../tests/support/hostProcess.js';
import { connectPage } from '../tests/support/testHost.js';

const repo = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not delete
  // them again; `force` accepts one that is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function launch(env: Record<string, string> = {}): Launched {
  const folders = hostFolders();
  dirs.push(folders.dir);
  return launchHost(folders, env);
}

const address = hostAddress;

/** Running, not merely a zombie that nobody reaped yet. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only asks whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // Without a `/proc` entry the text is empty, the pattern below cannot match, and the answer
  // rests on the signal alone.
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  // The state letter follows the command name in parentheses: "123 (sleep) Z 1" is a zombie, "123
  // (sleep) S 1" is not. The greedy `.*` runs to the last fitting parenthesis, so a name
  // containing one still parses.
  return !/^\d+ \(.*\) Z/.test(stat);
}

/**
 * Never rejects: a refused connection is the answer false, which the tests expect after a
 * shutdown.
 */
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
    const page = await connectPage(hostOf(url));
    expect(await page.invoke('CID_Common', 'getAppRootPath')).toMatch(/app\.root$/);

    l.child.kill(signal);
    // Code 0 with no signal means the host handled the signal and exited by itself; a process
    // killed by it would report a null code and the signal's name.
    expect(await l.exited).toEqual({ code: 0, signal: null });
    // The page learns of the closed socket through its own event, which may come after the exit is
    // seen.
    await waitFor(() => !page.isOpen);
    expect(page.isOpen).toBe(false);
    expect(await portOpen(port)).toBe(false);
    expect(l.output()).toContain(`${signal}, shutting down`);
  });

  it('SIGTERM ends the tools the host is running', async () => {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'vidorel.bin.'));
    dirs.push(bin);
    // A probe that never ends on its own, and tells its process id. The id file appears only once
    // it is whole: read while the shell was still writing it, it would say 0, this process group.
    const probe = path.join(bin, 'ffprobe');
    // The `-version` call must succeed at once, while any other call hangs. `exec` keeps the
    // process id, so the id written from `$$` is also that of the `sleep`.
    await fsp.writeFile(probe, `#!/bin/sh\n[ "$1" = "-version" ] && exit 0\necho $$ > "${bin}/probe.pid.part"\nmv "${bin}/probe.pid.part" "${bin}/probe.pid"\nexec sleep 60\n`, { mode: 0o755 });
    const l = launch({ VIDOREL_FFPROBE: probe });
    const url = await address(l);
    const page = await connectPage(hostOf(url));
    const media = path.join(String(await page.invoke('CID_Common', 'getAppRootPath')), 'clip.mp4');
    await fsp.writeFile(media, 'not really a video');
    const handle = await page.invoke('VCORE_Engine', 'AVKCreateMediaRetriever', [media]);
    // Not awaited, since the probe outlasts the test; the catch keeps a rejection at shutdown from
    // surfacing as unhandled.
    void page.invoke('VCORE_Engine', 'AVKOpenMedia', [handle]).catch(() => undefined);
    const pidFile = path.join(bin, 'probe.pid');
    await waitFor(() => existsSync(pidFile));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(pid).toBeGreaterThan(1);
    // Without this check the one after the shutdown would also pass for a probe that had died
    // early.
    expect(alive(pid)).toBe(true);

    l.child.kill('SIGTERM');
    expect((await l.exited).code).toBe(0);
    await waitFor(() => !alive(pid));
    expect(alive(pid)).toBe(false);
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

  it('a missing FFmpeg is one clear message, and the application still opens', async () => {
    const l = launch({ VIDOREL_FFMPEG: '/nonexistent/ffmpeg' });
    await address(l);
    expect(l.output()).toContain(
      'vidorel: /nonexistent/ffmpeg not found: videos cannot be opened. Install FFmpeg 5 or newer, or set VIDOREL_FFMPEG and VIDOREL_FFPROBE.',
    );
    l.child.kill('SIGTERM');
    expect((await l.exited).code).toBe(0);
  });
});

describe('./vidorel', () => {
  const script = path.join(repo, 'vidorel');

  /** A PATH with node and npm, the basic tools the script uses, and the given fakes; no FFmpeg, no Chromium. */
  async function fakeBin(fakes: Record<string, string>, withNode = true): Promise<string> {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'vidorel.bin.'));
    dirs.push(bin);
    const real = withNode ? ['node', 'npm', 'dirname'] : ['dirname'];
    // `command -v` finds each tool on the test's own PATH; `trim` drops the newline that would
    // otherwise become part of the link's target.
    for (const name of real) await fsp.symlink(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim(), path.join(bin, name));
    // A fake must not share a name with a linked tool: the write would follow the link into the
    // real program.
    for (const [name, body] of Object.entries(fakes)) await fsp.writeFile(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return bin;
  }

  function run(args: string[], env: Record<string, string>): { status: number | null; stdout: string; stderr: string } {
    // The environment is replaced, not extended, so no tool variable of the developer's shell
    // leaks in. A run cut off by the timeout has a null status, which fails the status checks.
    const r = spawnSync('/bin/sh', [script, ...args], { env: { HOME: os.tmpdir(), ...env }, encoding: 'utf8', timeout: 30_000 });
    return { status: r.status, stdout: r.stdout, stderr: r.stderr };
  }

  // The fake `id` decides who the script takes the user for: 1000 is an ordinary user, 0 is root.
  it.each([
    ['a user without FFmpeg', [], { id: 'echo 1000' }, "vidorel: missing: ffmpeg (FFmpeg 5 or newer; Chromium for the tests). Install it with your system's package manager, then run this again."],
    ['a user with apt-get, for the tests', ['test'], { id: 'echo 1000', 'apt-get': 'touch "$(dirname "$0")/apt-ran"; exit 1' }, 'vidorel: missing: ffmpeg chromium (FFmpeg 5 or newer; Chromium for the tests). Install it with sudo apt-get install ffmpeg chromium, then run this again.'],
    ['root without apt-get', [], { id: 'echo 0' }, "vidorel: missing: ffmpeg (FFmpeg 5 or newer; Chromium for the tests). Install it with your system's package manager, then run this again."],
  ])('%s gets one clear message and status 1', async (_who, args, fakes, message) => {
    const bin = await fakeBin(fakes);
    const r = run(args, { PATH: bin });
    expect(r.stderr.trim()).toBe(message);
    expect(r.stdout).toBe('');
    expect(r.status).toBe(1);
    expect(existsSync(path.join(bin, 'apt-ran'))).toBe(false);
  });

  it('root with apt-get installs what is missing, and says so when that fails', async () => {
    // The last test in the fake is its exit status: `update` succeeds and `install` fails, which
    // leads the script to its failure message.
    const bin = await fakeBin({ id: 'echo 0', 'apt-get': 'echo "$*" >> "$(dirname "$0")/apt-calls"; [ "$1" = update ]' });
    const r = run(['test'], { PATH: bin });
    expect(readFileSync(path.join(bin, 'apt-calls'), 'utf8')).toBe('update -qq\ninstall -y -qq --no-install-recommends ffmpeg chromium\n');
    expect(r.stderr).toContain('vidorel: installing ffmpeg chromium with apt-get');
    expect(r.stderr).toContain('vidorel: apt-get could not install ffmpeg chromium (see above); install it by hand, then run this again.');
    expect(r.status).toBe(1);
  });

  it('a tool variable that names no program is said as such', async () => {
    const r = run([], { PATH: process.env.PATH ?? '', VIDOREL_FFMPEG: '/nonexistent/ffmpeg' });
    expect(r.stderr.trim()).toBe('vidorel: VIDOREL_FFMPEG is set to "/nonexistent/ffmpeg", which is not a program: fix or unset it, then run this again.');
    expect(r.status).toBe(1);
  });

  it('without Node.js it says what to install', async () => {
    const bin = await fakeBin({ id: 'echo 1000' }, false);
    const r = run([], { PATH: bin });
    expect(r.stderr).toContain('Node.js 20.19 or newer (with npm) is needed');
    expect(r.status).toBe(1);
  });

  it('passes --no-open through, and SIGTERM ends the host with it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
    dirs.push(dir);
    // An opener that leaves a mark: the browser must not be opened.
    const bin = await fakeBin({ 'xdg-open': 'touch "$(dirname "$0")/opened"', open: 'touch "$(dirname "$0")/opened"' });
    // The fake folder comes first on the PATH and so shadows a real opener. Port 0 lets the system
    // pick a free port, read back from the printed address.
    const child = spawn(script, ['--no-open'], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, VIDOREL_HOME: path.join(dir, 'app.root'), VIDOREL_DOWNLOADS: path.join(dir, 'd'), VIDOREL_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Listening starts before anything is awaited, because `exit` is emitted once and an early end
    // would be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const l: Launched = { child, output: () => out, exited: exited.then((code) => ({ code, signal: null })) };
    const port = Number((await address(l)).port);
    expect(await portOpen(port)).toBe(true);
    // Nothing announces that no browser was opened, so an opener gets this time to leave its mark.
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(path.join(bin, 'opened'))).toBe(false);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toContain('SIGTERM, shutting down');
    // The signal went to the script's process; the closed port shows that the host behind it ended
    // too.
    expect(await portOpen(port)).toBe(false);
  });
});
