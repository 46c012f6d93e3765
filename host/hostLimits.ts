/**
 * What one page can make the host hold at most. A page that sends faster than it reads its
 * replies, or starts tasks it never polls, is slowed or forgotten, never allowed to fill the
 * host's memory; a page that works as the system does never meets these bounds.
 */
export interface HostLimits {
  /** Calls being run or whose reply is still on its way out; the page's socket is not read while this many are. */
  callsInFlight: number;
  /** Calls read before reading stopped that wait their turn; beyond these a call is refused as "busy". */
  callsWaiting: number;
  /** Bytes of the calls being run; a further call waits while more are (one call alone always runs). */
  callBytes: number;
  /** Bytes sent to the page that its socket has not yet handed on; the socket is not read while more are. */
  unsentBytes: number;
  /** How long a finished task that no poll has read stays known, and a record read with it waits for its taker. */
  finishedTaskMs: number;
  /** Finished tasks that no poll has read (and records not yet taken) kept at most; the oldest go first. */
  finishedTasks: number;
  /** Engine instances alive at once; a create beyond them makes none (handle 0), as a create that fails. */
  engineInstances: number;
}

export const DEFAULT_HOST_LIMITS: Readonly<HostLimits> = {
  callsInFlight: 256,
  callsWaiting: 1024,
  callBytes: 128 * 1024 * 1024,
  // More than one picture of a 4K frame, which the player sends whole.
  unsentBytes: 64 * 1024 * 1024,
  // Long enough for a poller in a hidden tab, whose timers the browser may hold for a minute.
  finishedTaskMs: 10 * 60 * 1000,
  finishedTasks: 4096,
  engineInstances: 4096,
};

/** The limits in force: the defaults, with what the configuration sets (tests set small ones). */
export function hostLimits(configured: Partial<HostLimits> | undefined): HostLimits {
  return { ...DEFAULT_HOST_LIMITS, ...configured };
}
