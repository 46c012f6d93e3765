import { EngineCode } from '../../protocol/engine.js';
import { remuxArgs, transcodeArgs } from './conversionArgs.js';
import type { EngineFamily } from './engineFamily.js';
import { confinedPath, engineOf, type EngineSession, type EngineTools } from './engineSession.js';
import { runFfmpegJob } from './ffmpegJob.js';
import type { EngineInstance } from './handleTable.js';
import { checkOutput } from './outputCheck.js';
import { durationMs, runProbe, type Probe } from './probe.js';
import type { TaskControl } from './taskTable.js';

/** A remux job: source and output, run once. */
export class RemuxInstance implements EngineInstance {
  started = false;
  private readonly abort = new AbortController();

  constructor(
    readonly tools: EngineTools,
    readonly src: string,
    readonly dst: string | undefined,
    readonly probe: Probe,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  destroy(): void {
    this.abort.abort();
  }
}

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
  let known = probe;
  if (!known) {
    const outcome = await runProbe(engine.tools.ffprobe, src, ctl.signal);
    if ('error' in outcome) return outcome.error === 'aborted' ? EngineCode.cancelled : EngineCode.badSource;
    known = outcome.probe;
  }
  const probed = known;
  const args = (out: string): string[] => build({ src, dst: out, probe: probed });
  const result = await runFfmpegJob({ ffmpeg: engine.tools.ffmpeg, args, src, dst, ctl, totalMs: durationMs(known) });
  return result.code;
}

/** Format conversion: remux and transcode. */
export const formatConversionFamily: EngineFamily = {
  AVKVFCCreateInst: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedPath(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    if (src === undefined) return 0;
    const outcome = await runProbe(engine.tools.ffprobe, src, engine.signal);
    if ('error' in outcome) return 0;
    return engine.handles.add(new RemuxInstance(engine.tools, src, dst, outcome.probe));
  },
  AVKVFCStart: (a, ctx) => {
    const engine = engineOf(ctx);
    const job = engine.handles.get(a.int64(0), RemuxInstance);
    if (!job || job.started) return engine.tasks.start(async () => EngineCode.badArgument);
    job.started = true;
    return engine.tasks.start((ctl) => runConversion(engine, ctl, job.src, job.dst, job.probe, remuxArgs), job.signal);
  },
  AVKVFCDestroy: (a, ctx) => {
    engineOf(ctx).handles.destroy(a.int64(0), RemuxInstance);
    return null;
  },
  AVKVFCTStart: async (a, ctx) => {
    const engine = engineOf(ctx);
    const src = await confinedPath(ctx, a.textOrNull(0));
    const dst = await confinedPath(ctx, a.textOrNull(1));
    return engine.tasks.start(
      (ctl) => (src === undefined ? Promise.resolve(EngineCode.pathRefused) : runConversion(engine, ctl, src, dst, undefined, transcodeArgs)),
      engine.signal,
    );
  },
};
