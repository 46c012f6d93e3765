/**
 * How long a tool may show no sign of work before it counts as stuck: far longer than any honest step takes on a slow
 * machine (opening a file, a seek into a long group of pictures, the first frames of a 4K encode), far shorter than
 * the minutes a stuck FFmpeg would otherwise burn.
 */
export const IDLE_LIMIT_MS = 60_000;

let idleLimitMs = IDLE_LIMIT_MS;

/** The bound of every watchdog made from now on (tests shorten it); returns the bound it replaces. */
export function setIdleLimit(ms: number): number {
  const before = idleLimitMs;
  idleLimitMs = ms;
  return before;
}

/** Calls `onStall` once when `touch` has not been called for the idle limit; `stop` ends the watch. */
export class Watchdog {
  private timer: NodeJS.Timeout | undefined;
  private stalled = false;

  constructor(private readonly onStall: () => void) {
    this.timer = setTimeout(() => this.fire(), idleLimitMs);
  }

  /** Whether it fired. */
  get fired(): boolean {
    return this.stalled;
  }

  /** A sign of work: the idle time counts from now. */
  touch(): void {
    this.timer?.refresh();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private fire(): void {
    this.timer = undefined;
    this.stalled = true;
    this.onStall();
  }
}
