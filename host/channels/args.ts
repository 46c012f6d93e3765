/*
 * Turns the untyped argument of a channel call into typed values, or throws a badArgs
 * ChannelError. A channel method passes its raw argument through argMap, then reads each key with
 * the reader for its type. The readers convert nothing: the text "5" is refused where an integer
 * is wanted.
 */
import { isChannelMap, type ChannelValue } from '../../protocol/channel.js';
import { ChannelError } from './channelError.js';

export type ArgMap = { [key: string]: ChannelValue };

export function argMap(args: ChannelValue): ArgMap {
  // A call without arguments reads as an empty map, so a missing required key is then reported by
  // its name.
  if (args === null) return {};
  if (!isChannelMap(args)) throw new ChannelError('badArgs', 'the argument must be a map');
  return args;
}

function bad(key: string, what: string): ChannelError {
  return new ChannelError('badArgs', `argument "${key}" must be ${what}`);
}

export function argString(map: ArgMap, key: string, fallback?: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  // The fallback covers only a missing or null value; a wrong type such as 42 still throws.
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw bad(key, 'a text');
}

export function argBool(map: ArgMap, key: string, fallback?: boolean): boolean {
  const v = map[key];
  if (typeof v === 'boolean') return v;
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw bad(key, 'a bool');
}

export function argInt(map: ArgMap, key: string, fallback?: number): number {
  const v = map[key];
  // 3.0 passes, being the same number as 3; 1.5, NaN and Infinity are refused.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw bad(key, 'an integer');
}

export function argStringList(map: ArgMap, key: string): string[] {
  const v = map[key];
  // An empty list passes, because every() holds when there are no elements.
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  throw bad(key, 'a list of texts');
}

export function argIntList(map: ArgMap, key: string): number[] {
  const v = map[key];
  if (Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isInteger(x))) return v as number[];
  throw bad(key, 'a list of integers');
}

export function argBytes(map: ArgMap, key: string): Uint8Array {
  const v = map[key];
  if (v instanceof Uint8Array) return v;
  throw bad(key, 'bytes');
}
