import type { ChannelValue, PageAction } from '../../protocol/channel.js';
import type { HostConfig } from '../config.js';
import type { EditorLease } from '../editor/editorLease.js';
import type { PathGuard } from '../fs/pathGuard.js';
import type { FileTickets } from '../server/fileTickets.js';
import type { PreferenceStore } from '../prefs/preferenceStore.js';
import type { SocketSession } from './socketSession.js';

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
