import { EngineCode } from '../../protocol/engine.js';
import { accurateCutMode } from './accuratecut/accurateCutMode.js';
import { runCutStretch, type CutExecutor } from './cutJob.js';
import { keyFramesAround, snapToKeyFrames } from './keyFrameSnap.js';

/** The seek lands on the key frame at or before the target: aim just past it so rounding cannot fall one key frame short. */
const SEEK_PAST_KEY_FRAME_SEC = 0.0005;

/** Key-frame mode: the streams copied from the key frame at or before the start to the key frame at or after the end. */
export const keyFrameCut: CutExecutor = async (request, ctl) => {
  const keyFrames = await keyFramesAround(
    request.tools,
    request.src,
    request.probe,
    request.startMs,
    request.endMs,
    request.durationMs,
    ctl.signal,
  );
  if (keyFrames === undefined) return EngineCode.cancelled;
  const { startSec, endSec } = snapToKeyFrames(keyFrames, request.startMs, request.endMs, request.durationMs);
  const seekSec = startSec + SEEK_PAST_KEY_FRAME_SEC;
  return runCutStretch(request, ctl, { startSec: seekSec, durationSec: endSec === undefined ? undefined : endSec - seekSec });
};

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
