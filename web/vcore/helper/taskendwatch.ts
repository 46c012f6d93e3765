import { NativePort, TASK_END_PORT } from '../avkbinding/nativeport';
import { waitMs } from './nativeasyntaskstatemgr';

/**
 * The engine's word that a task ended, as a poller's alarm: the pause between two polls ends when
 * the end of the followed task comes, so a job is seen done at once rather than at the next tick.
 * The state itself is still read by the poll. Without a connection the pauses simply run out.
 */
export class TaskEndWatch {
  private taskId = 0;
  /** Ends seen before the id is known: a short job may end before its start call has answered. */
  private readonly early = new Set<number>();
  private ended = false;
  private wake: (() => void) | undefined;
  private port: NativePort | undefined;

  /** Listens from now on; `follow` names the task once its id is known. */
  constructor() {
    try {
      this.port = new NativePort((message) => this.onEnd(message), TASK_END_PORT);
    } catch {
      this.port = undefined;
    }
  }

  follow(taskId: number): void {
    this.taskId = taskId;
    this.ended = this.early.has(taskId);
    this.early.clear();
  }

  /**
   * Waits ms, or less when the task ends meanwhile; at once when it ended since the last pause.
   * Only one pause is cut short per end, so a poller that finds the task still running (an id the
   * host gave again) falls back to its interval.
   */
  async pause(ms: number): Promise<void> {
    if (!this.ended) {
      await Promise.race([waitMs(ms), new Promise<void>((resolve) => (this.wake = resolve))]);
      this.wake = undefined;
    }
    this.ended = false;
  }

  close(): void {
    this.port?.close();
    this.port = undefined;
    this.wake?.();
  }

  private onEnd(message: unknown): void {
    if (typeof message !== 'number') return;
    if (this.taskId === 0) this.early.add(message);
    else if (message === this.taskId) {
      this.ended = true;
      this.wake?.();
    }
  }
}
