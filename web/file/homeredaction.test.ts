/*
 * Checks that `redactHome` writes "~" only where the whole folder name matches: with home
 * "/home/ann", both "/home/anna/x" and "/home/ann.old/x" stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { redactHome } from './homeredaction';

describe('a report without the home folder', () => {
  it.each([
    ['path refused: "/home/ann/Videos/a.mp4"', '/home/ann', 'path refused: "~/Videos/a.mp4"'],
    ['/home/ann and /home/ann/x', '/home/ann/', '~ and ~/x'],
    ['/home/anna/x stays', '/home/ann', '/home/anna/x stays'],
    ['/home/ann.old/x stays', '/home/ann', '/home/ann.old/x stays'],
    ['nothing to hide', '', 'nothing to hide'],
    ['a (b) [c] /h+o.me/x', '/h+o.me', 'a (b) [c] ~/x'],
  ])('%s', (text, home, expected) => {
    expect(redactHome(text, home)).toBe(expected);
  });
});
