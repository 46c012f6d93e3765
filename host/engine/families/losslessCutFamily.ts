/*
 * Collects the settings of a video cut on an instance and runs the cut as a task. The setters
 * store what they are given without judging it; resolveCut checks everything against the probed
 * media once the job runs, and yields either a complete request or an engine code. runCut then
 * hands the request to one of three cut modes. Subtitles come from a separate muxer instance that
 * the cut refers to, so its state at that moment counts too.
 */
import { EngineCode } from '../../../protocol/engine.js';
import { cutModes } from '../cut/cutModes.js';
import type { CutRequest } from '../jobs/cutJob.js';
import type { CallContext } from '../../channels/channelTypes.js';
import type { EngineArgs } from '../jobs/engineArgs.js';
import type { EngineFamily } from './engineFamily.js';
import { engineOf, type EngineSession } from '../jobs/engineSession.js';
import { checkOutput } from '../media/outputCheck.js';
import { audioStreams, defaultAudioIndex, durationMs, firstVideoStream } from '../media/probe.js';
import { SrtMuxerInstance } from './srtMuxerFamily.js';
import { createSourceJob, SourceJob, startSourceJob } from '../jobs/sourceJob.js';
import { warmMp4Tracks } from '../containers/mp4/sampleTables.js';
import type { TaskControl } from '../jobs/taskTable.js';

const DEFAULT_CRF = 23;

/** A cut job: source and output, its settings, and its one run. */
export class VideoCutInstance extends SourceJob {
  startMs = 0;
  /** −1 = the end of the media. */
  endMs = -1;
  /** −1 = the default track. */
  audioIndex = -1;
  slow = false;
  crf = DEFAULT_CRF;
  keyFrameMode = false;
  includeSubtitles = false;
  /**
   * Holds the muxer itself, not its handle: files added after it was attached are still included,
   * and destroying it before the cut resolves empties the list.
   */
  muxer: SrtMuxerInstance | undefined;
}

/** The settings checked against the media: a request for a cut mode, or the engine code that stops the cut. */
export async function resolveCut(cut: VideoCutInstance): Promise<CutRequest | number> {
  // The first failing check decides the code: output, refused subtitle file, missing video, empty
  // range, then track index.
  if (cut.dst === undefined || (await checkOutput(cut.src, cut.dst)) !== EngineCode.ok) return EngineCode.createOutput;
  if (cut.muxer?.refused) return EngineCode.pathRefused;
  if (!firstVideoStream(cut.probe)) return EngineCode.noVideoInRange;
  const total = durationMs(cut.probe);
  const startMs = Math.max(0, cut.startMs);
  // Unlike in the audio cut, the end is always a number here. With a total of 60000, a range of
  // −500 to 70000 becomes 0 to 60000, and a start of 60000 is refused as empty.
  const endMs = cut.endMs < 0 || cut.endMs > total ? total : cut.endMs;
  if (startMs >= endMs) return EngineCode.noVideoInRange;
  const audioCount = audioStreams(cut.probe).length;
  let audioIndex = cut.audioIndex;
  // Only −1 asks for the default, and that result is not range-checked, so a source without audio
  // isn't refused here. An explicit index must name an existing track.
  if (audioIndex === -1) audioIndex = defaultAudioIndex(cut.probe);
  else if (audioIndex < 0 || audioIndex >= audioCount) return EngineCode.badArgument;
  // The CRF is clamped to 16–30, so 10 becomes 16 and 40 becomes 30. The subtitle list is copied
  // because destroying the muxer empties its array in place, which would otherwise take the files
  // from a running cut.
  return {
    tools: cut.tools,
    src: cut.src,
    dst: cut.dst,
    probe: cut.probe,
    startMs,
    endMs,
    durationMs: total,
    audioIndex,
    crf: Math.min(30, Math.max(16, cut.crf)),
    includeSubtitles: cut.includeSubtitles,
    srtFiles: [...(cut.muxer?.files ?? [])],
  };
}

async function runCut(cut: VideoCutInstance, ctl: TaskControl): Promise<number> {
  const request = await resolveCut(cut);
  if (typeof request === 'number') return request;
  // Slow mode wins when both flags are set; the fast mode runs when neither is.
  const mode = cut.slow ? cutModes.slow : cut.keyFrameMode ? cutModes.keyFrame : cutModes.fast;
  return mode(request, ctl);
}

function cutOf(engine: EngineSession, handle: number): VideoCutInstance | undefined {
  return engine.handles.get(handle, VideoCutInstance);
}

/** A setter: its arguments are read first, so a bad one is refused whether or not the handle is live. */
function configure(ctx: CallContext, a: EngineArgs, apply: (cut: VideoCutInstance) => void): void {
  const cut = cutOf(engineOf(ctx), a.int64(0));
  if (cut) apply(cut);
}

/** Lossless cut. */
export const losslessCutFamily: EngineFamily = {
  // An MP4 source's tables are read while it is probed: every cut mode plans from them.
  AVKVFCutCreateInst: (a, ctx) => createSourceJob(a, ctx, VideoCutInstance, warmMp4Tracks),
  AVKVFCutSetCutTime: (a, ctx) => {
    // Both values are read before the handle lookup, and stored raw: a negative start or an end
    // past the media is only corrected in resolveCut.
    const [startMs, endMs] = [a.int(1), a.int(2)];
    configure(ctx, a, (cut) => {
      cut.startMs = startMs;
      cut.endMs = endMs;
    });
    return null;
  },
  AVKVFCutSetAudioTrackerIndex: (a, ctx) => {
    const index = a.int(1);
    configure(ctx, a, (cut) => (cut.audioIndex = index));
    return null;
  },
  AVKVFCutSetSlowMode: (a, ctx) => {
    const slow = a.bool(1);
    configure(ctx, a, (cut) => (cut.slow = slow));
    return null;
  },
  AVKVFCutSetSlowModeCRF: (a, ctx) => {
    const crf = a.int(1);
    configure(ctx, a, (cut) => (cut.crf = crf));
    return null;
  },
  AVKVFCutSetKeyFrameCutMode: (a, ctx) => {
    const keyFrameMode = a.bool(1);
    configure(ctx, a, (cut) => (cut.keyFrameMode = keyFrameMode));
    return null;
  },
  AVKVFCutSetIncludeSubtitle: (a, ctx) => {
    const include = a.bool(1);
    configure(ctx, a, (cut) => (cut.includeSubtitles = include));
    return null;
  },
  AVKVFCutSetSrtTranscoder: (a, ctx) => {
    const engine = engineOf(ctx);
    const muxerHandle = a.int64(1);
    const cut = cutOf(engine, a.int64(0));
    // Handle 0 detaches the muxer. A handle that finds no muxer does the same, so the cut then
    // runs without extra subtitle files.
    if (cut) cut.muxer = muxerHandle === 0 ? undefined : engine.handles.get(muxerHandle, SrtMuxerInstance);
    return null;
  },
  AVKVFCutStart: (a, ctx) => {
    const engine = engineOf(ctx);
    return startSourceJob(engine, cutOf(engine, a.int64(0)), runCut);
  },
  AVKVFCutDestroy: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), VideoCutInstance);
    return null;
  },
};
