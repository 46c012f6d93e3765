// MP4 and MOV (FFmpeg's mov demuxer) as the cuts see them.
import type { Container } from '../container.js';
import { mp4Join } from './join.js';
import { mp4DirectKeyFrameCut } from './keyFrameDirect.js';
import { mp4KeyFrames } from './keyFrames.js';
import { ffmpegPieces } from './pieces.js';
import { timedKeyFrameCopy } from './timedEnd.js';

export const mp4: Container = {
  holds: (formatName) => formatName.split(',').some((n) => n === 'mov' || n === 'mp4'),
  keyFrames: mp4KeyFrames,
  // Key-frame mode lists an MP4 range from the exact tables themselves (see keyFrameRangeOf): nothing is read to confirm.
  stretchesAround: async () => undefined,
  // A range of MP4 is listed from its exact tables, never read in-process: none comes to be confirmed. Written directly
  // where it can be, else by FFmpeg's own start and end rules where the written index can tell that they held.
  copyKeyFrames: async (request, ctl, found, way) =>
    (await mp4DirectKeyFrameCut(request, ctl, found)) ?? timedKeyFrameCopy(request, ctl, found, way.times, way.timeBase),
  ffmpegPieces,
  join: mp4Join,
};
