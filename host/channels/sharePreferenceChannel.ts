/*
 * Serves reads and writes of preferences by key, with ctx.prefs as the store they share. A read
 * falls back to the caller's default only when the key is absent, and a stored value of another
 * type raises an error. A write answers true once the store's promise has resolved.
 */
import type { ChannelTable } from './channelTypes.js';
import { argBool, argInt, argMap, argString } from './args.js';
import { ChannelError } from './channelError.js';

function wrongType(key: string, expected: string): ChannelError {
  return new ChannelError('wrongType', `preference "${key}" is not a ${expected}`);
}

export const sharePreferenceChannel: ChannelTable = {
  containsKey: (args, ctx) => ctx.prefs.has(argString(argMap(args), 'key')),
  getBool: (args, ctx) => {
    const map = argMap(args);
    const key = argString(map, 'key');
    const fallback = argBool(map, 'defaultValue', false);
    const v = ctx.prefs.get(key);
    // Absence is tested against undefined, so a stored false comes back as false even when the
    // default is true.
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw wrongType(key, 'bool');
    return v;
  },
  setBool: async (args, ctx) => {
    const map = argMap(args);
    await ctx.prefs.set(argString(map, 'key'), argBool(map, 'value'));
    return true;
  },
  getString: (args, ctx) => {
    const map = argMap(args);
    const key = argString(map, 'key');
    const fallback = argString(map, 'defaultValue', '');
    const v = ctx.prefs.get(key);
    if (v === undefined) return fallback;
    // A number written by setInt ends here as an error, not as text or the default.
    if (typeof v !== 'string') throw wrongType(key, 'text');
    return v;
  },
  setString: async (args, ctx) => {
    const map = argMap(args);
    await ctx.prefs.set(argString(map, 'key'), argString(map, 'value'));
    return true;
  },
  setInt: async (args, ctx) => {
    const map = argMap(args);
    await ctx.prefs.set(argString(map, 'key'), argInt(map, 'value'));
    return true;
  },
};
