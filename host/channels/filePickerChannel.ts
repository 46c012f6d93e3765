import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ChannelValue } from '../../protocol/channel.js';
import { argBool, argMap } from './args.js';
import type { CallContext, ChannelTable } from './channelTypes.js';
import { openChooser } from '../chooser/chooserRequests.js';

/** Files the picker may hand back at once when several are allowed. */
const MANY = 1000;

async function pickFiles(args: ChannelValue, ctx: CallContext): Promise<ChannelValue> {
  const multiple = argBool(argMap(args), 'allowMultipleSelection', false);
  const paths = await openChooser(ctx, 'any', multiple ? MANY : 1);
  const out: ChannelValue[] = [];
  for (const file of paths) {
    const size = (await fsp.stat(file).catch(() => undefined))?.size ?? null;
    out.push({ path: file, name: path.basename(file), size });
  }
  return out;
}

/** The system file picker: every file is offered; one map per chosen file ({path, name, size}). */
export const filePickerChannel: ChannelTable = {
  custom: pickFiles,
  any: pickFiles,
};
