/*
 * Carries out two conversions through one guarded FFmpeg run. A remux lives behind a handle, which
 * must be created before it is started and destroyed afterwards; a transcode takes its paths in
 * the call itself and has no handle. Both meet in runConversion, where output check, probe and
 * FFmpeg run follow in that order, and differ in the argument builder they pass.
 */
import { EngineCode } from '../../protocol/engine.js';
import { remuxOrTurnArgs, transcodeArgs } from './conversionArgs.js';
import type { EngineFamily } from './engineFamily.js';
import { confinedPath, confinedSource, engineOf, type EngineSession } from './engineSession.js';
import { runFfmpegJob } from './ffmpegJob.js';
import { checkOutput } from './outputCheck.js';
import { durationMs, jobProbe, type Probe } from './probe.js';
import { createSourceJob, SourceJob, startSourceJob } from './sourceJob.js';
import type { TaskControl } from './taskTable.js';

/** A remux job: source and output, run once. */
export class RemuxInstance extends SourceJob {}

type ConversionArgs = (o: { src: string; dst: string; probe: Probe }) => string[];

/** Runs a conversion of the whole media; the output is never the source. */
export async function runConversion(
  engine: EngineSession,
  ctl: TaskControl,
  src: string,
  dst: string | undefined,
  probe: Probe | undefined,
  build: ConversionArgs,
): Promise<number> {
  if (dst === undefined || (await checkOutput(src, dst)) !== EngineCode.ok) return EngineCode.createOutput;
  // A number in place of a probe is already the task's result code.
  const known = await jobProbe(engine.tools.ffprobe, src, ctl.signal, probe);
  if (typeof known === 'number') return known;
  // The builders pick streams and codecs by the extension of out, so it must name the same
  // container as dst.
  const args = (out: string): string[] => build({ src, dst: out, probe: known });
  const result = await runFfmpegJob({ ffmpeg: engine.tools.ffmpeg, args, src, dst, ctl, totalMs: durationMs(known) });
  return result.code;
}

/** Format conversion: remux and transcode. */
export const formatConversionFamily: EngineFamily = {
  AVKVFCCreateInst: (a, ctx) => createSourceJob(a, ctx, RemuxInstance),
  AVKVFCStart: (a, ctx) => {
    const engine = engineOf(ctx);
    const job = engine.handles.get(a.int64(0), RemuxInstance);
    return startSourceJob(engine, job, (j, ctl) => runConversion(engine, ctl, j.src, j.dst, j.probe, remuxOrTurnArgs));
  },
  AVKVFCDestroy: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), RemuxInstance);
    return null;
  },
  AVKVFCTStart: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedSource(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    // A refused source still becomes a task that ends with pathRefused, while an undefined dst is
    // left for runConversion to report as createOutput.
    return engine.tasks.start(
      (ctl) => (src === undefined ? Promise.resolve(EngineCode.pathRefused) : runConversion(engine, ctl, src, dst, undefined, transcodeArgs)),
      engine.signal,
    );
  },
};
