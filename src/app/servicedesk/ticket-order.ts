import { Ticket } from './records';
import { TicketStatus } from './ticket-status';

export type TicketOrder = 'data' | 'status';

export function isTicketOrder(value: unknown): value is TicketOrder {
  return value === 'data' || value === 'status';
}

const ATTENDANT_GROUPS = [TicketStatus.AguardandoAtendente, TicketStatus.AguardandoUsuario, TicketStatus.Aberto, TicketStatus.Fechado];
const REQUESTER_GROUPS = [TicketStatus.AguardandoUsuario, TicketStatus.AguardandoAtendente, TicketStatus.Aberto, TicketStatus.Fechado];

/** Oldest first, equal times in their order; tickets without a creation time last. */
function byCreation(tickets: readonly Ticket[]): Ticket[] {
  const time = (t: Ticket) => t.created_at?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...tickets].sort((a, b) => (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1));
}

/**
 * The list in the chosen order: "data" oldest first with the closed ones last; "status" in status
 * groups (an attendant sees the tickets waiting for an attendant first, a requester those waiting
 * for the requester), each group by date. A status outside the table stays, after the groups.
 */
export function orderedTickets(tickets: readonly Ticket[], order: TicketOrder, atendente: boolean): Ticket[] {
  const dated = byCreation(tickets);
  const groups: number[] = order === 'data' ? [] : atendente ? ATTENDANT_GROUPS : REQUESTER_GROUPS;
  if (order === 'data') {
    return [...dated.filter((t) => t.status_idstatus !== TicketStatus.Fechado), ...dated.filter((t) => t.status_idstatus === TicketStatus.Fechado)];
  }
  const rank = (t: Ticket) => {
    const i = groups.indexOf(t.status_idstatus ?? 0);
    return i < 0 ? groups.length : i;
  };
  return groups.map((_, i) => i).concat(groups.length).flatMap((i) => dated.filter((t) => rank(t) === i));
}
