/*
 * Checks orderedTickets against one mixed list in its three modes, then checks that ties keep
 * their input order. Comparisons use ticket numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { Ticket } from './records';
import { orderedTickets } from './ticket-order';

// Ticket n was created n days into the month; statuses chosen so that date and status orders differ.
const day = (n: number) => new Date(2025, 4, n);
const ticket = (idchamado: number, status: number | undefined, created: number | undefined): Ticket =>
  Object.assign(new Ticket(), { idchamado, status_idstatus: status, created_at: created === undefined ? undefined : day(created) });

/**
 * Day 0 of May is 30 April, so ticket 7 is the oldest. Ticket 8 has no date, and the status of
 * ticket 5 lies outside the four known ones. By date that gives 7, 1, 2, 3, 4, 5, 6, 8, and closed
 * ticket 1 then moves to the end.
 */
const list = [ticket(1, 2, 1), ticket(2, 1, 2), ticket(3, 4, 3), ticket(4, 3, 4), ticket(5, 5, 5), ticket(6, 4, 6), ticket(7, 3, 0), ticket(8, 1, undefined)];
const ids = (tickets: Ticket[]) => tickets.map((t) => t.idchamado);

describe('orderedTickets', () => {
  it.each([
    ['date: oldest first, closed last, undated at the end of their part', 'data', false, [7, 2, 3, 4, 5, 6, 8, 1]],
    ['status for a requester: 4, 3, 1, 2, then any other status', 'status', false, [3, 6, 7, 4, 2, 8, 1, 5]],
    ['status for an attendant: 3, 4, 1, 2, then any other status', 'status', true, [7, 4, 3, 6, 2, 8, 1, 5]],
  ] as const)('%s', (_case, order, atendente, expected) => {
    expect(ids(orderedTickets(list, order, atendente))).toEqual(expected);
  });

  it('keeps equal times in the order they had', () => {
    // The numbers are out of order on purpose: a tie broken by ticket number would give 3, 5, 9.
    const same = [ticket(9, 1, 3), ticket(3, 1, 3), ticket(5, 1, 3)];
    expect(ids(orderedTickets(same, 'data', false))).toEqual([9, 3, 5]);
    expect(ids(orderedTickets(same, 'status', true))).toEqual([9, 3, 5]);
  });
});
