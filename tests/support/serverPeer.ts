// A stand-in for the login and log servers on loopback: the reply envelope, the signature check, the
// login, refresh, logout and account endpoints, the report upload; it records every request it gets.
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path below the peer's root, with the base path (e.g. "/iapp") removed. */
  path: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as sent (key order included). */
  bodyText: string;
  /** The body parsed, or undefined when it is empty or not JSON. */
  body: unknown;
}

/** A canned answer for the next request to a path, instead of the peer's own behaviour. */
export interface ScriptedReply {
  status?: number;
  statusText?: string;
  /** A text is sent as it is, bytes as they are, anything else as JSON. */
  body?: unknown;
  /** Wait this long before the status line. */
  delayMs?: number;
  /** Never answer (the client's time-out or cancel ends it). */
  hang?: boolean;
  /** Send the status and headers, then stall before the body. */
  stallBody?: boolean;
}

export interface ServerPeer {
  /** Base address, e.g. http://127.0.0.1:40123 (plus the base path when one was given). */
  url: string;
  signKey: string;
  received: ReceivedRequest[];
  /** The verification code that "/oauth/mailSendVerifCode" hands out for each address. */
  mailCodes: Map<string, string>;
  /** Authorisation codes that "/oauth/thirdLoginV2" accepts, with the user they log in. */
  wxCodes: Map<string, { userId: string; userName: string }>;
  /** Tokens the peer accepts, with their user id. */
  validTokens: Map<string, string>;
  /** Tokens that need a refresh: account calls answer 10011, the refresh accepts them. */
  expiredTokens: Map<string, string>;
  script(path: string, ...replies: ScriptedReply[]): void;
  requestsTo(path: string): ReceivedRequest[];
  close(): Promise<void>;
}

export function envelope(code: number, message: string, data: unknown = ''): string {
  return JSON.stringify({ code, message, data });
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

export async function startServerPeer(options: { signKey?: string; basePath?: string } = {}): Promise<ServerPeer> {
  const signKey = options.signKey ?? 'k3y0for0tests0only0abcd';
  const basePath = options.basePath ?? '';
  const received: ReceivedRequest[] = [];
  const scripts = new Map<string, ScriptedReply[]>();
  const mailCodes = new Map<string, string>();
  const wxCodes = new Map<string, { userId: string; userName: string }>();
  const validTokens = new Map<string, string>();
  const expiredTokens = new Map<string, string>();
  const hanging = new Set<ServerResponse>();
  let tokenCounter = 0;
  const newToken = (userId: string): string => {
    const token = `tok-${userId}-${++tokenCounter}`;
    validTokens.set(token, userId);
    return token;
  };

  const signatureOk = (req: IncomingMessage): boolean => {
    const ts = req.headers.timestamp;
    const sign = req.headers.sign;
    return typeof ts === 'string' && /^\d{16}$/.test(ts) && sign === md5Hex(`${ts},${signKey}`);
  };

  const loginReply = (userId: string, userName: string): string =>
    envelope(200, '登录成功', { token: newToken(userId), userName, userId, iconUrl: null });

  // The servers' own behaviour, when no reply is scripted.
  const behave = (path: string, req: IncomingMessage, body: unknown): { status: number; body: string } => {
    if (path === '/log/logReport') {
      return Array.isArray(field(body, 'logs')) ? { status: 200, body: envelope(200, 'ok') } : { status: 200, body: envelope(10002, '参数错误') };
    }
    if (!path.startsWith('/oauth/')) return { status: 404, body: 'not found' };
    if (!signatureOk(req)) return { status: 200, body: envelope(10006, '接口签名错误') };
    const token = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
    switch (path) {
      case '/oauth/mailSendVerifCode': {
        const mail = field(body, 'mailAddress');
        if (typeof mail !== 'string' || !mail.includes('@')) return { status: 200, body: envelope(10002, '参数错误') };
        if (!mailCodes.has(mail)) mailCodes.set(mail, '246810');
        return { status: 200, body: envelope(200, '发送成功') };
      }
      case '/oauth/mailLogin': {
        const mail = field(body, 'mailAddress');
        if (typeof mail !== 'string' || mailCodes.get(mail) !== field(body, 'verifCode')) return { status: 200, body: envelope(10001, '验证码错误') };
        return { status: 200, body: loginReply(`u-${mail}`, String(field(body, 'userName'))) };
      }
      case '/oauth/thirdLoginV2': {
        const user = wxCodes.get(String(field(body, 'authCode')));
        if (!user || field(body, 'thirdType') !== 1) return { status: 200, body: envelope(10001, '认证失败') };
        return { status: 200, body: loginReply(user.userId, user.userName) };
      }
      case '/oauth/refreshToken': {
        const userId = expiredTokens.get(token) ?? validTokens.get(token);
        if (userId === undefined) return { status: 200, body: envelope(10010, '需要重新登录') };
        expiredTokens.delete(token);
        validTokens.delete(token);
        return { status: 200, body: envelope(200, 'ok', newToken(userId)) };
      }
      case '/oauth/deleteUser':
      case '/oauth/logout': {
        if (expiredTokens.has(token)) return { status: 200, body: envelope(10011, '需要刷新登录token') };
        if (!validTokens.has(token)) return { status: 200, body: envelope(10004, '未登录') };
        validTokens.delete(token);
        return { status: 200, body: envelope(200, 'ok') };
      }
      default:
        return { status: 404, body: 'not found' };
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const bodyText = await readBody(req);
    const full = new URL(req.url ?? '/', 'http://peer').pathname;
    const path = basePath && full.startsWith(basePath + '/') ? full.slice(basePath.length) : full;
    const body = parse(bodyText);
    received.push({ method: req.method ?? '', path, headers: req.headers, bodyText, body });
    const scripted = scripts.get(path)?.shift();
    if (!scripted) {
      const answer = behave(path, req, body);
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' }).end(answer.body);
      return;
    }
    if (scripted.hang) {
      hanging.add(res);
      return;
    }
    if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    const status = scripted.status ?? 200;
    const payload =
      scripted.body === undefined ? '' : typeof scripted.body === 'string' || scripted.body instanceof Uint8Array ? scripted.body : JSON.stringify(scripted.body);
    if (scripted.statusText !== undefined) res.statusMessage = scripted.statusText;
    if (scripted.stallBody) {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(payload) + 10) });
      res.flushHeaders();
      hanging.add(res);
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(payload);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    signKey,
    received,
    mailCodes,
    wxCodes,
    validTokens,
    expiredTokens,
    script: (path, ...replies) => scripts.set(path, [...(scripts.get(path) ?? []), ...replies]),
    requestsTo: (path) => received.filter((r) => r.path === path),
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
