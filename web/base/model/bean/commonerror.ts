/** An error record: a numeric code, a text code and the message shown to the user. Never changed once made. */
export class CommonError {
  readonly code: number;
  readonly strCode: string;
  readonly message: string;

  constructor(code: number, message: string, strCode?: string) {
    this.code = code;
    this.message = message;
    this.strCode = strCode ?? String(code);
  }

  toJson(): { code: number; strCode: string; message: string } {
    return { code: this.code, strCode: this.strCode, message: this.message };
  }
}
