import { NATIVE_PORT_EVENT, TASK_END_PORT } from '../../protocol/engine.js';
import type { CallContext, SocketSession } from '../channels/channelTypes.js';
import { hostLimits } from '../hostLimits.js';
import { HandleTable } from './handleTable.js';
import { TaskTable, type TaskRetention } from './taskTable.js';

export interface EngineTools {
  ffmpeg: string;
  ffprobe: string;
}

/** One page's engine: its instances and tasks, all ended when the page goes away. */
export class EngineSession {
  readonly handles: HandleTable;
  readonly tasks: TaskTable;
  /** Aborted when the page's session closes: running jobs and their children end with it. */
  private readonly closing = new AbortController();

  /**
   * onTaskEnded: the id of each task as it ends; bounds: how long finished tasks that no poll reads
   * stay known, and how many instances may be alive.
   */
  constructor(
    readonly tools: EngineTools,
    onTaskEnded: (id: number) => void = () => undefined,
    bounds: { retention?: TaskRetention; instances?: number } = {},
  ) {
    this.tasks = new TaskTable(undefined, onTaskEnded, bounds.retention);
    this.handles = new HandleTable(bounds.instances);
  }

  get signal(): AbortSignal {
    return this.closing.signal;
  }

  async close(): Promise<void> {
    this.closing.abort();
    this.handles.destroyAll();
    await this.tasks.closeAll();
  }
}

const sessions = new WeakMap<SocketSession, EngineSession>();

/** The engine of the calling page, made on its first engine call and closed with its session. */
export function engineOf(ctx: CallContext): EngineSession {
  let engine = sessions.get(ctx.session);
  if (!engine) {
    const session = ctx.session;
    const limits = hostLimits(ctx.config.limits);
    const made = new EngineSession(
      { ffmpeg: ctx.config.ffmpegPath, ffprobe: ctx.config.ffprobePath },
      (id) => session.sendEvent(NATIVE_PORT_EVENT, { port: TASK_END_PORT, message: id }),
      { retention: { keepMs: limits.finishedTaskMs, maxKept: limits.finishedTasks }, instances: limits.engineInstances },
    );
    sessions.set(ctx.session, made);
    ctx.session.onClose(() => made.close());
    engine = made;
  }
  return engine;
}

async function confinedWith(confine: (raw: string) => Promise<string>, raw: string | null): Promise<string | undefined> {
  if (raw === null || raw === '') return undefined;
  try {
    return await confine(raw);
  } catch {
    return undefined;
  }
}

/**
 * A path from the page, confined to what the host may touch; undefined when refused (the engine
 * answers that with its failure code, not with an error reply).
 */
export function confinedPath(ctx: CallContext, raw: string | null): Promise<string | undefined> {
  return confinedWith((r) => ctx.guard.confine(r), raw);
}

/** A path the engine only reads (a source): also a file that the user chose in the chooser. */
export function confinedSource(ctx: CallContext, raw: string | null): Promise<string | undefined> {
  return confinedWith((r) => ctx.guard.confineForRead(r), raw);
}
