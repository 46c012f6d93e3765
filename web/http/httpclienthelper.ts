import { BaseLogUtils } from '../base/utils/baselogutils';
import { HttpClient, HttpClientError, type HttpResponse, type HttpTimeoutsMs, type RequestInterceptor } from './httpclient';
import { HttpMsgLocalHelper } from './httpmsglocalhelper';
import { HttpResult } from './httpresult';

/** The body of every 2xx reply of the application's servers. */
export interface ServerEnvelope {
  code: number;
  message: string;
  data: unknown;
}

const TRANSPORT_KEYS: Readonly<Record<string, string>> = {
  connectTimeout: 'httpConnectTimeOut',
  sendTimeout: 'httpSendTimeOut',
  receiveTimeout: 'httpRecvTimeOut',
  badResponse: 'httpResponseError',
  cancel: 'httpReqCancel',
  other: 'networkError',
};

/** The envelope of a reply body, or why it is not one. */
export function parseEnvelope(body: string): ServerEnvelope | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { error: body.length === 0 ? 'the reply has no body' : 'the reply is not JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { error: 'the reply is not a JSON object' };
  const obj = parsed as Record<string, unknown>;
  if (typeof obj.code !== 'number' || !Number.isInteger(obj.code)) return { error: 'the reply\'s "code" is not an integer' };
  if (typeof obj.message !== 'string') return { error: 'the reply\'s "message" is not a text' };
  return { code: obj.code, message: obj.message, data: obj.data };
}

/** Makes the clients of the application's servers and turns their replies into `HttpResult`s. */
export class HttpClientHelper {
  /** Connect, send and receive time-outs of every client made from now on. */
  static timeoutsMs: HttpTimeoutsMs = { connect: 60_000, send: 60_000, receive: 60_000 };

  static createSimpleClient(baseUrl: string, interceptor?: RequestInterceptor): HttpClient {
    return new HttpClient({ baseUrl, timeoutsMs: { ...HttpClientHelper.timeoutsMs }, interceptors: interceptor ? [interceptor] : [] });
  }

  static createClient(baseUrl: string, interceptor: RequestInterceptor): HttpClient {
    return HttpClientHelper.createSimpleClient(baseUrl, interceptor);
  }

  /** Code -1 with the failure kind's text key and its text in the user's language. */
  static wrapTransportError(error: HttpClientError): HttpResult<never> {
    const key = TRANSPORT_KEYS[error.kind];
    if (!key) return HttpResult.nodata(-1, '', '-1');
    return HttpResult.nodata(-1, HttpMsgLocalHelper.getMsg(key, ''), key);
  }

  /** A 200 reply whose body or payload cannot be read: a failure with the reason in the console. */
  static unreadableReply(reason: string): HttpResult<never> {
    BaseLogUtils.e('HttpClientHelper', `unreadable reply: ${reason}`);
    return HttpResult.nodata(-1, HttpMsgLocalHelper.getMsg('httpResponseError', 'Response error'), 'httpResponseError');
  }

  /**
   * Sends a request and applies the outcome rule: status 200 gives the envelope's code and message with its
   * "data" as payload; another 2xx gives the status; no usable reply gives code -1 with the failure's own
   * message, or with `wrapTransportError` when asked. An unreadable 200 body is a failure, not an exception.
   */
  static async envelopeCall(
    send: () => Promise<HttpResponse>,
    options: { wrapTransport?: boolean; logTag?: string } = {},
  ): Promise<HttpResult<unknown>> {
    let reply: HttpResponse;
    try {
      reply = await send();
    } catch (err) {
      if (!(err instanceof HttpClientError)) throw err;
      if (options.logTag !== undefined) BaseLogUtils.e(options.logTag, err.message);
      return options.wrapTransport ? HttpClientHelper.wrapTransportError(err) : HttpResult.nodata(-1, err.message, '-1');
    }
    if (reply.statusCode !== 200) return HttpResult.nodata(reply.statusCode || 0, reply.statusMessage ?? '');
    const envelope = parseEnvelope(reply.data);
    if ('error' in envelope) return HttpClientHelper.unreadableReply(envelope.error);
    return new HttpResult<unknown>(envelope.code, envelope.message, envelope.data);
  }
}
