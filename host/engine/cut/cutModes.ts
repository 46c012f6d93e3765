import { EngineCode } from '../../../protocol/engine.js';
import { accurateCutMode } from './accurate/accurateCutMode.js';
import { runCutStretch, type CutExecutor, type CutRequest } from '../jobs/cutJob.js';
import { positionDropFilter, keyFrameSeekSeconds } from '../plan/pieceArgs.js';
import { ffmpegSeekAllowance, parseRational, type Rational } from '../media/sourceProbe.js';
import { keyFrameRangeOf, readKeyFrameRange } from '../containers/keyFrameRanges.js';
import { sameKeyFrameRange, type KeyFrameCopyTimes, type KeyFrameRange } from '../plan/keyFrameRange.js';
import type { Container, KeyFrameCopyWay } from '../containers/container.js';
import { sourceContainer } from '../containers/sourceContainer.js';
import type { TaskControl } from '../jobs/taskTable.js';
import { firstVideoStream, startTimeSec } from '../media/probe.js';

/** Past the end of the range, so that every packet decoded before the end key frame is read; the filter cuts exactly. */
const READ_PAST_END_SEC = 2;

/**
 * Key-frame mode: the source's packets from the key frame at or before the start up to the key frame at or after the
 * end (see KeyFrameRange), the other streams on the same times, the first key frame at time 0. With `ownRules`, a cut
 * that FFmpeg's own start and end rules can make (see timedVideoEnd) is made so, else the packet filter cuts the video.
 */
const keyFrameCutter = (ownRules: boolean): CutExecutor => async (request, ctl) => {
  const toEnd = request.endMs >= request.durationMs;
  const ends = { startMs: request.startMs, endMs: toEnd ? undefined : request.endMs };
  const listed = (): Promise<KeyFrameRange | 'empty' | 'unknown' | undefined> =>
    keyFrameRangeOf(request.tools, request.src, request.probe, { ...ends, durationMs: request.durationMs }, ctl.signal);
  if (ownRules) {
    // A Matroska or MPEG-TS range read in-process starts the copy at once; ffprobe's listing meanwhile confirms it, and
    // a copy of any other range is thrown away.
    const read = await readKeyFrameRange(request.src, request.probe, { ...ends, durationMs: request.durationMs });
    if (read !== undefined && read !== 'empty') {
      const decodeTimes = /mpegts/.test(request.probe.format.format_name ?? '');
      const confirmed = listed();
      const same = async (): Promise<boolean> => {
        const found = await confirmed;
        return typeof found === 'object' && sameKeyFrameRange(found, read, decodeTimes);
      };
      const code = await copyOwnWay(request, ctl, read, same);
      const found = await confirmed;
      if (ctl.signal.aborted || found === undefined) return EngineCode.cancelled;
      if (typeof found === 'object' && sameKeyFrameRange(found, read, decodeTimes)) return code;
      return cutFoundRange(request, ctl, found, ownRules);
    }
  }
  return cutFoundRange(request, ctl, await listed(), ownRules);
};

async function cutFoundRange(
  request: CutRequest, ctl: TaskControl, found: KeyFrameRange | 'empty' | 'unknown' | undefined, ownRules: boolean,
): Promise<number> {
  if (found === undefined) return EngineCode.cancelled;
  if (found === 'empty') return EngineCode.noVideoInRange;
  if (found === 'unknown') return EngineCode.badSource;
  if (ownRules) {
    const own = await sourceContainerOf(request)?.copyKeyFrames(request, ctl, found, copyWay(request, found));
    if (own !== undefined) return own;
  }
  return copyKeyFrameRange(request, ctl, found);
}

/**
 * A range read in-process: the source's container writes it straight from the source's packets where it can, once
 * ffprobe's listing confirms it (`verify`); FFmpeg's copy otherwise.
 */
async function copyOwnWay(request: CutRequest, ctl: TaskControl, found: KeyFrameRange, verify: () => Promise<boolean>): Promise<number> {
  const own = await sourceContainerOf(request)?.copyKeyFrames(request, ctl, found, copyWay(request, found, verify));
  return own ?? copyKeyFrameRange(request, ctl, found, verify);
}

