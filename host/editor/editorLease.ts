import path from 'node:path';
import { EDITOR_FOLDER, EDITOR_NOT_HELD, type EditorLeaseGrant } from '../../protocol/editorLease.js';
import { ChannelError } from '../channels/channelError.js';
import type { SocketSession } from '../channels/channelTypes.js';
import type { PathGuard } from '../fs/pathGuard.js';

/**
 * Which page edits the cut draft. The host is the one place that every tab shares, so the lease is
 * held by one page's connection: it ends when that page gives it up or its socket closes (a closed
 * tab, a reload, a crashed renderer), and until then no other page may change the editor's folder.
 */
export class EditorLease {
  private holder: SocketSession | undefined;
  /** The session that held it last, also after it ended: a page taking it after another must read the draft anew. */
  private lastHolderId: number | undefined;
  private readonly watched = new WeakSet<SocketSession>();
  /** The folder whose entries only the holder changes. */
  readonly folder: string;

  constructor(appRoot: string) {
    this.folder = path.join(path.resolve(appRoot), EDITOR_FOLDER);
  }

  acquire(session: SocketSession): EditorLeaseGrant {
    if (this.heldElsewhere(session)) return { granted: false, handedOver: false };
    const handedOver = this.lastHolderId !== undefined && this.lastHolderId !== session.id;
    this.holder = session;
    this.lastHolderId = session.id;
    if (!this.watched.has(session)) {
      this.watched.add(session);
      session.onClose(() => this.release(session));
    }
    return { granted: true, handedOver };
  }

  /** Ends the session's hold; a session that does not hold the lease changes nothing. */
  release(session: SocketSession): void {
    if (this.holder === session) this.holder = undefined;
  }

  heldElsewhere(session: SocketSession): boolean {
    return this.holder !== undefined && this.holder !== session;
  }

  /**
   * Refuses a change (write, copy into, move, delete) of a path in the editor's folder, or of the
   * folder itself, from a session that does not hold the lease: a stale tab cannot overwrite the draft.
   */
  async checkChange(session: SocketSession, guard: PathGuard, file: string): Promise<void> {
    if (this.holder === session) return;
    if (await guard.liesWithin(file, this.folder)) {
      throw new ChannelError(EDITOR_NOT_HELD, `the editor's folder is changed only by the page that edits the draft: ${file}`);
    }
  }
}
