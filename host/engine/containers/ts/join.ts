import { CUT_CANCELLED, CUT_FAILED, CutStop, mustRun, type Tools } from '../../jobs/cutRun.js';
import type { SourceInfo, VideoPacket, VideoStreamInfo } from '../../media/sourceProbe.js';
import { copiedRun, type CutPlan } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, type MatchedEncoder } from '../../plan/encoderMatch.js';
import type { JoinJob, Written } from '../container.js';
import { tsJoinSource, TsJoinUnhandled, writeTsJoin, type TsJoinSource } from './directJoin.js';

type Plan = Extract<CutPlan, { ok: true }>;

/**
 * Writes an MPEG-TS cut of an MPEG-TS source directly (directJoin.ts): the output's time of its first frame; null,
 * with nothing kept, where the source needs FFmpeg's join after all.
 */
async function writeTsDirect(
  tools: Tools, ts: TsJoinSource,
  o: { src: string; dst: string; dir: string; info: SourceInfo; video: VideoStreamInfo; encoder: MatchedEncoder; plan: Plan },
  packets: VideoPacket[], report: (p: number) => void, log?: (line: string) => void,
): Promise<number | null> {
  const copy = o.plan.pieces.find((p) => p.kind === 'copy');
  let outStart: number;
  try {
    outStart = await writeTsJoin({
      ...o, source: ts, packets, copied: copy ? copiedRun(packets, copy) : [], signal: tools.signal, report,
      encode: async (args) => {
        await mustRun(tools, 'ffmpeg', args, 'encode');
      },
    });
  } catch (err) {
    if (err instanceof CutStop) throw err;
    if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
    if (!(err instanceof TsJoinUnhandled)) throw new CutStop(CUT_FAILED, `write: ${(err as Error).message}`);
    log?.(`direct MPEG-TS write of ${o.src} left to FFmpeg: ${err.message}`);
    return null;
  }
  if (tools.signal.aborted) throw new CutStop(CUT_CANCELLED, 'cancelled');
  return outStart;
}

/** The default cut written directly where the source and the output are MPEG-TS (see tsJoinSource); null for FFmpeg's join. */
export async function tsJoin(job: JoinJob): Promise<Written | null> {
  const { src, dst, dir, info, video, encoder, plan } = job;
  const ts = await tsJoinSource({ src, info, video, format: job.format, audioStreamIndex: job.audioStreamIndex });
  const outStart = ts && (await writeTsDirect(job.tools, ts, { src, dst, dir, info, video, encoder, plan }, job.packets, job.report, job.log));
  if (outStart === null) return null;
  job.report(80);
  // The first stretch of a direct write is known from the plan: its compare starts while the output is listed.
  const early = job.earlyCompare(Promise.resolve(), outStart);
  return {
    sameBytes: false,
    started: early,
    // Its stretches are decoded one after another where two compares beside each other would hold more memory than a
    // cut may take, as its pieces are encoded.
    oneAtATime: oneEncoderAtATime(video),
    async settle() {
      await early?.stop();
    },
  };
}
