import { md5 } from 'js-md5';
import { HttpClientError, type HttpRequestOptions, type RequestInterceptor, type RequestInterceptorHandler } from './httpclient';

/** Microseconds since the epoch as decimal text (16 digits in this century). */
export function timestampMicros(): string {
  // The wall clock in milliseconds; the monotonic clock's fraction adds the microseconds.
  const subMillis = BigInt(Math.floor((performance.now() % 1) * 1000));
  return (BigInt(Date.now()) * 1000n + subMillis).toString();
}

/** Signs every request to the application's servers: the login token, a timestamp and its MD5 signature. */
export class ApiReqInterceptor implements RequestInterceptor {
  constructor(
    readonly tokenGetter: () => string,
    private readonly signKey: string,
  ) {}

  static generateMD5(text: string): string {
    return md5(text);
  }

  onRequest(request: HttpRequestOptions, handler: RequestInterceptorHandler): void {
    if (this.signKey.length === 0) {
      handler.reject(new HttpClientError('other', 'no request-signing key is configured (setting API_SIGN_KEY)'));
      return;
    }
    const timestamp = timestampMicros();
    const headers: Record<string, string> = {};
    // Replaces earlier values whatever their spelling: header names are not case-sensitive.
    for (const [name, value] of Object.entries(request.headers)) {
      if (!['authorization', 'timestamp', 'sign'].includes(name.toLowerCase())) headers[name] = value;
    }
    headers.authorization = this.tokenGetter();
    headers.timestamp = timestamp;
    headers.sign = ApiReqInterceptor.generateMD5(`${timestamp},${this.signKey}`);
    handler.next({ ...request, headers });
  }
}
