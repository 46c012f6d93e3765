import { TextDecoder } from 'node:util';
import type { ChannelTable } from './channelTypes.js';
import { argBytes, argMap, argString } from './args.js';

export const charsetConverterChannel: ChannelTable = {
  /** null when the charset is unknown; malformed bytes become U+FFFD as the platform decoders do. */
  decode: (args) => {
    const map = argMap(args);
    const charset = argString(map, 'charset');
    const data = argBytes(map, 'data');
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      return null;
    }
    return decoder.decode(data);
  },
};
