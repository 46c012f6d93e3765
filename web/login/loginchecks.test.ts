/*
 * Checks the login form's rules through tables of input and expected result, where undefined means
 * the input passed, and drives the countdown on fake time. The checks are pure functions and need
 * no setup, while the timer case swaps the global clock and has to give it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkMailAddress, checkVerifCode, mailUserName } from './loginchecks';
import { VerifyCodeTimer } from './verifycodetimer';

describe('the e-mail dialog checks', () => {
  it.each([
    ['', '邮箱地址不能为空'],
    ['not-an-address', '请输入邮箱地址'],
    ['a@b', '请输入邮箱地址'],
    ['Ann.Lee@Example.COM', undefined],
    ['ann@example.com', undefined],
  ])('mail %j -> %s', (mail, message) => {
    expect(checkMailAddress(mail)).toBe(message);
  });

  // A leading minus takes one of the six places, so "-12345" passes with five digits, while
  // "+12345" fails on its sign.
  it.each([
    ['', '验证码不能为空'],
    ['12345', '请输入正确验证码'],
    ['1234567', '请输入正确验证码'],
    ['12a456', '请输入正确验证码'],
    ['+12345', '请输入正确验证码'],
    ['1.2345', '请输入正确验证码'],
    ['------', '请输入正确验证码'],
    ['123456', undefined],
    ['-12345', undefined],
    ['012345', undefined],
  ])('code %j -> %s', (code, message) => {
    expect(checkVerifCode(code)).toBe(message);
  });

  it.each([
    ['ann@example.com', 'ann'],
    ['a@b@example.com', 'a@b'],
  ])('user name of %s is %s', (mail, name) => {
    expect(mailUserName(mail)).toBe(name);
  });
});

describe('VerifyCodeTimer', () => {
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds down once a second, then is idle again; a second start does nothing', () => {
    vi.useFakeTimers();
    const timer = new VerifyCodeTimer();
    const seen: number[] = [];
    timer.onUpdate = () => seen.push(timer.remainSeconds);
    timer.startCountDown();
    expect(timer.remainSeconds).toBe(60);
    vi.advanceTimersByTime(10_000);
    timer.startCountDown();
    expect(timer.remainSeconds).toBe(50);
    vi.advanceTimersByTime(50_000);
    // A tick lowers the count before it calls onUpdate, so the first value seen is 59 and the last
    // is 0.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    expect(timer.isCounting).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(60);
  });
});
