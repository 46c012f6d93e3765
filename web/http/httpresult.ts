/** The outcome of a server call: 200 is success; -1 means the request got no usable reply. */
export class HttpResult<T> {
  readonly code: number;
  readonly strCode: string;
  readonly message: string;
  readonly data: T | undefined;

  constructor(code: number, message: string, data?: T, strCode?: string) {
    this.code = code;
    this.message = message;
    this.data = data;
    this.strCode = strCode ?? String(code);
  }

  static nodata<T = never>(code: number, message: string, strCode?: string): HttpResult<T> {
    return new HttpResult<T>(code, message, undefined, strCode);
  }
}
