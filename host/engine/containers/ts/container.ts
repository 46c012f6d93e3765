// MPEG-TS as the cuts see it.
import { parseRational } from '../../media/sourceProbe.js';
import { HEAD_AFTER_SEC, reaching } from '../../plan/keyFrameRange.js';
import type { Container } from '../container.js';
import { tsDirectKeyFrameCut } from './direct.js';
import { tsJoin } from './join.js';
import { tsVideoStretches } from './packets.js';

/** The first windows of keyFrameRangeOf where the container has no index: seconds read before and after an end. */
const UNINDEXED_WINDOW_SEC = 10;

export const mpegts: Container = {
  holds: (formatName) => formatName.split(',').includes('mpegts'),
  // MPEG-TS keeps no index: its key frames are listed by ffprobe.
  keyFrames: async () => undefined,
  // The PES headers of the same windows as keyFrameRangeOf's first where the file has no index, found by a search by
  // position; the stretches' ends as those windows tell them.
  async stretchesAround(src, video, timeBase, ends) {
    const pid = Number(video.id);
    const codec = video.codec_name;
    const rate = parseRational(video.avg_frame_rate);
    if (!Number.isInteger(pid) || (codec !== 'h264' && codec !== 'hevc') || !rate) return undefined;
    const w = UNINDEXED_WINDOW_SEC;
    const windows = [{ fromSec: ends.startSec - w, toSec: ends.startSec + HEAD_AFTER_SEC }];
    if (ends.endSec !== undefined) windows.push({ fromSec: ends.endSec - 2, toSec: ends.endSec + w });
    const frameTicks = Math.round((rate.den * timeBase.den) / (rate.num * timeBase.num));
    const stretches = await tsVideoStretches(src, { pid, codec, timeBase, frameTicks }, windows);
    if (!stretches) return undefined;
    const [read, readTail = { packets: [], fromStart: false, toEnd: false }] = stretches;
    const head = reaching(read, ends.startSec - w <= ends.originSec, ends.startSec + HEAD_AFTER_SEC >= ends.totalSec);
    const tail = ends.endSec === undefined ? readTail : reaching(readTail, ends.endSec - 2 <= ends.originSec, ends.endSec + w >= ends.totalSec);
    return head && tail && { head, tail };
  },
  // A range that only ffprobe's listing tells is rare enough to be left to FFmpeg's copy.
  copyKeyFrames: async (request, ctl, found, way) => {
    if (!way.confirm) return undefined;
    const code = await tsDirectKeyFrameCut(request, ctl, found, way.times, way.confirm);
    return code === 'unhandled' ? undefined : code;
  },
  ffmpegPieces: async () => null,
  join: tsJoin,
};
