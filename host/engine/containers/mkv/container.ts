// Matroska and WebM as the cuts see them.
import type { Container } from '../container.js';
import { mkvDirectKeyFrameCut } from './directCut.js';
import { mkvJoin } from './join.js';
import { mkvKeyFrames } from './keyFrames.js';

export const matroska: Container = {
  holds: (formatName) => formatName.split(',').some((n) => n === 'matroska' || n === 'webm'),
  keyFrames: mkvKeyFrames,
  // A range that only ffprobe's listing tells is rare enough to be left to FFmpeg's copy.
  copyKeyFrames: async (request, ctl, found, way) =>
    (way.confirm ? mkvDirectKeyFrameCut(request, ctl, found, way.times, way.confirm) : undefined),
  ffmpegPieces: async () => null,
  join: mkvJoin,
};
