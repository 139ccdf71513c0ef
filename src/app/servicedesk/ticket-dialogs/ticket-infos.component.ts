/*
 * Lays out the provider's current ticket as rows in a dialog and writes nothing back. Each change
 * detection reads the record anew through one getter, and the template turns the status number
 * into a label key and a colour class with the shared status functions. While the provider holds
 * no ticket, the title and the close button stand alone. Rows for people, department, category and
 * tags appear when they have a value, the priority row stays even when blank, and the rating row
 * depends on the closed status.
 */
import { DatePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { TranslatePipe } from '@ngx-translate/core';
import { ServiceDeskProvider } from '../service-desk.provider';
import { PrioridadeTicketPipe, TicketStatus, statusClass, statusLabel } from '../ticket-status';
import { StarRatingComponent } from './star-rating.component';

/** A read-only summary of the ticket on screen, live from the state. */
@Component({
  selector: 'app-ticket-infos',
  imports: [DatePipe, MatDialogModule, MatButtonModule, MatDividerModule, TranslatePipe, PrioridadeTicketPipe, StarRatingComponent],
  template: `
    <h2 mat-dialog-title>{{ 'informacoes_do_ticket' | translate }}</h2>
    <mat-dialog-content>
      @if (details; as d) {
        <div class="row" data-testid="info-status">Status: <b [class]="statusClass(d.status_idstatus)">{{ statusLabel(d.status_idstatus) | translate }}</b></div>
        <mat-divider />
        <div class="row" data-testid="info-date">{{ 'data_e_hora' | translate }}: {{ d.created_at | date: 'dd/MM/yyyy HH:mm' }}</div>
        @if (d.nome_responsavel) {
          <mat-divider />
          <div class="row" data-testid="info-responsavel">{{ 'Responsável' | translate }}: {{ d.nome_responsavel }}</div>
        }
        @if (d.nome_usuario) {
          <mat-divider />
          <div class="row" data-testid="info-usuario">{{ 'usuario' | translate }}: {{ d.nome_usuario }}</div>
        }
        @if (d.departamento_nome) {
          <mat-divider />
          <div class="row" data-testid="info-departamento">{{ 'Departamento' | translate }}: {{ d.departamento_nome }}</div>
        }
        @if (d.categoria_nome) {
          <mat-divider />
          <div class="row" data-testid="info-categoria">Categoria: {{ d.categoria_nome }}</div>
        }
        <mat-divider />
        @let priority = d.prioridade | prioridadeTicket;
        <div class="row" data-testid="info-prioridade">{{ 'Prioridade' | translate }}: {{ priority ? (priority | translate) : '' }}</div>
        @if (d.tags?.length) {
          <mat-divider />
          <div class="row tags" data-testid="info-tags">
            @for (tag of d.tags; track tag.id) {
              <span class="tag">{{ tag.nome }}</span>
            }
          </div>
        }
        @if (d.status_idstatus === closed) {
          <mat-divider />
          <div class="row rating" data-testid="info-avaliacao">{{ 'Avaliação' | translate }}: <app-star-rating [rating]="d.avaliacao" /></div>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close data-testid="infos-close">{{ 'fechar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    @use '../ticket-status-colors' as status;
    .row { padding: 10px 0; overflow-wrap: anywhere; }
    .rating { display: flex; align-items: center; gap: 6px; }
    .tags { display: flex; flex-wrap: wrap; gap: 6px; }
    .tag { font-size: 12px; padding: 1px 8px; border: 1px solid var(--mat-sys-outline); border-radius: 4px; }
    @include status.status-colors(status.$on-light);
    :host-context(.dark-theme) {
      @include status.status-colors(status.$on-dark);
    }
  `,
})
export class TicketInfosComponent {
  private readonly serviceDesk = inject(ServiceDeskProvider);
  /**
   * A template sees class members, not imports, so the enum value needs a field. The rating row
   * compares with it strictly: status 2 shows the stars, while 1, 3 and 4 leave them out.
   */
  readonly closed = TicketStatus.Fechado;
  /**
   * Gives a translation key, or an empty string for a missing status or one outside the four; the
   * template does the translating.
   */
  readonly statusLabel = statusLabel;
  readonly statusClass = statusClass;

  /**
   * A getter, not a value kept at construction: if the provider puts another record in place, a
   * kept one would go on showing the old ticket. When the status goes from 3 to 2 with the dialog
   * open, the next check changes the label and adds the rating row.
   */
  get details() {
    return this.serviceDesk.detalhesTicket;
  }
}
