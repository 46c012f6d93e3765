/*
 * Merges the functions of all engine families into one channel table, built once when the module
 * loads. A call finds its entry by exported name, has its raw arguments wrapped in EngineArgs
 * under that name, and goes on to the family's function with the caller's context. Two entries are
 * added beside the families: one hands out a task's record, the other lists the names.
 */
import { ENGINE_SYMBOLS, TAKE_TASK_RECORD } from '../../protocol/engine.js';
import type { ChannelMethod, ChannelTable } from '../channels/channelTypes.js';
import { EngineArgs } from './jobs/engineArgs.js';
import type { EngineFamily } from './families/engineFamily.js';
import { engineOf } from './jobs/engineSession.js';
import { tasksFamily } from './families/tasksFamily.js';
import { retrieverFamily } from './families/retrieverFamily.js';
import { losslessCutFamily } from './families/losslessCutFamily.js';
import { formatConversionFamily } from './families/formatConversionFamily.js';
import { audioJobsFamily } from './families/audioJobsFamily.js';
import { srtMuxerFamily } from './families/srtMuxerFamily.js';
import { subtitleReaderFamily } from './families/subtitleReaderFamily.js';
import { videoPlayerFamily } from './families/videoPlayerFamily.js';
import { audioFragmentFamily } from './families/audioFragmentFamily.js';
import { trackAudioPlayerFamily } from './families/trackAudioPlayerFamily.js';

/** Every engine family the host exports; a new family is one more entry. */
export const engineFamilies: readonly EngineFamily[] = [
  tasksFamily,
  retrieverFamily,
  losslessCutFamily,
  formatConversionFamily,
  audioJobsFamily,
  srtMuxerFamily,
  subtitleReaderFamily,
  videoPlayerFamily,
  audioFragmentFamily,
  trackAudioPlayerFamily,
];

function buildEngineChannel(families: readonly EngineFamily[]): ChannelTable {
  const table: Record<string, ChannelMethod> = {};
  for (const family of families) {
    for (const [name, fn] of Object.entries(family)) {
      // Two families with the same name stop the module from loading; otherwise the later one
      // would silently replace the earlier.
      if (Object.hasOwn(table, name)) throw new Error(`engine function ${name} is exported twice`);
      table[name] = (args, ctx) => fn(EngineArgs.of(name, args), ctx);
    }
  }
  table[TAKE_TASK_RECORD] = (args, ctx) => engineOf(ctx).tasks.takeRecord(EngineArgs.of(TAKE_TASK_RECORD, args).int(0));
  // Taken after the record entry is added and before the list's own entry, so it names the former
  // but not itself.
  const symbols = Object.keys(table).sort();
  table[ENGINE_SYMBOLS] = () => symbols;
  return table;
}

/** The channel "VCORE_Engine": the engine's functions by their exported names. */
export const engineChannel: ChannelTable = buildEngineChannel(engineFamilies);