/** What the source's container is told of a copy: the FFmpeg route's times, and how a range read in-process is confirmed. */
function copyWay(request: CutRequest, found: KeyFrameRange, confirm?: () => Promise<boolean>): KeyFrameCopyWay {
  return { times: copyTimes(request, found), timeBase: keyFrameTimes(request, found).timeBase, confirm };
}

/** The container of the request's source, where the engine writes it itself. */
function sourceContainerOf(request: CutRequest): Container | undefined {
  return sourceContainer(request.probe.format.format_name ?? '');
}

/** The source's time base, and where the copy seeks and starts its time 0. */
export function keyFrameTimes(request: CutRequest, found: KeyFrameRange): { timeBase: Rational; offset: { startSec: number; offsetSec: number; lengthSec?: number } } {
  const video = firstVideoStream(request.probe);
  const timeBase = parseRational(video?.time_base) ?? { num: 1, den: 1000 };
  const frameRate = parseRational(video?.avg_frame_rate);
  const seekSec = keyFrameSeekSeconds({
    mpegts: /mpegts/.test(request.probe.format.format_name ?? ''), key: found.key, timeBase,
    frameSeconds: frameRate ? frameRate.den / frameRate.num : 0, startTime: startTimeSec(request.probe),
    seekAllowance: ffmpegSeekAllowance(request.probe.format.format_name ?? '', request.probe.streams),
  });
  return { timeBase, offset: { startSec: Math.max(0, seekSec), offsetSec: found.startSec, lengthSec: found.lengthSec } };
}

/** Where the copy of a range seeks, its time 0 and how far it reads. */
function copyTimes(request: CutRequest, found: KeyFrameRange): KeyFrameCopyTimes {
  const { offset } = keyFrameTimes(request, found);
  const toEnd = request.endMs >= request.durationMs;
  return { ...offset, durationSec: found.lengthSec === undefined || toEnd ? undefined : found.lengthSec + READ_PAST_END_SEC };
}

/** The range copied with the packet filter choosing the video packets; `verify` checks the finished copy. */
function copyKeyFrameRange(request: CutRequest, ctl: TaskControl, found: KeyFrameRange, verify?: () => Promise<boolean>): Promise<number> {
  const times = copyTimes(request, found);
  const frameRate = parseRational(firstVideoStream(request.probe)?.avg_frame_rate);
  // A demuxer that tells no packet positions leaves the choice to the times (exact for groups of pictures that are
  // closed: the frames before the end key frame are then exactly those shown before it).
  const byPosition = found.fromPos >= 0 && (found.toPos ?? 0) >= 0 && found.dropPos.every((p) => p >= 0);
  const halfFrame = frameRate ? frameRate.den / frameRate.num / 2 : 0.001;
  const byTime = `noise=drop=lt(pts*tb\\,${-halfFrame})${found.lengthSec === undefined ? '' : `+gte(pts*tb\\,${found.lengthSec - halfFrame})`}`;
  return runCutStretch(request, ctl, {
    startSec: times.startSec,
    keyFrames: {
      offsetSec: times.offsetSec,
      lengthSec: times.lengthSec,
      video: byPosition ? positionDropFilter({ fromPos: found.fromPos, toPos: found.toPos, dropPos: found.dropPos }) : byTime,
    },
    durationSec: times.durationSec,
    verify,
  });
}

export const keyFrameCut = keyFrameCutter(true);
/** Key-frame mode with the packet filter alone: what the faster way must equal. */
export const filteredKeyFrameCut = keyFrameCutter(false);

/** Slow mode: re-encoded (H.264 at the request's CRF, AAC), so start and end are exact to the frame. */
export const slowCut: CutExecutor = (request, ctl) =>
  runCutStretch(request, ctl, {
    startSec: request.startMs / 1000,
    durationSec: (request.endMs - request.startMs) / 1000,
    reencodeCrf: request.crf,
  });

/** The executor of each cut mode; the default ("fast") mode is the accurate cut. */
export const cutModes: { readonly keyFrame: CutExecutor; readonly slow: CutExecutor; readonly fast: CutExecutor } = {
  keyFrame: keyFrameCut,
  slow: slowCut,
  fast: accurateCutMode,
};
