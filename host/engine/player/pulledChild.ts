import type { ChildProcess } from 'node:child_process';
import { ChunkQueue } from './chunkQueue.js';
import { Watchdog } from '../watchdog.js';

/**
 * An ffmpeg child whose output a reader pulls at its own pace: output queues up to `pauseAt` bytes, then the pipe
 * stalls the child until the reader has taken the queue below `resumeBelow`. Stopping kills the child and ends any
 * wait of the reader.
 */
export abstract class PulledChild {
  protected readonly queue = new ChunkQueue();
  protected stdoutEnded = false;
  protected stopped = false;
  private waiter: (() => void) | null = null;

  protected constructor(
    protected readonly child: ChildProcess,
    pauseAt: number,
    private readonly resumeBelow: number,
  ) {
    const out = child.stdout;
    if (!out) throw new Error('ffmpeg started without pipes');
    out.on('data', (chunk: Buffer) => {
      this.queue.push(chunk);
      if (this.queue.length >= pauseAt) out.pause();
      this.wake();
    });
    out.on('end', () => {
      this.stdoutEnded = true;
      this.wake();
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    this.queue.clear();
    this.wake();
  }

  /** `length` queued bytes; the child may write again once the queue is low. */
  protected take(length: number): Buffer {
    const bytes = this.queue.take(length);
    if (this.queue.length < this.resumeBelow) this.child.stdout?.resume();
    return bytes;
  }

  /**
   * Waits, with the child free to write, until something happens: output, its end, or a stop. A child that gives
   * nothing for the idle limit while its reader waits is stuck (a child left waiting for its reader is not): it is
   * stopped, which ends the wait as the end of its output.
   */
  protected async more(): Promise<void> {
    this.child.stdout?.resume();
    const watch = new Watchdog(() => this.stop());
    try {
      await new Promise<void>((resolve) => (this.waiter = resolve));
    } finally {
      watch.stop();
    }
  }

  protected wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }
}
