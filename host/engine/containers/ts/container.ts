// MPEG-TS as the cuts see it.
import type { Container } from '../container.js';
import { tsDirectKeyFrameCut } from './direct.js';
import { tsJoin } from './join.js';

export const mpegts: Container = {
  holds: (formatName) => formatName.split(',').includes('mpegts'),
  // MPEG-TS keeps no index: its key frames are listed by ffprobe.
  keyFrames: async () => undefined,
  // A range that only ffprobe's listing tells is rare enough to be left to FFmpeg's copy.
  copyKeyFrames: async (request, ctl, found, way) => {
    if (!way.confirm) return undefined;
    const code = await tsDirectKeyFrameCut(request, ctl, found, way.times, way.confirm);
    return code === 'unhandled' ? undefined : code;
  },
  ffmpegPieces: async () => null,
  join: tsJoin,
};
