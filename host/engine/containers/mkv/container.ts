// Matroska and WebM as the cuts see them.
import { HEAD_AFTER_SEC, reaching } from '../../plan/keyFrameRange.js';
import type { Container } from '../container.js';
import { mkvDirectKeyFrameCut } from './directCut.js';
import { mkvJoin } from './join.js';
import { mkvKeyFrames } from './keyFrames.js';
import { mkvVideoStretches } from './packets.js';

export const matroska: Container = {
  holds: (formatName) => formatName.split(',').some((n) => n === 'matroska' || n === 'webm'),
  keyFrames: mkvKeyFrames,
  // The clusters that the cues point to at the start, and from two seconds before the end.
  async stretchesAround(src, _video, timeBase, ends) {
    const windows = [{ fromSec: ends.startSec, toSec: ends.startSec }];
    if (ends.endSec !== undefined) windows.push({ fromSec: ends.endSec - 2, toSec: ends.endSec });
    const stretches = await mkvVideoStretches(src, timeBase, windows);
    if (!stretches) return undefined;
    const [read, tail = { packets: [], fromStart: false, toEnd: false }] = stretches;
    // A cut to the end takes its length from the packets where keyFrameRangeOf's window would reach the end too.
    const head = ends.endSec === undefined ? reaching(read, read.fromStart, ends.startSec + HEAD_AFTER_SEC >= ends.totalSec) : read;
    return head && { head, tail };
  },
  // A range that only ffprobe's listing tells is rare enough to be left to FFmpeg's copy.
  copyKeyFrames: async (request, ctl, found, way) =>
    (way.confirm ? mkvDirectKeyFrameCut(request, ctl, found, way.times, way.confirm) : undefined),
  ffmpegPieces: async () => null,
  join: mkvJoin,
};
