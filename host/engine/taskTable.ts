import { EngineCode, TaskStateLayout, writeRecord } from '../../protocol/engine.js';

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

/** How long finished tasks stay known when no poll reads them, and how many may. */
export interface TaskRetention {
  /** A finished task that no poll has read is forgotten this long after it ended; a record read with its task waits as long. */
  keepMs: number;
  /** Finished tasks that no poll has read, and records not taken, at most; the oldest are forgotten first. */
  maxKept: number;
  now?: () => number;
}

const KEEP_ALL: TaskRetention = { keepMs: Number.POSITIVE_INFINITY, maxKept: Number.POSITIVE_INFINITY };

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

/**
 * One session's tasks: started at once, polled by id, forgotten after the poll that saw them
 * finished. A finished task that no poll reads is forgotten after a while, or sooner when too many
 * are waiting, so a page that starts tasks and never polls them cannot fill the host.
 */
export class TaskTable {
  private readonly tasks = new Map<number, TaskEntry>();
  /** Finished tasks that no poll has read yet, by the time they ended, oldest first. */
  private readonly unread = new Map<number, number>();
  /** Records of tasks that ended well, by the time they ended or were read, oldest first. */
  private readonly records = new Map<number, { bytes: Uint8Array; since: number }>();
  private readonly running = new Set<Promise<void>>();
  private readonly now: () => number;

  constructor(
    private readonly log: (line: string) => void = (line) => console.error(line),
    /** Told each task's id once its state reads finished (the page's pollers wake on it). */
    private readonly onEnded: (id: number) => void = () => undefined,
    private readonly retention: TaskRetention = KEEP_ALL,
  ) {
    this.now = retention.now ?? Date.now;
  }

  /** Starts the body on the next turn and returns its id (never 0). */
  start(body: TaskBody, linked?: AbortSignal): number {
    this.forgetOld();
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
        const now = this.now();
        this.unread.set(id, now);
        if (entry.record && entry.errorCode === EngineCode.ok) this.records.set(id, { bytes: entry.record, since: now });
        this.forgetOld();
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
    this.forgetOld();
    const entry = this.tasks.get(id);
    if (!entry) return writeRecord(TaskStateLayout, { exists: 0 });
    if (entry.finished) {
      this.tasks.delete(id);
      this.unread.delete(id);
      // The page takes the record right after the poll that read the end: its time starts now.
      const record = this.records.get(id);
      if (record) {
        this.records.delete(id);
        this.records.set(id, { bytes: record.bytes, since: this.now() });
      }
    }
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
    return record?.bytes ?? null;
  }

  /** Forgets the finished tasks and records that waited too long, and the oldest beyond the count. */
  private forgetOld(): void {
    const { keepMs, maxKept } = this.retention;
    const expired = this.now() - keepMs;
    for (const [id, endedAt] of this.unread) {
      if (endedAt > expired && this.unread.size <= maxKept) break;
      this.unread.delete(id);
      this.tasks.delete(id);
      this.records.delete(id);
    }
    for (const [id, record] of this.records) {
      if (record.since > expired && this.records.size <= maxKept) break;
      this.records.delete(id);
    }
  }

  /** Cancels every task and waits until all have ended. */
  async closeAll(): Promise<void> {
    for (const entry of this.tasks.values()) entry.abort.abort();
    await Promise.allSettled([...this.running]);
    this.tasks.clear();
    this.unread.clear();
    this.records.clear();
  }

  /** Resolves when every task started so far has ended (tests, shutdown). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
