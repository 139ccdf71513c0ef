import { TicketStatus } from '../ticket-status';

/** Entries of the details page's menu, in its order. */
export type TicketMenuEntry = 'pesquisar' | 'tag' | 'responsavel' | 'avaliar' | 'fechar' | 'reabrir';

/** Which of close or rate-and-reopen the menu offers, from a status at opening or after an own change. */
export function menuStatus(status: number | undefined): { statusClose: boolean; statusOpen: boolean } {
  const open = status === TicketStatus.Aberto || status === TicketStatus.AguardandoAtendente || status === TicketStatus.AguardandoUsuario;
  return { statusClose: open, statusOpen: !open };
}

/**
 * The menu: search always; tags and the change of responsible for attendants; rating and reopening
 * of a closed ticket, or closing of an open one. Without details only search is offered, so nothing
 * acts on a ticket that is not the one asked for.
 */
export function menuEntries(s: { atendente: boolean; statusOpen: boolean; statusClose: boolean; hasDetails: boolean }): TicketMenuEntry[] {
  const entries: TicketMenuEntry[] = ['pesquisar'];
  if (!s.hasDetails) return entries;
  if (s.atendente) entries.push('tag', 'responsavel');
  if (s.statusOpen) entries.push('avaliar');
  if (s.statusClose) entries.push('fechar');
  if (s.statusOpen) entries.push('reabrir');
  return entries;
}
