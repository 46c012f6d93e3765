import { Readable } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import { isChannelMap, type ChannelValue } from '../../protocol/channel.js';
import type { HostConfig } from '../config.js';
import type { ChannelTable } from './channelTypes.js';
import type { SocketSession } from './socketSession.js';
import { argInt, argMap, argString, type ArgMap } from './args.js';
import { ChannelError } from './channelError.js';

/**
 * The settings that name the application's servers. Only these addresses may be called: the page names
 * the base address of a configured server and a path below it, never a host of its own choosing.
 */
export const SERVER_SETTING_KEYS = ['LOGIN_SERVER_CN', 'LOGIN_SERVER_INTL', 'LOG_SERVER_CN', 'LOG_SERVER_INTL'] as const;
export const SIGN_KEY_SETTING = 'API_SIGN_KEY';
export const WX_APP_ID_SETTING = 'WX_APP_ID';

/** Failure kinds of a request that got no reply (a reply with any status is an answer, not a failure). */
export type HttpFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'other';

const METHODS = new Set(['GET', 'POST', 'DELETE']);
const DEFAULT_TIMEOUT_MS = 60_000;
const MAX_TIMEOUT_MS = 600_000;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Headers the transport owns; a page may not set them.
const RESERVED_HEADERS = new Set(['host', 'connection', 'content-length', 'content-type', 'transfer-encoding', 'keep-alive', 'upgrade', 'expect', 'te', 'trailer', 'proxy-connection']);

function normalisedBase(raw: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return undefined;
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url;
}

/** The configured server base addresses that are well-formed http(s) addresses. */
export function configuredServers(settings: Record<string, string>): URL[] {
  const out: URL[] = [];
  for (const key of SERVER_SETTING_KEYS) {
    const value = settings[key];
    const url = value ? normalisedBase(value) : undefined;
    if (url) out.push(url);
  }
  return out;
}

/**
 * The address of `path` below `baseUrl`, or a refusal: the base must be one of the configured servers
 * and the path must stay below it (no "..", no other authority, no control characters).
 */
export function targetUrl(settings: Record<string, string>, baseUrl: string, path: string): URL {
  if (baseUrl.trim() === '') throw new ChannelError('noServer', 'no server address is configured for this call');
  const base = normalisedBase(baseUrl);
  const allowed = base ? configuredServers(settings).find((s) => s.href === base.href) : undefined;
  if (!base || !allowed) throw new ChannelError('serverRefused', `not a configured server address: ${baseUrl}`);
  if (!path.startsWith('/') || path.startsWith('//') || /[\u0000-\u001f\u007f\\#]/.test(path) || path.split(/[/?]/).includes('..')) {
    throw new ChannelError('badArgs', `not a path below the server address: ${path}`);
  }
  const basePath = allowed.pathname.replace(/\/+$/, '');
  const url = new URL(basePath + path, allowed.origin);
  // The parser resolves dot segments (also encoded ones); a path that it had to change is refused.
  const [pathPart = ''] = path.split('?');
  if (url.origin !== allowed.origin || url.pathname !== basePath + pathPart) {
    throw new ChannelError('badArgs', `not a path below the server address: ${path}`);
  }
  return url;
}

function headersOf(map: ArgMap): Record<string, string> {
  const raw = map.headers;
  if (raw === undefined || raw === null) return {};
  if (!isChannelMap(raw)) throw new ChannelError('badArgs', 'argument "headers" must be a map');
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== 'string' || !HEADER_NAME.test(name) || RESERVED_HEADERS.has(name.toLowerCase()) || /[\r\n\u0000]/.test(value)) {
      throw new ChannelError('badArgs', `header not allowed: ${name}`);
    }
    out[name.toLowerCase()] = value;
  }
  return out;
}

function timeoutArg(map: ArgMap, key: string): number {
  const v = argInt(map, key, DEFAULT_TIMEOUT_MS);
  return Math.min(Math.max(v, 1), MAX_TIMEOUT_MS);
}

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface HttpReply {
  status: number;
  statusText: string;
  body: string;
}

export interface HttpRequestSpec {
  url: URL;
  method: string;
  headers: Record<string, string>;
  /** JSON text; sent with the JSON content type. */
  body?: string;
  timeouts: HttpTimeouts;
}

export interface RunningRequest {
  reply: Promise<HttpReply>;
  cancel(): void;
}

// undici hands a legacy handler the moment the request is written in full; the typed handler lacks it.
interface TimedHandler extends Dispatcher.DispatchHandler {
  onRequestSent(): void;
}

/**
 * One request on its own connection pool, so its three time-outs are its own: connect (TCP and TLS, by
 * undici), send (from the connection until the request is written in full) and receive (until the reply
 * starts, then between reply data). Certificates are verified against the system's roots.
 */
