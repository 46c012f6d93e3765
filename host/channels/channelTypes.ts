import type { ChannelValue, PageAction } from '../../protocol/channel.js';
import type { HostConfig } from '../config.js';
import type { EditorLease } from '../editor/editorLease.js';
import type { PathGuard } from '../fs/pathGuard.js';
import type { FileTickets } from '../server/fileTickets.js';
import type { PreferenceStore } from '../prefs/preferenceStore.js';

/** One page's connection: resources that live as long as it (players, sinks) hang their clean-up here. */
export interface SocketSession {
  readonly id: number;
  onClose(cleanup: () => void | Promise<void>): void;
  /** An event the page did not ask for (job progress, player state). */
  sendEvent(event: string, data: ChannelValue): void;
  /** Bulk data (frames, PCM) as one binary WebSocket frame. */
  sendBinary(data: Uint8Array): void;
  /** Bytes sent that the socket has not yet handed on: a bulk sender that can wait keeps it low. */
  binaryBacklog(): number;
}

/** What one call may use of the host, and where it leaves work for the page. */
export interface CallContext {
  session: SocketSession;
  config: HostConfig;
  guard: PathGuard;
  prefs: PreferenceStore;
  tickets: FileTickets;
  /** Which page edits the cut draft. */
  editorLease: EditorLease;
  /** Browser-only steps that the page runs before the call completes. */
  pageActions: PageAction[];
}

export type ChannelMethod = (args: ChannelValue, ctx: CallContext) => Promise<ChannelValue> | ChannelValue;

/** One channel: its methods by name, so dispatch is a lookup and a test calls a method directly. */
export type ChannelTable = Readonly<Record<string, ChannelMethod>>;
