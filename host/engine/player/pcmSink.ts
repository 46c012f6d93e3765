/** What the page reports of one sink: sample frames of run gen it has played, and the media time reached. */
export interface PlayedReport {
  gen: number;
  consumed: number;
  playedMs: number;
}

/**
 * The host's end of a page's PCM sink: "ptr" stands for it where a native pointer would, and the
 * bytes go to the page that asked for it.
 */
export class PcmSink {
  private listener: ((r: PlayedReport) => void) | null = null;
  released = false;

  constructor(
    readonly apid: number,
    readonly ptr: number,
    private readonly sendBinary: (bytes: Uint8Array) => void,
  ) {}

  send(bytes: Uint8Array): void {
    if (!this.released) this.sendBinary(bytes);
  }

  /** The player writing into this sink hears the page's reports. */
  onPlayed(listener: ((r: PlayedReport) => void) | null): void {
    this.listener = listener;
  }

  reportPlayed(r: PlayedReport): void {
    this.listener?.(r);
  }

  release(): void {
    this.released = true;
    this.listener = null;
  }
}

/** Sink ids and pointers of one page; a pointer from another page finds nothing. */
export class PcmSinkTable {
  private readonly byPtr = new Map<number, PcmSink>();
  private readonly byId = new Map<number, PcmSink>();
  private nextId = 1;

  create(sendBinary: (bytes: Uint8Array) => void): PcmSink {
    const apid = this.nextId++;
    // Looks like an address and is never 0, so it cannot be confused with an id or "no sink".
    const sink = new PcmSink(apid, 0x7000_0000 + apid * 0x100, sendBinary);
    this.byPtr.set(sink.ptr, sink);
    this.byId.set(apid, sink);
    return sink;
  }

  byPointer(ptr: number): PcmSink | undefined {
    return this.byPtr.get(ptr);
  }

  byApid(apid: number): PcmSink | undefined {
    return this.byId.get(apid);
  }

  release(apid: number): boolean {
    const sink = this.byId.get(apid);
    if (!sink) return false;
    sink.release();
    this.byId.delete(apid);
    this.byPtr.delete(sink.ptr);
    return true;
  }

  releaseAll(): void {
    for (const apid of [...this.byId.keys()]) this.release(apid);
  }
}

const tables = new WeakMap<object, PcmSinkTable>();

/** The sinks of one page connection, released when it closes. */
export function pcmSinksOf(session: { onClose(fn: () => void): void }): PcmSinkTable {
  let table = tables.get(session);
  if (!table) {
    const created = new PcmSinkTable();
    tables.set(session, created);
    session.onClose(() => created.releaseAll());
    table = created;
  }
  return table;
}
