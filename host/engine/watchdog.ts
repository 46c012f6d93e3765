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

/**
 * Calls `onStall` once when `touch` has not been called for the idle limit; `stop` ends the watch. The limit is judged
 * on what this process has read: output that arrived while the host itself got no time (a machine under heavy load)
 * is taken in before the watch decides.
 */
export class Watchdog {
  private readonly limitMs = idleLimitMs;
  private lastSign = performance.now();
  private timer: NodeJS.Timeout | undefined;
  private deciding: NodeJS.Immediate | undefined;
  private stalled = false;
  private stopped = false;

  constructor(private readonly onStall: () => void) {
    this.arm(this.limitMs);
  }

  /** Whether it fired. */
  get fired(): boolean {
    return this.stalled;
  }

  /** A sign of work: the idle time counts from now. */
  touch(): void {
    this.lastSign = performance.now();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    clearImmediate(this.deciding);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      // The event loop reads pending pipes before it runs immediates: signs that waited there count.
      this.deciding = setImmediate(() => this.decide());
    }, ms);
  }

  private decide(): void {
    if (this.stopped) return;
    const idle = performance.now() - this.lastSign;
    if (idle < this.limitMs) return this.arm(this.limitMs - idle);
    this.stalled = true;
    this.onStall();
  }
}
