import { Pipe, PipeTransform } from '@angular/core';
import type { Ticket } from './records';

/** Values of `status_idstatus`. The server moves tickets between them; the client asks only for 1 and 2. */
export enum TicketStatus {
  Aberto = 1,
  Fechado = 2,
  AguardandoAtendente = 3,
  AguardandoUsuario = 4,
}

/** Label keys of the translation files. */
export const TICKET_STATUS_LABELS: Readonly<Record<number, string>> = {
  [TicketStatus.Aberto]: 'Aberto',
  [TicketStatus.Fechado]: 'Fechado',
  [TicketStatus.AguardandoAtendente]: 'Aguardando Atendente',
  [TicketStatus.AguardandoUsuario]: 'Aguardando Usuário',
};

/** Colour class of a status on the ticket's screens; none outside the four. */
const STATUS_CLASSES: Readonly<Record<number, string>> = {
  [TicketStatus.Aberto]: 'aberto',
  [TicketStatus.Fechado]: 'fechado',
  [TicketStatus.AguardandoAtendente]: 'aguardando-atendente',
  [TicketStatus.AguardandoUsuario]: 'aguardando-usuario',
};

export function statusClass(status: number | undefined): string {
  return status === undefined ? '' : (STATUS_CLASSES[status] ?? '');
}

export function statusLabel(status: number | undefined): string {
  return status === undefined ? '' : (TICKET_STATUS_LABELS[status] ?? '');
}

/**
 * Whether the ticket waits for the user: for an attendant, another user's open ticket or one
 * waiting for an attendant, and an own ticket waiting for the requester; for a requester, any
 * ticket waiting for the requester.
 */
export function waitsForUser(ticket: Ticket, meuJid: string, atendente: boolean): boolean {
  const status = ticket.status_idstatus;
  if (!atendente) return status === TicketStatus.AguardandoUsuario;
  const own = ticket.jid_usuario === meuJid;
  if (status === TicketStatus.Aberto || status === TicketStatus.AguardandoAtendente) return !own;
  return status === TicketStatus.AguardandoUsuario && own;
}

export interface Prioridade {
  numero: number;
  /** Translation key. */
  descricao: string;
}

export const prioridades: readonly Prioridade[] = [
  { numero: 1, descricao: 'Baixa' },
  { numero: 2, descricao: 'Média' },
  { numero: 3, descricao: 'Alta' },
];

/** The priority's key ("" for no priority, undefined outside the table); the caller translates it. */
@Pipe({ name: 'prioridadeTicket', standalone: true, pure: true })
export class PrioridadeTicketPipe implements PipeTransform {
  readonly prioridades = prioridades;

  transform(value: number | string | null | undefined): string | undefined {
    if (value === undefined || value === null || value === 0 || value === '') return '';
    return this.prioridades.find((p) => p.numero === Number(value))?.descricao;
  }
}
