import { TicketStatus } from '../ticket-status';

/** Entries of the details page's menu, in its order. */
export type TicketMenuEntry = 'pesquisar' | 'tag' | 'responsavel' | 'avaliar' | 'fechar' | 'reabrir';

/** Which of close or rate-and-reopen the menu offers for a status. */
export function menuStatus(status: number | undefined): { statusClose: boolean; statusOpen: boolean } {
  const open = status === TicketStatus.Aberto || status === TicketStatus.AguardandoAtendente || status === TicketStatus.AguardandoUsuario;
  return { statusClose: open, statusOpen: !open };
}

/**
 * Whether the ticket is no longer the user's: an attendant who is not its requester, while another
 * attendant is responsible for it (handed over, or never theirs). The server refuses their writes.
 */
export function ticketLeftUser(details: { jid_responsavel?: string; jid_usuario?: string } | undefined, meuJid: string, atendente: boolean): boolean {
  if (!details || !atendente || !meuJid) return false;
  return !!details.jid_responsavel && details.jid_responsavel !== meuJid && details.jid_usuario !== meuJid;
}

/**
 * The menu: search always; tags and the change of responsible for attendants; rating and reopening
 * of a closed ticket, or closing of an open one. Without details only search is offered, so nothing
 * acts on a ticket that is not the one asked for; a ticket that left the user offers nothing.
 */
export function menuEntries(s: { atendente: boolean; statusOpen: boolean; statusClose: boolean; hasDetails: boolean; left?: boolean }): TicketMenuEntry[] {
  if (s.left) return [];
  const entries: TicketMenuEntry[] = ['pesquisar'];
  if (!s.hasDetails) return entries;
  if (s.atendente) entries.push('tag', 'responsavel');
  if (s.statusOpen) entries.push('avaliar');
  if (s.statusClose) entries.push('fechar');
  if (s.statusOpen) entries.push('reabrir');
  return entries;
}
