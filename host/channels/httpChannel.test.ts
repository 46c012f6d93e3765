/*
 * Checks the HTTP channel in two parts: which addresses targetUrl lets through, and how
 * startHttpRequest ends against real loopback servers. A plain server echoes, hangs or stalls
 * depending on the path, a raw TCP server accepts connections and stays silent, and a TLS server
 * presents a self-signed certificate. They start once before the request tests, and their sockets
 * are tracked so that teardown can cut connections left open on purpose.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from './channelError.js';
import { startHttpRequest, targetUrl, type HttpRequestSpec } from './httpChannel.js';

/**
 * LOG_SERVER_CN does not parse as a URL and so never joins the allowed servers. OTHER holds a
 * valid address, but its key is not one of the server settings, so calls to it must be refused
 * too.
 */
const settings = {
  LOGIN_SERVER_CN: 'https://login.example.cn',
  LOGIN_SERVER_INTL: 'https://api.example.com/iapp/',
  LOG_SERVER_CN: 'not an address',
  OTHER: 'https://elsewhere.example.org',
};

describe('targetUrl: only paths below a configured server address', () => {
  // A trailing slash on either the setting or the requested base must not matter: "/iapp/" and
  // "/iapp" name the same server.
  it.each([
    ['https://login.example.cn', '/oauth/mailLogin', 'https://login.example.cn/oauth/mailLogin'],
    ['https://login.example.cn/', '/oauth/logout', 'https://login.example.cn/oauth/logout'],
    ['https://api.example.com/iapp', '/log/logReport', 'https://api.example.com/iapp/log/logReport'],
  ])('%s + %s', (base, p, expected) => {
    expect(targetUrl(settings, base, p).href).toBe(expected);
  });

  it.each([
    ['', '/oauth/logout', 'noServer'],
    ['https://elsewhere.example.org', '/x', 'serverRefused'],
    ['not an address', '/x', 'serverRefused'],
    ['file:///etc', '/passwd', 'serverRefused'],
    ['https://login.example.cn.evil.org', '/x', 'serverRefused'],
    ['https://api.example.com', '/iapp/log/logReport', 'serverRefused'],
    ['https://login.example.cn', 'oauth/x', 'badArgs'],
    ['https://login.example.cn', '//evil.org/x', 'badArgs'],
    ['https://api.example.com/iapp', '/../oauth/x', 'badArgs'],
    ['https://api.example.com/iapp', '/a/%2e%2e/x', 'badArgs'],
    ['https://login.example.cn', '/a\\..\\b', 'badArgs'],
  ])('refuses %j + %j (%s)', (base, p, code) => {
    let caught: unknown;
    try {
      targetUrl(settings, base, p);
    } catch (err) {
      caught = err;
    }
    // If nothing was thrown, caught is still undefined and this check fails.
    expect(caught).toBeInstanceOf(ChannelError);
    expect((caught as ChannelError).code).toBe(code);
  });
});

/**
 * Short limits keep the time-out cases quick, as each of them has to wait one out.
 */
const quick = { connectMs: 300, sendMs: 300, receiveMs: 300 };

function spec(url: string, extra: Partial<HttpRequestSpec> = {}): HttpRequestSpec {
  return { url: new URL(url), method: 'GET', headers: {}, timeouts: quick, ...extra };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as ChannelError).code;
  }
  // A value that matches no failure kind, so an unexpected success fails the comparison.
  return 'no failure';
}

