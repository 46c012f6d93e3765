/*
 * Carries calls, events and binary frames between a page and its host over one WebSocket. A call
 * gets an id and waits in a map until the reply with that id, or the closing of the socket,
 * settles it. Page actions that come with a successful reply run before the caller sees the
 * result. Events and binary frames have no waiting caller and go straight to the registered
 * listeners.
 */
import {
  SOCKET_PATH,
  TOKEN_PARAM,
  decodeChannelValue,
  encodeChannelValue,
  type ChannelErrorBody,
  type ChannelValue,
  type PageAction,
} from '../../protocol/channel';

/** An error reply of the host, as the platform's method channels report it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The part of a WebSocket that the connection uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (ev: { data?: unknown }) => void): void;
}

export type PageActionRunner = (action: PageAction) => Promise<void> | void;

interface Pending {
  resolve: (value: ChannelValue) => void;
  reject: (err: Error) => void;
}

const OPEN = 1;

/** One page's socket to the host: calls with replies by id, events, and binary frames. */
export class HostConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly opened: Promise<void>;
  private closedError: PlatformException | undefined;
  private readonly eventListeners = new Map<string, Set<(data: ChannelValue) => void>>();
  private readonly binaryListeners = new Set<(data: ArrayBuffer) => void>();

  constructor(
    private readonly socket: SocketLike,
    private readonly runPageAction: PageActionRunner = () => undefined,
  ) {
    socket.binaryType = 'arraybuffer';
    this.opened = new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new PlatformException('disconnected', 'the host refused the connection')));
    });
    // Marks the rejection as handled even when nobody awaits the opening, so a refused connection
    // raises no unhandled rejection. Callers of ready() and invoke() still receive the error.
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (ev) => this.onMessage(ev.data));
    socket.addEventListener('close', () => this.onClose());
  }

  /** Resolves once the socket is open; rejects when the host refused it. */
  ready(): Promise<void> {
    return this.opened;
  }

  async invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    await this.opened;
    // Once onClose has run, nothing would settle a new entry in the map, so a late call has to
    // fail here or it would hang.
    if (this.closedError) throw this.closedError;
    const id = this.nextId++;
    // The promise executor runs at once, so the entry is in the map before the request is sent and
    // a reply can find it.
    const reply = new Promise<ChannelValue>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.socket.send(JSON.stringify({ id, channel, method, args: encodeChannelValue(args) }));
    return reply;
  }

  onEvent(event: string, listener: (data: ChannelValue) => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    set.add(listener);
    // Listeners sit in a Set: the same function registered twice for one event is called once, and
    // the first removal ends both registrations.
    return () => set.delete(listener);
  }

  onBinary(listener: (data: ArrayBuffer) => void): () => void {
    this.binaryListeners.add(listener);
    return () => this.binaryListeners.delete(listener);
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN && !this.closedError;
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      for (const fn of this.binaryListeners) fn(data);
      return;
    }
    if (typeof data !== 'string') return;
    const msg = JSON.parse(data) as {
      id?: number;
      result?: unknown;
      error?: ChannelErrorBody;
      pageActions?: PageAction[];
      event?: string;
      data?: unknown;
    };
    if (typeof msg.event === 'string') {
      const value = decodeChannelValue(msg.data);
      for (const fn of this.eventListeners.get(msg.event) ?? []) fn(value);
      return;
    }
    const pending = msg.id === undefined ? undefined : this.pending.get(msg.id);
    // Replies with an unknown id are dropped, as are those whose call was already rejected by
    // onClose.
    if (!pending || msg.id === undefined) return;
    this.pending.delete(msg.id);
    if (msg.error) {
      pending.reject(new PlatformException(msg.error.code, msg.error.message));
      return;
    }
    const result = decodeChannelValue(msg.result);
    // A failing page action turns a successful reply into a rejection. The entry has already left
    // the map, so a close during the actions no longer rejects this call by itself.
    void this.runActions(msg.pageActions ?? []).then(
      () => pending.resolve(result),
      (err: unknown) => pending.reject(err instanceof Error ? err : new Error(String(err))),
    );
  }

  private async runActions(actions: PageAction[]): Promise<void> {
    // Actions run one at a time in the order received, and the first failure skips the rest.
    for (const action of actions) await this.runPageAction(action);
  }

  private onClose(): void {
    // The error is stored before the waiting calls are rejected, so they and later calls to
    // invoke() fail with the same object.
    this.closedError = new PlatformException('disconnected', 'the connection to the host was closed');
    for (const p of this.pending.values()) p.reject(this.closedError);
    this.pending.clear();
  }
}

/** The socket address for a page served by the host, with the launch token. */
export function channelUrl(pageLocation: { protocol: string; host: string }, token: string): string {
  // Browsers block a plain ws: socket from an https: page, so the scheme follows the page's own.
  const scheme = pageLocation.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${pageLocation.host}${SOCKET_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}
