import { randomBytes } from 'node:crypto';
import { FILE_ROUTE } from '../../protocol/channel.js';

export interface FileTicket {
  path: string;
  /** Name the browser shows or saves under. */
  filename: string;
  download: boolean;
}

const TICKET_LIFETIME_MS = 30 * 60 * 1000;
/** Far more than a page opens or shares in half an hour; a page that asks for more loses its oldest first. */
const MAX_TICKETS = 10_000;

/**
 * Files the page may fetch over HTTP (open in a tab, download, share), each behind an unguessable
 * ticket that is handed out only after the path passed the guard.
 */
export class FileTickets {
  private readonly tickets = new Map<string, { ticket: FileTicket; expires: number }>();

  constructor(private readonly maxTickets = MAX_TICKETS) {}

  issue(ticket: FileTicket): string {
    this.sweep();
    for (const oldest of this.tickets.keys()) {
      if (this.tickets.size < this.maxTickets) break;
      this.tickets.delete(oldest);
    }
    const id = randomBytes(18).toString('base64url');
    this.tickets.set(id, { ticket, expires: Date.now() + TICKET_LIFETIME_MS });
    return `${FILE_ROUTE}/${id}/${encodeURIComponent(ticket.filename)}`;
  }

  lookup(id: string): FileTicket | undefined {
    const entry = this.tickets.get(id);
    if (!entry || entry.expires < Date.now()) return undefined;
    return entry.ticket;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, entry] of this.tickets) if (entry.expires < now) this.tickets.delete(id);
  }
}
