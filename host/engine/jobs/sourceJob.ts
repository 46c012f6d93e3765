import { EngineCode } from '../../../protocol/engine.js';
import type { CallContext } from '../../channels/channelTypes.js';
import type { EngineArgs } from './engineArgs.js';
import { confinedPath, confinedSource, engineOf, type EngineSession, type EngineTools } from './engineSession.js';
import type { EngineInstance } from './handleTable.js';
import { runProbe, type Probe } from '../media/probe.js';
import type { TaskControl } from './taskTable.js';

/** A job on a probed source that writes one output and runs once; destroy stops its run. */
export abstract class SourceJob implements EngineInstance {
  started = false;
  private readonly abort = new AbortController();

  constructor(
    readonly tools: EngineTools,
    readonly src: string,
    /** undefined: the page's output path was refused. */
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

type SourceJobClass<T extends SourceJob> = new (tools: EngineTools, src: string, dst: string | undefined, probe: Probe) => T;

/**
 * Creates a job from the page's source (argument 0) and output (argument 1): 0 when the source is refused or
 * unreadable. `readAhead` reads what the job will read of the source while ffprobe looks at it; it never fails.
 */
export async function createSourceJob<T extends SourceJob>(
  a: EngineArgs, ctx: CallContext, kind: SourceJobClass<T>, readAhead?: (src: string) => Promise<void>,
): Promise<number> {
  const engine = engineOf(ctx);
  const src = await confinedSource(ctx, a.textOrNull(0));
  const dst = await confinedPath(ctx, a.textOrNull(1));
  if (src === undefined) return 0;
  void readAhead?.(src);
  const outcome = await runProbe(engine.tools.ffprobe, src, engine.signal);
  if ('error' in outcome) return 0;
  return engine.handles.add(new kind(engine.tools, src, dst, outcome.probe));
}

/** Starts the job's one run as a task; an unknown handle or a second start gives a task that ends with a bad argument. */
export function startSourceJob<T extends SourceJob>(
  engine: EngineSession,
  job: T | undefined,
  run: (job: T, ctl: TaskControl) => Promise<number>,
): number {
  if (!job || job.started) return engine.tasks.start(async () => EngineCode.badArgument);
  job.started = true;
  return engine.tasks.start((ctl) => run(job, ctl), job.signal);
}