export function startHttpRequest(spec: HttpRequestSpec): RunningRequest {
  const agent = new Agent({ connect: { timeout: spec.timeouts.connectMs }, headersTimeout: 0, bodyTimeout: 0 });
  let failure: HttpFailureKind | undefined;
  let timer: NodeJS.Timeout | undefined;
  let settled = false;
  let abortRequest: ((err?: Error) => void) | undefined;

  const fail = (kind: HttpFailureKind, message: string): void => {
    if (settled || failure) return;
    failure = kind;
    const err = new ChannelError(kind, message);
    if (abortRequest) abortRequest(err);
    else void agent.destroy(err).catch(() => undefined);
  };
  const arm = (ms: number, kind: HttpFailureKind, message: string): void => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(kind, message), ms);
  };

  const reply = new Promise<HttpReply>((resolve, reject) => {
    let status = 0;
    let statusText = '';
    const chunks: Buffer[] = [];
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void agent.close().catch(() => undefined);
      outcome();
    };
    const handler: TimedHandler = {
      onConnect: (abort) => {
        abortRequest = abort;
        if (failure) abort(new ChannelError(failure, 'the request was ended'));
        else arm(spec.timeouts.sendMs, 'sendTimeout', `sending the request took longer than ${spec.timeouts.sendMs} ms`);
      },
      onRequestSent: () => arm(spec.timeouts.receiveMs, 'receiveTimeout', `no reply data within ${spec.timeouts.receiveMs} ms`),
      onHeaders: (statusCode, _headers, _resume, text) => {
        status = statusCode;
        statusText = text ?? '';
        arm(spec.timeouts.receiveMs, 'receiveTimeout', `no reply data within ${spec.timeouts.receiveMs} ms`);
        return true;
      },
      onData: (chunk) => {
        chunks.push(chunk);
        arm(spec.timeouts.receiveMs, 'receiveTimeout', `no reply data within ${spec.timeouts.receiveMs} ms`);
        return true;
      },
      onComplete: () =>
        finish(() =>
          // Malformed UTF-8 is replaced, not refused: the caller decides what an odd body means.
          resolve({ status, statusText, body: new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(chunks)) }),
        ),
      onError: (err) => finish(() => reject(classify(err, failure))),
    };
    const headers: Record<string, string> = { ...spec.headers };
    let body: Readable | undefined;
    if (spec.body !== undefined) {
      const bytes = Buffer.from(spec.body, 'utf8');
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = String(bytes.length);
      body = Readable.from(slices(bytes), { objectMode: false });
    }
    try {
      agent.dispatch(
        { origin: spec.url.origin, path: spec.url.pathname + spec.url.search, method: spec.method as Dispatcher.HttpMethod, headers, body },
        handler,
      );
    } catch (err) {
      finish(() => reject(classify(err as Error, failure)));
    }
  });
  return { reply, cancel: () => fail('cancel', 'the request was cancelled') };
}

/**
 * The body in slices: undici then waits for the socket to drain between them, so "written in full" means
 * the server took it, which is what the send time-out measures. A whole buffer would count as sent at once.
 */
async function* slices(bytes: Buffer): AsyncIterable<Buffer> {
  const size = 64 * 1024;
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

function classify(err: Error, failure: HttpFailureKind | undefined): ChannelError {
  if (failure) return err instanceof ChannelError && err.code === failure ? err : new ChannelError(failure, err.message);
  const code = (err as { code?: string }).code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new ChannelError('connectTimeout', err.message);
  // Refused connections, unknown hosts, failed certificate checks, dropped sockets.
  const cause = (err as { cause?: Error }).cause;
  return new ChannelError('other', cause?.message ? `${err.message}: ${cause.message}` : err.message || String(code ?? 'request failed'));
}

const running = new WeakMap<SocketSession, Map<number, RunningRequest>>();

function sessionRequests(session: SocketSession): Map<number, RunningRequest> {
  let map = running.get(session);
  if (!map) {
    const fresh = new Map<number, RunningRequest>();
    running.set(session, fresh);
    session.onClose(() => {
      for (const r of fresh.values()) r.cancel();
      fresh.clear();
    });
    map = fresh;
  }
  return map;
}

function serverSettings(config: HostConfig): ChannelValue {
  const s = config.settings;
  return {
    loginServerCn: s.LOGIN_SERVER_CN ?? '',
    loginServerIntl: s.LOGIN_SERVER_INTL ?? '',
    logServerCn: s.LOG_SERVER_CN ?? '',
    logServerIntl: s.LOG_SERVER_INTL ?? '',
    apiSignKey: s[SIGN_KEY_SETTING] ?? '',
    wxAppId: s[WX_APP_ID_SETTING] ?? '',
  };
}

/** "HOST_Http": the application's calls to its own servers, so time-outs are real and no cross-origin rules apply. */
export const httpChannel: ChannelTable = {
  /** The server addresses, the signing key and the WeChat application id from the settings. */
  serverSettings: (_args, ctx) => serverSettings(ctx.config),
  /**
   * {requestId, baseUrl, path, method, headers?, body?, connectTimeoutMs?, sendTimeoutMs?, receiveTimeoutMs?}
   * → {status, statusText, body}; a request without a reply fails with the failure kind as error code.
   */
  request: async (args, ctx) => {
    const map = argMap(args);
    const requestId = argInt(map, 'requestId');
    const method = argString(map, 'method').toUpperCase();
    if (!METHODS.has(method)) throw new ChannelError('badArgs', `method not allowed: ${method}`);
    const url = targetUrl(ctx.config.settings, argString(map, 'baseUrl'), argString(map, 'path'));
    const body = map.body === undefined || map.body === null ? undefined : argString(map, 'body');
    const timeouts = { connectMs: timeoutArg(map, 'connectTimeoutMs'), sendMs: timeoutArg(map, 'sendTimeoutMs'), receiveMs: timeoutArg(map, 'receiveTimeoutMs') };
    const requests = sessionRequests(ctx.session);
    const req = startHttpRequest({ url, method, headers: headersOf(map), body, timeouts });
    requests.get(requestId)?.cancel();
    requests.set(requestId, req);
    try {
      const reply = await req.reply;
      return { status: reply.status, statusText: reply.statusText, body: reply.body };
    } finally {
      if (requests.get(requestId) === req) requests.delete(requestId);
    }
  },
  /** {requestId}: ends a running request; it fails with kind "cancel". Unknown ids are ignored. */
  cancel: (args, ctx) => {
    const requestId = argInt(argMap(args), 'requestId');
    running.get(ctx.session)?.get(requestId)?.cancel();
    return null;
  },
};
