import { CUT_CANCELLED, CUT_FAILED, CutStop, mustRun, type Tools } from '../../jobs/cutRun.js';
import type { SourceInfo, VideoPacket, VideoStreamInfo } from '../../media/sourceProbe.js';
import { copiedRun, type CutPlan } from '../../plan/cutPlan.js';
import { oneEncoderAtATime, type MatchedEncoder } from '../../plan/encoderMatch.js';
import type { EarlyCompare, JoinJob, Written } from '../container.js';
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
  onStart?: (outStart: number, piecesMade: Promise<void>) => void,
): Promise<number | null> {
  const copy = o.plan.pieces.find((p) => p.kind === 'copy');
  let outStart: number;
  try {
    outStart = await writeTsJoin({
      ...o, source: ts, packets, copied: copy ? copiedRun(packets, copy) : [], signal: tools.signal, report, onStart,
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
  // The first stretch of a direct write is known from the plan: its compare starts, and opens the source, as the
  // pieces' encoders end (not beside them: an FFmpeg waiting that long would add its memory to theirs), while the
  // rest of the output is written.
  const started: { early: EarlyCompare | null } = { early: null };
  const start = (outStart: number, piecesMade: Promise<void>): void => {
    started.early = job.earlyCompare(piecesMade, outStart);
  };
  const outStart = ts && (await writeTsDirect(job.tools, ts, { src, dst, dir, info, video, encoder, plan }, job.packets, job.report, job.log, start)
    .catch(async (err: unknown) => {
      await started.early?.stop();
      throw err;
    }));
  const { early } = started;
  if (outStart === null) {
    await early?.stop();
    return null;
  }
  job.report(80);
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
