import isEmail from 'validator/lib/isEmail';
import isNumeric from 'validator/lib/isNumeric';

/** The first failing check of the e-mail field, or undefined. */
export function checkMailAddress(mail: string): string | undefined {
  if (mail.length === 0) return '邮箱地址不能为空';
  if (!isEmail(mail.toLowerCase())) return '请输入邮箱地址';
  return undefined;
}

/** The first failing check of the code field: six characters, an optional "-" and digits only. */
export function checkVerifCode(code: string): string | undefined {
  if (code.length === 0) return '验证码不能为空';
  const digits = code.startsWith('-') ? code.slice(1) : code;
  if (code.length !== 6 || digits.length === 0 || !isNumeric(digits, { no_symbols: true })) return '请输入正确验证码';
  return undefined;
}

/** The user name sent with a mail login: the address before its last "@". */
export function mailUserName(mail: string): string {
  const at = mail.lastIndexOf('@');
  return at < 0 ? mail : mail.slice(0, at);
}
