// The default cut's first step: the source probed, its video packets around the range read, and the cut planned.
import type { Container, PlannedCut } from '../../containers/container.js';
import { probeSource } from '../../containers/sourcePackets.js';
import { sourceContainer } from '../../containers/sourceContainer.js';
import { EngineCode } from '../../../../protocol/engine.js';
import { CUT_NO_VIDEO, CUT_UNSUPPORTED, CutStop, type Tools } from '../../jobs/cutRun.js';
import type { SourceInfo, VideoPacket, VideoStreamInfo } from '../../media/sourceProbe.js';
import { planCut, type CutPlan } from '../../plan/cutPlan.js';
import { matchEncoder, type ReencodeQuality } from '../../plan/encoderMatch.js';
import type { OutputFormat } from '../../plan/pieceArgs.js';

type Plan = Extract<CutPlan, { ok: true }>;

/** A source probed and its cut planned. */
export interface CutSource extends PlannedCut {
  /** The source's video packets in decode order, around the range. */
  packets: VideoPacket[];
  /** The sound stream copied; null: none. */
  audioStreamIndex: number | null;
  /** The source's container, where the engine writes it itself. */
  container: Container | undefined;
}

/** Probes src and plans the cut of [startMs, endMs) into an output of `format`; a CutStop where it cannot be cut so. */
export async function probeAndPlan(
  tools: Tools,
  opts: { src: string; startMs: number; endMs: number; audioTrackIndex: number; probedSource?: object },
  format: OutputFormat,
  quality: ReencodeQuality,
): Promise<CutSource> {
  const { info, video, packets } = await probeSource(tools, opts.src, opts);
  const encoder = matchEncoder(video, quality);
  if (!encoder) throw new CutStop(CUT_UNSUPPORTED, `video ${video.codecName} ${video.profile}`);
  let audioStreamIndex: number | null;
  if (opts.audioTrackIndex >= 0) {
    if (opts.audioTrackIndex >= info.audioStreams.length) throw new CutStop(EngineCode.badArgument, 'no such audio track');
    audioStreamIndex = info.audioStreams[opts.audioTrackIndex];
  } else audioStreamIndex = info.audioStreams[0] ?? null;
  const plan = planOf(info, video, packets, opts);
  return { src: opts.src, info, video, packets, encoder, plan, format, audioStreamIndex, container: sourceContainer(info.formatName) };
}

export function planOf(info: SourceInfo, video: VideoStreamInfo, packets: VideoPacket[], range: { startMs: number; endMs: number }): Plan {
  const plan = planCut({
    packets, timeBase: video.timeBase, originSeconds: info.startTime, startMs: range.startMs,
    endMs: range.endMs, leadingPicturesDroppable: video.codecName === 'hevc',
  });
  if (!plan.ok) throw new CutStop(plan.code === 'noVideoInRange' ? CUT_NO_VIDEO : CUT_UNSUPPORTED, plan.reason);
  return plan;
}