describe('startHttpRequest against loopback servers', () => {
  let plain: http.Server;
  let plainUrl: string;
  let silent: net.Server;
  let silentPort: number;
  let tls: https.Server | undefined;
  let tlsUrl = '';
  // Holds the sockets of all three servers for afterAll to destroy.
  const sockets = new Set<{ destroy(): void }>();
  const certDir = mkdtempSync(path.join(os.tmpdir(), 'vidorel.cert.'));

  beforeAll(async () => {
    plain = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // req.url is only a path, so a dummy base is needed to parse it.
        const u = new URL(req.url ?? '/', 'http://x');
        if (u.pathname === '/echo') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({ method: req.method, type: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8'), auth: req.headers.authorization }),
          );
        } else if (u.pathname === '/latin1') {
          // 0xff and 0xfe never occur in valid UTF-8, so each one decodes to a replacement
          // character.
          res.writeHead(200).end(Buffer.from([0x6f, 0x6b, 0xff, 0xfe, 0x21]));
        } else if (u.pathname === '/status') {
          res.statusMessage = 'Nothing Here';
          res.writeHead(404).end('gone');
        } else if (u.pathname === '/hang') {
          // never answers
        } else if (u.pathname === '/stall') {
          // Announces 100 bytes but sends 7 and never ends, so the client keeps waiting for the
          // rest.
          res.writeHead(200, { 'content-length': '100' });
          res.write('partial');
        }
      });
    });
    plain.on('connection', (s) => sockets.add(s));
    // Port 0 lets the system pick a free port, which is read back from address().
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

    // Accepts connections and never reads from them or answers: no TLS handshake, no reading of a body.
    silent = net.createServer((s) => {
      sockets.add(s);
      s.pause();
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as AddressInfo).port;

    // Needs openssl on the PATH; without it this throws and the setup fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', path.join(certDir, 'k.pem'), '-out', path.join(certDir, 'c.pem')], { stdio: 'ignore' });
    tls = https.createServer({ key: readFileSync(path.join(certDir, 'k.pem')), cert: readFileSync(path.join(certDir, 'c.pem')) }, (_req, res) => res.end('{}'));
    tls.on('connection', (s) => sockets.add(s));
    await new Promise<void>((r) => tls?.listen(0, '127.0.0.1', r));
    tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Sockets go first, because close() calls back only once every connection has ended, and the
    // hanging ones would not end by themselves.
    for (const s of sockets) s.destroy();
    await Promise.all([plain, silent, tls].map((srv) => new Promise((r) => (srv ? srv.close(r) : r(undefined)))));
    rmSync(certDir, { recursive: true, force: true });
  });

  it('sends GET, POST and DELETE with JSON bodies and reads the reply as text', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      // GET goes without a body, which also covers the case where no content type is set.
      const body = method === 'GET' ? undefined : JSON.stringify({ appId: 'vorel', n: 1, 名: '字' });
      // The empty authorization header must arrive as an empty string, not be dropped.
      const reply = await startHttpRequest(spec(`${plainUrl}/echo`, { method, body, headers: { authorization: '' } })).reply;
      expect(reply.status).toBe(200);
      const echoed = JSON.parse(reply.body) as Record<string, unknown>;
      expect(echoed).toMatchObject({ method, body: body ?? '', auth: '' });
      expect(echoed.type).toBe(body === undefined ? undefined : 'application/json; charset=utf-8');
    }
  });

  it('replaces malformed UTF-8 in a reply instead of refusing it', async () => {
    expect((await startHttpRequest(spec(`${plainUrl}/latin1`)).reply).body).toBe('ok\ufffd\ufffd!');
  });

  it('hands any status back with its text', async () => {
    const reply = await startHttpRequest(spec(`${plainUrl}/status`)).reply;
    expect(reply).toEqual({ status: 404, statusText: 'Nothing Here', body: 'gone' });
  });

  // Each row builds its spec in a function because the table is evaluated before beforeAll has set
  // the ports and URLs. The 48 MiB body is meant to exceed what the socket buffers take in, so
  // writing stalls and the send timer runs out. Failed certificate checks and refused connections
  // have no kind of their own and end as "other".
  it.each([
    ['a TLS handshake that never completes', () => spec(`https://127.0.0.1:${silentPort}/x`), 'connectTimeout'],
    ['a body the server never reads', () => spec(`http://127.0.0.1:${silentPort}/x`, { method: 'POST', body: JSON.stringify({ pad: 'x'.repeat(48 * 1024 * 1024) }) }), 'sendTimeout'],
    ['a reply that never starts', () => spec(`${plainUrl}/hang`), 'receiveTimeout'],
    ['a reply that stalls midway', () => spec(`${plainUrl}/stall`), 'receiveTimeout'],
    ['a self-signed certificate', () => spec(`${tlsUrl}/x`), 'other'],
    ['a refused connection', () => spec('http://127.0.0.1:1/x'), 'other'],
  ])('%s fails with kind %s', async (_what, make, kind) => {
    expect(await failureOf(startHttpRequest(make()).reply)).toBe(kind);
  });

  it('ends with kind cancel when cancelled, before or after connecting', async () => {
    // The 5000 ms limits keep every timer from firing before the cancel does.
    const early = startHttpRequest(spec(`${plainUrl}/hang`, { timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 } }));
    // Cancelled in the same tick, before onConnect has supplied an abort function, so the whole
    // agent is destroyed instead.
    early.cancel();
    const late = startHttpRequest(spec(`${plainUrl}/hang`, { timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 } }));
    // By 100 ms the loopback connection should be up, so this cancel takes the abort path.
    setTimeout(() => late.cancel(), 100);
    expect([await failureOf(early.reply), await failureOf(late.reply)]).toEqual(['cancel', 'cancel']);
  });
});
