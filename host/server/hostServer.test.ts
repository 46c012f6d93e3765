/*
 * Starts a host inside the test process and probes it from outside with raw WebSocket and HTTP
 * requests whose headers are chosen freely. `attempt` and `get` reduce each try to an outcome or a
 * status code. One host serves the socket and HTTP tests, and its log lines collect in `logged`,
 * where the refusal tests look for the reason. The last group starts a second host, so that
 * closing it leaves the shared one running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCKET_PATH, TOKEN_PARAM } from '../../protocol/channel.js';
import { loadHostConfig } from '../config.js';
import { processRegistry } from '../util/processRegistry.js';
import { startHost, type RunningHost } from './hostServer.js';

let dir: string;
let host: RunningHost;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
  const config = loadHostConfig({}, { port: 0, appRoot: path.join(dir, 'app.root'), downloadDir: path.join(dir, 'downloads') });
  host = await startHost(config, { log: (line) => logged.push(line) });
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A number is the HTTP status of a refused handshake; `error` means that no usable HTTP answer
 * came.
 */
type Outcome = 'open' | number | 'error';

function attempt(query: string, headers: Record<string, string>, pathname = SOCKET_PATH): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${pathname}${query}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => {
      // Resolving comes before `terminate`, which can raise an `error` event on a socket that
      // never opened. A promise settles once, so that later event cannot replace the status.
      resolve(res.statusCode ?? 'error');
      ws.terminate();
    });
    ws.on('error', () => resolve('error'));
  });
}

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: pathname, method, headers }, (res) => {
      // The body is discarded unread; without this the response would never be consumed and would
      // hold its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the channel socket', () => {
  // Functions, because `host` is assigned in `beforeAll`, which runs after the body of `describe`.
  // The table below wraps its queries and headers for the same reason.
  const token = (): string => `?${TOKEN_PARAM}=${encodeURIComponent(host.token)}`;
  const own = (): Record<string, string> => ({ Origin: host.origin });

  it('opens with the token from the own origin, as 127.0.0.1 and as localhost', async () => {
    expect(await attempt(token(), own())).toBe('open');
    expect(await attempt(token(), { Origin: `http://localhost:${host.port}`, Host: `localhost:${host.port}` })).toBe('open');
  });

  // The first row swaps the last character and keeps the length, so it reaches the comparison of
  // the bytes; the second already differs in length. In the last row both host and origin are
  // foreign, and the expected reason is the host because that is checked first.
  it.each([
    ['a wrong token', () => `?${TOKEN_PARAM}=${host.token.slice(0, -1)}${host.token.endsWith('x') ? 'y' : 'x'}`, () => ({ Origin: host.origin }), 'wrong token'],
    ['a longer token', () => `?${TOKEN_PARAM}=${host.token}x`, () => ({ Origin: host.origin }), 'wrong token'],
    ['no token', () => '', () => ({ Origin: host.origin }), 'missing token'],
    ['an empty token', () => `?${TOKEN_PARAM}=`, () => ({ Origin: host.origin }), 'missing token'],
    ['a foreign origin', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: 'https://evil.example' }), 'foreign origin'],
    ['no origin', () => `?${TOKEN_PARAM}=${host.token}`, () => ({}), 'foreign origin'],
    ['the origin "null"', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: 'null' }), 'foreign origin'],
    ['an origin on another port', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: `http://127.0.0.1:${host.port + 1}` }), 'foreign origin'],
    ['localhost on another port', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: `http://localhost:${host.port + 1}` }), 'foreign origin'],
    ['https on the own port', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: `https://127.0.0.1:${host.port}` }), 'foreign origin'],
    ['a foreign Host header', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: host.origin, Host: `evil.example:${host.port}` }), 'foreign host'],
    ['a rebound name with the own origin', () => `?${TOKEN_PARAM}=${host.token}`, () => ({ Origin: `http://evil.example:${host.port}`, Host: `evil.example:${host.port}` }), 'foreign host'],
  ])('refuses %s and logs it', async (_what, query, headers, reason) => {
    // Drops the lines of earlier cases, so that a match can only come from this attempt.
    logged.length = 0;
    expect(await attempt(query(), headers())).toBe(403);
    expect(logged.join('\n')).toContain(`refused channel connection from 127.0.0.1: ${reason}`);
    // The token itself never reaches the log.
    expect(logged.join('\n')).not.toContain(host.token);
  });

  it('refuses another socket path', async () => {
    // Token and origin are right, which leaves the path as the reason for the refusal.
    expect(await attempt(token(), own(), '/other')).toBe(403);
  });
});

describe('HTTP', () => {
  // The first row passes the host check and fails on an unknown ticket. In the last, URL parsing
  // leaves `%2f` encoded, so the path is not shortened on the way and reaches the code that serves
  // the web folder as it was sent.
  it.each([
    ['the own address', {}, 'GET', '/hostfile/nope/x.mp4', 404],
    ['a foreign Host header', { Host: 'evil.example' }, 'GET', '/', 421],
    ['a foreign Host header on a file', { Host: `evil.example:1` }, 'GET', '/hostfile/nope/x', 421],
    ['a POST', {}, 'POST', '/', 405],
    ['a path out of the web folder', {}, 'GET', '/..%2f..%2fpackage.json', 404],
  ])('%s answers %d', async (_what, headers, method, pathname, status) => {
    expect(await get(pathname, headers as Record<string, string>, method)).toBe(status);
  });
});

describe('closing', () => {
  it('ends the child processes the host started', async () => {
    const dir2 = mkdtempSync(path.join(os.tmpdir(), 'vidorel.test.'));
    const other = await startHost(loadHostConfig({}, { port: 0, appRoot: path.join(dir2, 'r'), downloadDir: path.join(dir2, 'd') }), { log: () => undefined });
    // Started through the shared registry and not by a page's call: closing a host ends whatever
    // is registered in this process.
    const child = processRegistry.start('sleep', ['30']);
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await other.close();
    expect(await exited).toBe('SIGKILL');
    expect(processRegistry.size).toBe(0);
    rmSync(dir2, { recursive: true, force: true });
  });
});
