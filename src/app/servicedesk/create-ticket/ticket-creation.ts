import { Injectable } from '@angular/core';
import { PickedFile } from '../../core/models';
import { NovoTicket } from '../records';

/** What a creation sent besides the typed texts (those are in the draft store). */
export interface KeptChoices {
  /** The login that sent it: nobody else's page shows it. */
  owner: string;
  departamento: number | '';
  categoria: number | '';
  prioridade: number;
  file?: PickedFile;
}

/**
 * A creation outlives its page: the user may go elsewhere while it runs. Until the server took the
 * ticket, what it sent stays, so "Novo Ticket" opened again shows the creation under way, or the
 * form as it was sent after a failure. In memory only: a reload keeps the texts alone.
 */
@Injectable({ providedIn: 'root' })
export class TicketCreation {
  /** The creation under way: true once the server took the ticket, false after a failure. */
  running?: Promise<boolean>;
  /** Its request, which follows the upload's progress. */
  novo?: NovoTicket;
  /** The choices and the attachment of the last creation the server did not take. */
  kept?: KeptChoices;
}
