import { EngineCode } from '../../protocol/engine.js';
import { accurateCutMode } from './accuratecut/accurateCutMode.js';
import { runCutStretch, type CutExecutor, type CutRequest } from './cutJob.js';
import { positionDropFilter, keyFrameSeekSeconds } from './accuratecut/cutArgs.js';
import { parseRational } from './accuratecut/sourceProbe.js';
import { keyFrameRangeOf } from './keyFrameSnap.js';
import { holdsVideoPackets, timedVideoEnd } from './keyFrameTimedEnd.js';
import { trimTrackTail } from './mp4TailTrim.js';
import { copiedOutputProbe } from './copiedOutputProbe.js';
import { audioStreams, firstVideoStream, isVideoStream, rememberProbe, startTimeSec, subtitleStreams } from './probe.js';

/** Past the end of the range, so that every packet decoded before the end key frame is read; the filter cuts exactly. */
const READ_PAST_END_SEC = 2;

/**
 * Key-frame mode: the source's packets from the key frame at or before the start up to the key frame at or after the
 * end (see KeyFrameRange), the other streams on the same times, the first key frame at time 0. With `ownRules`, a cut
 * that FFmpeg's own start and end rules can make (see timedVideoEnd) is made so, else the packet filter cuts the video.
 */
const keyFrameCutter = (ownRules: boolean): CutExecutor => async (request, ctl) => {
  const toEnd = request.endMs >= request.durationMs;
  const found = await keyFrameRangeOf(
    request.tools, request.src, request.probe,
    { startMs: request.startMs, endMs: toEnd ? undefined : request.endMs, durationMs: request.durationMs }, ctl.signal,
  );
  if (found === undefined) return EngineCode.cancelled;
  if (found === 'empty') return EngineCode.noVideoInRange;
  if (found === 'unknown') return EngineCode.badSource;
  const video = firstVideoStream(request.probe);
  const timeBase = parseRational(video?.time_base) ?? { num: 1, den: 1000 };
  const frameRate = parseRational(video?.avg_frame_rate);
  const seekSec = keyFrameSeekSeconds({
    mpegts: /mpegts/.test(request.probe.format.format_name ?? ''), key: found.key, timeBase,
    frameSeconds: frameRate ? frameRate.den / frameRate.num : 0, startTime: startTimeSec(request.probe),
  });
  const offset = { startSec: Math.max(0, seekSec), offsetSec: found.startSec, lengthSec: found.lengthSec };
  const timed = ownRules && plainVideoCopy(request) ? timedVideoEnd(found, { timeBase, originSec: startTimeSec(request.probe) }) : undefined;
  if (timed) {
    let planned = true;
    const code = await runCutStretch(request, ctl, {
      startSec: offset.startSec,
      keyFrames: { offsetSec: offset.offsetSec, lengthSec: offset.lengthSec },
      durationSec: timed.endSec,
      verify: async (out) => {
        const trimmed = timed.trim === 0 || (await trimTrackTail(out, 0, timed.trim, offset.lengthSec ?? 0));
        return (planned = trimmed && (await holdsVideoPackets(out, timed.kept, timeBase)));
      },
    });
    // A seek or a time stamp that FFmpeg's rules take otherwise than planned: the packet filter cuts it instead.
    if (planned) {
      // Reordered frames are left to ffprobe (see copiedOutputProbe): the written index is not read for nothing.
      if (code === EngineCode.ok && timed.kept.every((p) => p.dts === p.pts)) await rememberCopiedProbe(request);
      return code;
    }
  }
  // A demuxer that tells no packet positions leaves the choice to the times (exact for groups of pictures that are
  // closed: the frames before the end key frame are then exactly those shown before it).
  const byPosition = found.fromPos >= 0 && (found.toPos ?? 0) >= 0 && found.dropPos.every((p) => p >= 0);
  const halfFrame = frameRate ? frameRate.den / frameRate.num / 2 : 0.001;
  const byTime = `noise=drop=lt(pts*tb\\,${-halfFrame})${found.lengthSec === undefined ? '' : `+gte(pts*tb\\,${found.lengthSec - halfFrame})`}`;
  return runCutStretch(request, ctl, {
    startSec: offset.startSec,
    keyFrames: {
      offsetSec: offset.offsetSec,
      lengthSec: offset.lengthSec,
      video: byPosition ? positionDropFilter({ fromPos: found.fromPos, toPos: found.toPos, dropPos: found.dropPos }) : byTime,
    },
    durationSec: found.lengthSec === undefined || toEnd ? undefined : found.lengthSec + READ_PAST_END_SEC,
  });
};

export const keyFrameCut = keyFrameCutter(true);
/** Key-frame mode with the packet filter alone: what the faster way must equal. */
export const filteredKeyFrameCut = keyFrameCutter(false);

/**
 * Whether a cut may end its streams by one end time (see timedVideoEnd): one video stream, no subtitle (a cue starting
 * in the last moment would go), and an output whose tables can be checked against the plan.
 */
function plainVideoCopy(request: CutRequest): boolean {
  const subtitles = request.srtFiles.length > 0 || (request.includeSubtitles && subtitleStreams(request.probe).length > 0);
  return !subtitles && request.probe.streams.filter(isVideoStream).length === 1 && /\.(mp4|mov)$/i.test(request.dst);
}

/** The page probes each result next: a probe made from the written index spares it an ffprobe. */
async function rememberCopiedProbe(request: CutRequest): Promise<void> {
  const copied = [firstVideoStream(request.probe), audioStreams(request.probe)[request.audioIndex]].filter((s) => s !== undefined);
  const probe = await copiedOutputProbe(request.dst, request.probe, copied);
  if (probe) await rememberProbe(request.dst, JSON.stringify(probe));
}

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
