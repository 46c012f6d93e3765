import { ENGINE_SYMBOLS, TAKE_TASK_RECORD } from '../../protocol/engine.js';
import type { ChannelMethod, ChannelTable } from '../channels/channelTypes.js';
import { EngineArgs } from './engineArgs.js';
import type { EngineFamily } from './engineFamily.js';
import { engineOf } from './engineSession.js';
import { tasksFamily } from './tasksFamily.js';
import { retrieverFamily } from './retrieverFamily.js';
import { losslessCutFamily } from './losslessCutFamily.js';
import { formatConversionFamily } from './formatConversionFamily.js';
import { audioJobsFamily } from './audioJobsFamily.js';
import { srtMuxerFamily } from './srtMuxerFamily.js';
import { subtitleReaderFamily } from './subtitleReaderFamily.js';
import { videoPlayerFamily } from './videoPlayerFamily.js';
import { audioFragmentFamily } from './audioFragmentFamily.js';
import { trackAudioPlayerFamily } from './trackAudioPlayerFamily.js';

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
      if (Object.hasOwn(table, name)) throw new Error(`engine function ${name} is exported twice`);
      table[name] = (args, ctx) => fn(EngineArgs.of(name, args), ctx);
    }
  }
  table[TAKE_TASK_RECORD] = (args, ctx) => engineOf(ctx).tasks.takeRecord(EngineArgs.of(TAKE_TASK_RECORD, args).int(0));
  const symbols = Object.keys(table).sort();
  table[ENGINE_SYMBOLS] = () => symbols;
  return table;
}

/** The channel "VCORE_Engine": the engine's functions by their exported names. */
export const engineChannel: ChannelTable = buildEngineChannel(engineFamilies);
