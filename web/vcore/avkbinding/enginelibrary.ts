import type { ChannelValue } from '../../../protocol/channel';
import { ENGINE_CHANNEL, ENGINE_SYMBOLS } from '../../../protocol/engine';
import { MethodChannel } from '../../platform/methodChannel';

/** A resolved engine function: positional arguments in, the host's reply out. */
export type EngineEntry = (args: ChannelValue[]) => Promise<ChannelValue>;

/** Symbol lookup of the opened engine: name → entry point; fails like a loader for an unknown name. */
export type EngineLookup = (name: string) => Promise<EngineEntry>;

/**
 * Opens the engine library by name. The engine lives in the host behind one channel; opening
 * asks nothing yet, and the first lookup reads the host's symbol table once.
 */
export function openEngineLibrary(libraryName: string, channel = new MethodChannel(ENGINE_CHANNEL)): EngineLookup {
  let symbols: Promise<Set<string>> | undefined;
  const readSymbols = async (): Promise<Set<string>> => {
    const reply = await channel.invokeMethod(ENGINE_SYMBOLS);
    if (!Array.isArray(reply)) throw new Error(`${libraryName}: the engine gave no symbol table`);
    return new Set(reply.filter((s): s is string => typeof s === 'string'));
  };
  return async (name) => {
    symbols ??= readSymbols();
    let table: Set<string>;
    try {
      table = await symbols;
    } catch (err) {
      symbols = undefined;
      throw new Error(`${libraryName}: cannot open shared object: ${(err as Error).message}`, { cause: err });
    }
    if (!table.has(name)) throw new Error(`${libraryName}: undefined symbol: ${name}`);
    return (args) => channel.invokeMethod(name, args);
  };
}
