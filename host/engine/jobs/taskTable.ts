import { EngineCode, TaskStateLayout, writeRecord } from '../../../protocol/engine.js';

/** What a running job sees of its task: the cancel signal and its progress and output record. */
export interface TaskControl {
  /** Aborted by AVKCancelTask, by the destroy of the job's instance and when the page's session ends. */
  readonly signal: AbortSignal;
  /** Units in all (ms of the range for media jobs); 0 = unknown. */
  setTotal(total: number): void;
  /** Units done; kept between 0 and total and never moving back. */
  setProgress(done: number): void;
  /** A record the task fills for its caller (taken once the task has finished). */
  setRecord(bytes: Uint8Array): void;
}

export type TaskBody = (ctl: TaskControl) => Promise<number>;

interface TaskEntry {
  finished: boolean;
  progress: number;
  total: number;
  errorCode: number;
  readonly abort: AbortController;
  record?: Uint8Array;
}

let lastTaskId = 0;

function nextTaskId(): number {
  lastTaskId = lastTaskId >= 0x7fffffff ? 1 : lastTaskId + 1;
  return lastTaskId;
}

/** One session's tasks: started at once, polled by id, forgotten after the poll that saw them finished. */
export class TaskTable {
  private readonly tasks = new Map<number, TaskEntry>();
  private readonly records = new Map<number, Uint8Array>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly log: (line: string) => void = (line) => console.error(line),
    /** Told each task's id once its state reads finished (the page's pollers wake on it). */
    private readonly onEnded: (id: number) => void = () => undefined,
  ) {}

  /** Starts the body on the next turn and returns its id (never 0). */
  start(body: TaskBody, linked?: AbortSignal): number {
    const id = nextTaskId();
    const entry: TaskEntry = { finished: false, progress: 0, total: 0, errorCode: 0, abort: new AbortController() };
    const follow = (): void => entry.abort.abort();
    if (linked?.aborted) entry.abort.abort();
    else linked?.addEventListener('abort', follow, { once: true });
    this.tasks.set(id, entry);
    const ctl: TaskControl = {
      signal: entry.abort.signal,
      setTotal: (total) => {
        entry.total = Math.max(0, Math.trunc(total));
        entry.progress = Math.min(entry.progress, entry.total);
      },
      setProgress: (done) => {
        const capped = entry.total > 0 ? Math.min(Math.trunc(done), entry.total) : 0;
        entry.progress = Math.max(entry.progress, capped);
      },
      setRecord: (bytes) => {
        entry.record = bytes;
      },
    };
    const run = Promise.resolve()
      .then(() => body(ctl))
      .catch((err: unknown) => {
        this.log(`vidorel: engine task ${id} failed: ${(err as Error)?.stack ?? String(err)}`);
        return EngineCode.failed;
      })
      .then((code) => {
        // A job cancelled while it ran never counts as a success, whatever its last step said.
        entry.errorCode = code === EngineCode.ok && entry.abort.signal.aborted ? EngineCode.cancelled : code;
        if (entry.errorCode === EngineCode.ok && entry.total > 0) entry.progress = entry.total;
        entry.finished = true;
        if (entry.record && entry.errorCode === EngineCode.ok) this.records.set(id, entry.record);
        this.onEnded(id);
      });
    const tracked = run.finally(() => {
      // Sessions run thousands of probes: a finished task lets go of the session's signal.
      linked?.removeEventListener('abort', follow);
      this.running.delete(tracked);
    });
    this.running.add(tracked);
    return id;
  }

  /** The cTaskState of the id. */
  state(id: number): Uint8Array {
    const entry = this.tasks.get(id);
    if (!entry) return writeRecord(TaskStateLayout, { exists: 0 });
    if (entry.finished) this.tasks.delete(id);
    return writeRecord(TaskStateLayout, {
      exists: 1,
      finished: entry.finished ? 1 : 0,
      progress: entry.progress,
      total: entry.total,
      errorCode: entry.errorCode,
    });
  }

  cancel(id: number): void {
    this.tasks.get(id)?.abort.abort();
  }

  takeRecord(id: number): Uint8Array | null {
    const record = this.records.get(id);
    this.records.delete(id);
    return record ?? null;
  }

  /** Cancels every task and waits until all have ended. */
  async closeAll(): Promise<void> {
    for (const entry of this.tasks.values()) entry.abort.abort();
    await Promise.allSettled([...this.running]);
    this.tasks.clear();
    this.records.clear();
  }

  /** Resolves when every task started so far has ended (tests, shutdown). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
