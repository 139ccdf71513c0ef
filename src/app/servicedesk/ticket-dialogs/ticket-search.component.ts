/*
 * Fetches messages of one ticket into a dialog and lets the user search them. The ticket number
 * arrives as the dialog data; opening loads a first page without search text, and submitting the
 * form loads again with the trimmed text. Both ways go through one private loader, which replaces
 * the list and holds a shared loading flag. That flag drives the spinner, the search button and
 * the empty text, and keeps a second search from starting while one runs.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { ChatMessageComponent } from '../../conversations/chat-message/chat-message.component';
import { SearchEscapeDirective } from '../../directory/list-page/search-escape.directive';
import { MensagemTicket } from '../records';
import { ServiceDeskService } from '../service-desk.service';

export const FIRST_PAGE = 60;
/**
 * Also the limit when the box is blank: submitting an empty text asks for up to 999 messages, not
 * for the first 60 again.
 */
export const SEARCH_LIMIT = 999;

/** The ticket's messages on the server, newest first: the latest 60, then whatever a search finds. */
@Component({
  selector: 'app-ticket-search',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ChatMessageComponent,
    SearchEscapeDirective,
  ],
  template: `
    <h2 mat-dialog-title>{{ 'buscar_mensagens_title' | translate }}</h2>
    <mat-dialog-content class="content">
      <form class="search" (submit)="$event.preventDefault(); buscar()">
        <mat-form-field class="field" subscriptSizing="dynamic">
          <input matInput appSearchEscape data-testid="ticket-search-text" [formControl]="text" [placeholder]="'pesquisar' | translate" />
          @if (text.value) {
            <button matSuffix mat-icon-button type="button" data-testid="ticket-search-clear" aria-label="Limpar" (click)="text.setValue('')">
              <mat-icon svgIcon="clear" />
            </button>
          }
        </mat-form-field>
        <button mat-flat-button type="submit" data-testid="ticket-search-go" [disabled]="loading">{{ 'buscar' | translate }}</button>
      </form>
      @if (loading) {
        <div class="spinner"><mat-spinner diameter="24" data-testid="ticket-search-spinner" /></div>
      }
      <div class="list" data-testid="ticket-search-list">
        @for (m of messages; track m; let i = $index) {
          <app-chat-message [ticketMenssage]="m" [showHeader]="showHeader(i)" />
        } @empty {
          @if (!loading) {
            <p class="empty" data-testid="ticket-search-empty">{{ 'sem_mensagens' | translate }}.</p>
          }
        }
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close data-testid="ticket-search-close">{{ 'fechar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .content { flex: 1; max-height: none; display: flex; flex-direction: column; min-height: 0; }
    .search { display: flex; align-items: center; gap: 8px; padding-top: 4px; }
    .field { flex: 1; min-width: 0; }
    .spinner { display: flex; justify-content: center; padding: 8px; }
    .list { flex: 1; min-height: 0; overflow-y: auto; margin: 8px -24px 0; }
    .empty { text-align: center; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class TicketSearchComponent implements OnInit {
  private readonly api = inject(ServiceDeskService);
  /**
   * The dialog data is the bare ticket number, not an object around it; the opener must pass it
   * that way.
   */
  private readonly idchamado = inject<number>(MAT_DIALOG_DATA);

  messages: MensagemTicket[] = [];
  /**
   * True from the start, so the "no messages" text stays hidden until the first load has ended.
   */
  loading = true;
  /**
   * Non-nullable, so the value is a string even after a reset and can be trimmed without a null
   * check.
   */
  readonly text = new FormControl('', { nonNullable: true });

  ngOnInit(): void {
    // The promise can be dropped because load catches a failed request itself.
    void this.load(FIRST_PAGE, '');
  }

  buscar(): void {
    // A call during a load is dropped, not queued, so an older answer cannot arrive late and
    // replace a newer one.
    if (this.loading) return;
    void this.load(SEARCH_LIMIT, this.text.value.trim());
  }

  /** Writer changes: a header over the first message of each run. */
  showHeader(i: number): boolean {
    // Index 0 has no message before it, so the first row gets a header. A run ends when either of
    // the two ids differs from the row above: writers A, A, B give true, false, true.
    const m = this.messages[i];
    const prev = this.messages[i - 1];
    return !prev || prev.jid_usuario !== m.jid_usuario || prev.jid_atendente !== m.jid_atendente;
  }

  private async load(limit: number, search: string): Promise<void> {
    // Set before the first await, so a call right after this one already meets the guard in
    // buscar.
    this.loading = true;
    try {
      this.messages = await this.api.listaMensagem(this.idchamado, limit, 0, search);
    } catch (err) {
      // The list keeps what it showed.
      console.error('Falha ao carregar mensagens', err);
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and buscar would turn
      // down every later search.
      this.loading = false;
    }
  }
}
