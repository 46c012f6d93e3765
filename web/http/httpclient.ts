/*
 * Carries an HTTP call from the page to the host and back. `get`, `post` and `delete` build the
 * request options; `request` passes them through the interceptors and sends the result as a
 * 'request' message on a method channel. `replyOf` checks the answer's shape, and host failures
 * are turned into `HttpClientError` kinds. Clients share the channel and the id counter, so an
 * abort can name the one request it ends.
 */
import { isChannelMap, type ChannelValue } from '../../protocol/channel';
import { CHANNEL_HTTP } from '../../protocol/channelNames';
import { MethodChannel, PlatformException } from '../platform/methodChannel';

/** Why a request got no usable reply. */
export type HttpErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/**
 * Error codes of the host that are taken over as kinds unchanged. 'badResponse' is left out
 * because `request` raises it itself from the status.
 */
const HOST_KINDS: ReadonlySet<string> = new Set(['connectTimeout', 'sendTimeout', 'receiveTimeout', 'cancel', 'other']);

export interface HttpResponse {
  statusCode: number;
  statusMessage: string;
  /** The body as UTF-8 text, malformed bytes replaced. */
  data: string;
}

/** A request that ended without a usable reply: time-outs, cancel, connection failures, non-2xx statuses. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequestOptions {
  method: HttpMethod;
  path: string;
  headers: Record<string, string>;
  /** Sent as JSON text. */
  data?: unknown;
  signal?: AbortSignal;
}

/** Hands the request on (possibly changed) or ends it with an error. */
export interface RequestInterceptorHandler {
  next(request: HttpRequestOptions): void;
  reject(error: HttpClientError): void;
}

export interface RequestInterceptor {
  /**
   * Must end in `handler.next` or `handler.reject`: returning alone settles nothing, and the
   * request would wait on.
   */
  onRequest(request: HttpRequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
}

export interface HttpTimeoutsMs {
  connect: number;
  send: number;
  receive: number;
}

export interface HttpClientOptions {
  baseUrl: string;
  timeoutsMs: HttpTimeoutsMs;
  interceptors: RequestInterceptor[];
}

/**
 * Shared by the clients of the page, not kept per client: a 'cancel' message carries just this id,
 * so two running requests must not have the same one.
 */
let nextRequestId = 1;

function runInterceptor(interceptor: RequestInterceptor, request: HttpRequestOptions): Promise<HttpRequestOptions> {
  return new Promise((resolve, reject) => {
    // The promise's own resolve and reject serve as the handler, so the first call decides and
    // later ones have no effect.
    const handler: RequestInterceptorHandler = { next: resolve, reject };
    Promise.resolve(interceptor.onRequest(request, handler)).catch((err: unknown) =>
      reject(err instanceof HttpClientError ? err : new HttpClientError('other', (err as Error)?.message ?? String(err))),
    );
  });
}

function replyOf(value: ChannelValue): HttpResponse {
  if (!isChannelMap(value) || typeof value.status !== 'number' || typeof value.body !== 'string') {
    throw new HttpClientError('other', 'the host answered no HTTP reply');
  }
  return { statusCode: value.status, statusMessage: typeof value.statusText === 'string' ? value.statusText : '', data: value.body };
}

/**
 * A client of one server, with its base address, time-outs and interceptors. Requests travel through
 * the host's HTTP transport; a 2xx status is a reply, anything else an `HttpClientError`.
 */
export class HttpClient {
  private static _channel: MethodChannel | undefined;

  constructor(readonly options: HttpClientOptions) {}

  private static get channel(): MethodChannel {
    return (HttpClient._channel ??= new MethodChannel(CHANNEL_HTTP));
  }

  get(path: string, opts: { signal?: AbortSignal } = {}): Promise<HttpResponse> {
    return this.request({ method: 'GET', path, headers: {}, signal: opts.signal });
  }

  post(path: string, data?: unknown, opts: { signal?: AbortSignal } = {}): Promise<HttpResponse> {
    return this.request({ method: 'POST', path, headers: {}, data, signal: opts.signal });
  }

  delete(path: string, data?: unknown, opts: { signal?: AbortSignal } = {}): Promise<HttpResponse> {
    return this.request({ method: 'DELETE', path, headers: {}, data, signal: opts.signal });
  }

  async request(initial: HttpRequestOptions): Promise<HttpResponse> {
    if (this.options.baseUrl.trim() === '') {
      // Nothing is sent anywhere: the address is a setting that nobody filled in.
      throw new HttpClientError('other', 'no server address is configured for this call');
    }
    let request = initial;
    // Runs in list order, each interceptor getting what the one before handed on; a reject ends
    // the call before the host hears of it.
    for (const interceptor of this.options.interceptors) request = await runInterceptor(interceptor, request);
    // Must come before the listener is added: a signal that is already aborted fires no further
    // event, so the request would go out uncancelled.
    if (request.signal?.aborted) throw new HttpClientError('cancel', 'the request was cancelled');
    const requestId = nextRequestId++;
    // Aborting only tells the host; the caller's promise ends when the pending 'request' call
    // does. A failed 'cancel' call is swallowed so that it raises no unhandled rejection.
    const onAbort = (): void => void HttpClient.channel.invokeMethod('cancel', { requestId }).catch(() => undefined);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    let reply: HttpResponse;
    try {
      const args: { [key: string]: ChannelValue } = {
        requestId,
        baseUrl: this.options.baseUrl,
        path: request.path,
        method: request.method,
        headers: { ...request.headers },
        connectTimeoutMs: this.options.timeoutsMs.connect,
        sendTimeoutMs: this.options.timeoutsMs.send,
        receiveTimeoutMs: this.options.timeoutsMs.receive,
      };
      if (request.data !== undefined) args.body = JSON.stringify(request.data);
      reply = replyOf(await HttpClient.channel.invokeMethod('request', args));
    } catch (err) {
      if (err instanceof HttpClientError) throw err;
      // The host's code 'receiveTimeout' stays the kind 'receiveTimeout'; a code outside the set
      // becomes 'other', with the message kept.
      if (err instanceof PlatformException) throw new HttpClientError(HOST_KINDS.has(err.code) ? (err.code as HttpErrorKind) : 'other', err.message);
      throw new HttpClientError('other', (err as Error)?.message ?? String(err));
    } finally {
      // `once` removes the listener only after an abort; without this, a signal reused over many
      // requests would keep their listeners.
      request.signal?.removeEventListener('abort', onAbort);
    }
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      // The reply goes along so that callers can read status and body; `trim` drops the space that
      // an empty status text leaves.
      throw new HttpClientError('badResponse', `the server answered with status ${reply.statusCode} ${reply.statusMessage}`.trim(), reply);
    }
    return reply;
  }
}
