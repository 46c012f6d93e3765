import type { HostLimits } from '../hostLimits.js';

/** What the flow needs of a page's socket. */
export interface FlowSocket {
  /** Bytes handed to the socket that it has not yet passed on to the page. */
  readonly bufferedAmount: number;
  /** Stops reading the page's frames (those already read still arrive), and starts again. */
  pause(): void;
  resume(): void;
  /** Sends one frame; done is called once the frame has left (or could not). */
  send(data: string | Uint8Array, binary: boolean, done: () => void): void;
}

/** What a page's socket holds at one moment. */
export interface ChannelLoad {
  /** Calls being run or whose reply has not yet left. */
  inFlight: number;
  /** Calls read that wait their turn. */
  waiting: number;
  unsentBytes: number;
  /** Whether the socket is being read. */
  reading: boolean;
}

/** A call's work: its reply as text, or undefined when nothing is to be sent. */
export type CallRun = () => Promise<string | undefined>;

interface Call {
  run: CallRun;
  /** The length of its text: what it holds while it runs. */
  size: number;
}

/**
 * One page's calls over its socket. At most `callsInFlight` calls (of `callBytes` together) run or
 * wait for their reply to leave; while that many do, or the socket holds more than `unsentBytes`,
 * the socket is not read, so a page that sends faster than it takes its replies is held to the
 * pace of the answers. Calls read before reading stopped wait their turn in arrival order; beyond
 * `callsWaiting` of them a call is answered with its refusal at once.
 */
export class CallFlow {
  private inFlight = 0;
  private inFlightBytes = 0;
  private readonly waiting: Call[] = [];
  private reading = true;
  private closed = false;

  constructor(
    private readonly socket: FlowSocket,
    private readonly limits: Pick<HostLimits, 'callsInFlight' | 'callsWaiting' | 'callBytes' | 'unsentBytes'>,
    /** Told the load after every change (diagnostics, tests). */
    private readonly onLoad?: (load: ChannelLoad) => void,
  ) {}

  /** A call read from the socket (`size`: its length): run now, or later, or refused with the reply that `refusal` makes. */
  admit(run: CallRun, size: number, refusal: () => string): void {
    if (this.closed) return;
    const call = { run, size };
    if (this.waiting.length === 0 && this.canStart(size)) this.start(call);
    else if (this.waiting.length < this.limits.callsWaiting) this.waiting.push(call);
    else this.send(refusal(), false);
    this.update();
  }

  /** A frame the host sends of its own accord (an event, bulk data): it counts against the unsent bytes. */
  send(data: string | Uint8Array, binary: boolean): void {
    if (this.closed) return;
    this.socket.send(data, binary, () => this.update());
    this.report();
  }

  /** The socket has closed: calls that wait are dropped, those running end unanswered. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private canStart(size: number): boolean {
    if (this.socket.bufferedAmount > this.limits.unsentBytes || this.inFlight >= this.limits.callsInFlight) return false;
    return this.inFlight === 0 || this.inFlightBytes + size <= this.limits.callBytes;
  }

  private start(call: Call): void {
    this.inFlight++;
    this.inFlightBytes += call.size;
    const finished = (): void => {
      this.inFlight--;
      this.inFlightBytes -= call.size;
      this.update();
    };
    call.run().then(
      (reply) => {
        if (reply === undefined || this.closed) {
          finished();
          return;
        }
        this.socket.send(reply, false, finished);
        this.report();
      },
      finished,
    );
  }

  private update(): void {
    if (this.closed) return;
    while (this.waiting.length > 0 && this.canStart(this.waiting[0].size)) this.start(this.waiting.shift() as Call);
    const read = this.waiting.length === 0 && this.canStart(0);
    if (read !== this.reading) {
      this.reading = read;
      if (read) this.socket.resume();
      else this.socket.pause();
    }
    this.report();
  }

  private report(): void {
    this.onLoad?.({ inFlight: this.inFlight, waiting: this.waiting.length, unsentBytes: this.socket.bufferedAmount, reading: this.reading });
  }
}
