import { TaskStateLayout } from '../../../protocol/engine';
import { avkNativeLib } from '../avkbinding/extention';
import { malloc } from '../avkbinding/nativememory';
import { NativeTaskState } from './nativetaskstate';

/** An asynchronous pause between two polls. */
export function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polling of engine tasks. */
export class NativeAsynTaskStateMgr {
  /** What a poller returns when the engine does not know the task (any more); no engine code uses it. */
  static readonly unknownTaskErrorCode = -10001;

  /** The task's state, or undefined when the engine does not know the id. */
  static async getNativeState(taskId: number): Promise<NativeTaskState | undefined> {
    const record = malloc.allocate(TaskStateLayout.size);
    try {
      await avkNativeLib.AVKGetTaskState(taskId, record);
      const view = record.view;
      if (view.getInt32(TaskStateLayout.exists, true) < 1) return undefined;
      return new NativeTaskState(
        view.getInt32(TaskStateLayout.finished, true) !== 0,
        view.getInt32(TaskStateLayout.progress, true),
        view.getInt32(TaskStateLayout.total, true),
        view.getInt32(TaskStateLayout.errorCode, true),
      );
    } finally {
      malloc.free(record);
    }
  }

  /** Polls every 10 ms until the task has ended; its errorCode, or unknownTaskErrorCode. */
  static async simpleExecuteStateTask(taskId: number): Promise<number> {
    return NativeAsynTaskStateMgr.pollUntilEnd(taskId, 10);
  }

  /**
   * Polls every intervalMs (the first wait before the first poll) until the task has ended or is
   * unknown; `pause` is the wait (one that ends early on the task's end reads the end at once).
   */
  static async pollUntilEnd(taskId: number, intervalMs: number, pause: (ms: number) => Promise<void> = waitMs): Promise<number> {
    for (;;) {
      await pause(intervalMs);
      const state = await NativeAsynTaskStateMgr.getNativeState(taskId);
      if (!state) return NativeAsynTaskStateMgr.unknownTaskErrorCode;
      if (state.finished) return state.errorCode;
    }
  }

  static async cancelTask(taskId: number): Promise<void> {
    await avkNativeLib.AVKCancelTask(taskId);
  }
}
