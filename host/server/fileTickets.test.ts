/*
 * Issues more tickets than a small FileTickets holds and looks each one up again.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ROUTE } from '../../protocol/channel.js';
import { FileTickets } from './fileTickets.js';

const idOf = (url: string): string => url.slice(FILE_ROUTE.length + 1).split('/')[0];

describe('file tickets', () => {
  it('a page that asks for more than the host keeps loses its oldest tickets, never the newest', () => {
    const tickets = new FileTickets(3);
    // With room for three, issuing d drops a and issuing e drops b.
    const ids = ['a', 'b', 'c', 'd', 'e'].map((name) => idOf(tickets.issue({ path: `/r/${name}`, filename: name, download: false })));
    expect(ids.map((id) => tickets.lookup(id)?.filename ?? null)).toEqual([null, null, 'c', 'd', 'e']);
  });
});
