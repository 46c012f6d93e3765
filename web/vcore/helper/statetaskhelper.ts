import { NativeAsynTaskStateMgr } from './nativeasyntaskstatemgr';
import { TaskEndWatch } from './taskendwatch';

/** The runner's poll interval for cut, conversion and transcoding jobs (progress reports). */
const JOB_POLL_MS = 1000;

/** The runner's report: progress × 100 ÷ total, truncated; 0 while the total is unknown (not clamped). */
export function progressPercent(progress: number, total: number): number {
  return total > 0 ? Math.trunc((progress * 100) / total) : 0;
}

/** A long engine job with an optional engine instance, started and polled by `excuteStateTask`. */
export abstract class StateTaskHelper {
  /** The job's engine instance; 0 = none. */
  handle = 0;
  /** 0 until started. */
  taskId = 0;

  /** Starts the engine task and stores its id; a job without an instance starts nothing. */
  abstract start(): Promise<void>;

  /** Frees the job's engine instance (when it has one) and stores 0. */
  protected abstract releaseHandle(): Promise<void>;

  /** Asks the engine to stop; the running `excuteStateTask` goes on until the engine reports the end. */
  async cancel(): Promise<void> {
    await NativeAsynTaskStateMgr.cancelTask(this.taskId);
  }

  /**
   * Runs the job: start, then once a second report progress × 100 ÷ total until the task has
   * ended; frees the instance and returns 0, the engine's code, or unknownTaskErrorCode. The wait
   * before a poll ends early when the engine posts the task's end, so the end is read at once.
   */
  static async excuteStateTask(task: StateTaskHelper, onProgress: (percent: number) => void): Promise<number> {
    const watch = new TaskEndWatch();
    let result: number;
    try {
      await task.start();
      watch.follow(task.taskId);
      for (;;) {
        await watch.pause(JOB_POLL_MS);
        const state = await NativeAsynTaskStateMgr.getNativeState(task.taskId);
        if (!state) {
          result = NativeAsynTaskStateMgr.unknownTaskErrorCode;
          break;
        }
        if (state.finished) {
          result = state.errorCode;
          break;
        }
        onProgress(progressPercent(state.progress, state.total));
      }
    } finally {
      watch.close();
    }
    await task.releaseHandle();
    return result;
  }
}
