/*
 * Draws a ticket record as a card and reports its number when the card is clicked or Enter is
 * pressed. Nothing derived is stored: the getters work out classes, label and marker from the
 * record at each check, so a change made inside the record shows without a new input. Two separate
 * class sets colour the card, one for the bar at its edge and one for the status label. The marker
 * also depends on who is looking, which the parent passes in.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Ticket } from '../records';
import { TicketStatus, statusClass, statusLabel, waitsForUser } from '../ticket-status';

/**
 * Bar classes, apart from the label classes in ticket-status. An open ticket has no entry and
 * keeps the default blue bar; status 2 gives "closed" and a red one, while 3 and 4 both end up
 * green.
 */
const STATUS_CLASSES: Record<number, string> = {
  [TicketStatus.Fechado]: 'closed',
  [TicketStatus.AguardandoAtendente]: 'running',
  [TicketStatus.AguardandoUsuario]: 'running2',
};

/** One ticket of the list: requester and responsible, number and subject, status, department and time. */
@Component({
  selector: 'app-ticket-card',
  imports: [DatePipe, TranslatePipe],
  // The ticket is a shared record that notices change in place.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <div
      [class]="'card ' + statusClass + ' status-' + colorClass"
      role="button"
      tabindex="0"
      data-testid="ticket-card"
      [attr.data-id]="ticket.idchamado"
      [attr.data-status]="ticket.status_idstatus"
      (click)="open.emit(ticket.idchamado)"
      (keydown.enter)="open.emit(ticket.idchamado)"
    >
      <div class="first">
        <span class="people">
          <b class="requester">{{ ticket.nome_usuario }}</b>
          @if (ticket.nome_responsavel) {
            <span class="responsible"> R: {{ ticket.nome_responsavel }}</span>
          }
        </span>
        @if (attention) {
          <span class="ticket-badge" data-testid="ticket-badge" aria-hidden="true"></span>
        }
      </div>
      <div class="subject" data-testid="ticket-subject">{{ ticket.idchamado }} - {{ ticket.assunto }}</div>
      <div class="footer">
        <span class="status" data-testid="ticket-status">#{{ label | translate }}</span>
        <span class="department"> #{{ ticket.departamento_nome }}</span>
        <span class="time">{{ ticket.created_at | date: 'dd/MM/yyyy HH:mm' }}</span>
      </div>
    </div>
  `,
  styles: `
    @use '../ticket-status-colors' as status;
    :host { display: block; padding: 4px 8px; }
    .card {
      --bar: #2196f3;
      display: block; padding: 10px 12px 10px 14px; border-radius: 8px; cursor: pointer; outline-offset: 2px;
      background: var(--mat-sys-surface-container-low); box-shadow: inset 4px 0 0 var(--bar), var(--mat-sys-level1);
    }
    .card.closed { --bar: #f44336; }
    .card.running, .card.running2 { --bar: #4caf50; }
    // The label keeps the status's hue, dark enough on the light card and light enough on the dark one.
    @include status.status-colors(status.$on-light, --label, '.status-');
    :host-context(.dark-theme) {
      @include status.status-colors(status.$on-dark, --label, '.status-');
    }
    .first { display: flex; align-items: center; gap: 8px; font-size: 14px; }
    .people { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .responsible { color: var(--mat-sys-on-surface-variant); }
    .ticket-badge {
      flex: none; width: 10px; height: 10px; border-radius: 50%; background: var(--mat-sys-error);
      box-shadow: 0 0 0 2px var(--mat-sys-surface-container-low);
    }
    .subject {
      margin: 4px 0 6px; font-size: 15px; line-height: 20px; overflow: hidden; text-overflow: ellipsis;
      display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow-wrap: anywhere;
    }
    .footer { display: flex; flex-wrap: wrap; align-items: baseline; column-gap: 4px; font-size: 12px; color: var(--mat-sys-on-surface-variant); }
    .status { color: var(--label); font-weight: 500; }
    .department { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .time { flex: none; margin-left: auto; }
  `,
})
export class TicketCardComponent {
  /**
   * The getters read it without a null check, so the parent must bind a record from the first
   * render on.
   */
  @Input({ required: true }) ticket!: Ticket;
  /**
   * Matters for an attendant alone: waitsForUser compares it with the ticket's jid_usuario to tell
   * own tickets from others, and does not look at it for a requester.
   */
  @Input() meuJid = '';
  @Input() atendente = false;
  /**
   * Carries idchamado as the record has it, so a listener must be ready for undefined.
   */
  @Output() readonly open = new EventEmitter<number | undefined>();

  get statusClass(): string {
    // A missing status becomes 0, which has no entry, so it ends as an empty class just like an
    // unknown number.
    return STATUS_CLASSES[this.ticket.status_idstatus ?? 0] ?? '';
  }

  get colorClass(): string {
    // Calls the imported function, not the getter of the same name above, which would need "this".
    // The template puts "status-" in front: status 4 gives "status-aguardando-usuario", the
    // selector form that the style mixin is asked for.
    return statusClass(this.ticket.status_idstatus);
  }

  get label(): string {
    // A translation key; for an unknown status it is empty and the footer shows a bare "#".
    return statusLabel(this.ticket.status_idstatus);
  }

  get attention(): boolean {
    // For an attendant, status 1 marks another user's ticket but not an own one, and status 4 the
    // reverse. For a requester, status 4 is marked whoever owns the ticket.
    return waitsForUser(this.ticket, this.meuJid, this.atendente);
  }
}
