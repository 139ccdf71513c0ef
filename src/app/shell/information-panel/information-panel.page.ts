/*
 * Loads the news posts once when the page opens and lists them as cards. A tap passes the card
 * object itself to a dialog loaded on demand, so the full post appears without a second request.
 * The page keeps no other state than the list.
 */
import { DatePipe } from '@angular/common';
import { Component, Injector, OnInit, inject } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { openDialog } from '../../core/dialogs/open-dialog';
import { InformationCard, InformationPanelService } from '../../core/news/information-panel.service';

/**
 * Keeps the dialog and what it imports out of the page's own bundle until a card is opened.
 */
const cardDialog = () => import('./information-card-dialog.component').then((m) => m.InformationCardDialogComponent);

/** The company news: the first three posts as cards; a tap opens the whole post. */
@Component({
  selector: 'app-information-panel',
  imports: [MatToolbarModule, MatCardModule, DatePipe, TranslatePipe],
  template: `
    <mat-toolbar class="title-bar">
      <span data-testid="information-panel-title">{{ 'information-panel.painel_informativo' | translate }}</span>
    </mat-toolbar>
    <main class="cards">
      @for (card of cards; track $index) {
        <mat-card class="card" appearance="outlined" data-testid="information-card" (click)="openCardDialog(card)">
          @if (card.image) {
            <img mat-card-image class="image" alt="" [src]="card.image" />
          }
          <mat-card-header>
            <mat-card-title data-testid="information-card-title">{{ card.title }}</mat-card-title>
            <mat-card-subtitle>
              <span data-testid="information-card-author">{{ card.jid_usuario || 'Admin' }}</span>
              · {{ card.date | date: 'dd/MM/yyyy HH:mm' }}
            </mat-card-subtitle>
          </mat-card-header>
        </mat-card>
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .cards { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 12px; }
    .card { cursor: pointer; flex-shrink: 0; }
    .image { width: 100%; max-height: 180px; object-fit: cover; margin: 0; border-radius: 12px 12px 0 0; }
    mat-card-header { padding-bottom: 12px; }
    mat-card-subtitle { overflow-wrap: anywhere; }
  `,
})
export class InformationPanelPage implements OnInit {
  private readonly news = inject(InformationPanelService);
  private readonly injector = inject(Injector);

  /**
   * Empty until the service answers, and the template then draws no cards. An empty answer
   * therefore looks the same as one still on its way.
   */
  cards: InformationCard[] = [];

  async ngOnInit(): Promise<void> {
    // Replaces the whole array instead of adding to it. The template tracks cards by position, so
    // posts need no unique id and duplicates do no harm.
    this.cards = await this.news.getPainelInformativo();
  }

  openCardDialog(card: InformationCard): void {
    // `data` is what the dialog injects as MAT_DIALOG_DATA, so it must be a complete
    // InformationCard. The width is 600px but at most 95% of the window: on a screen 400px wide
    // the dialog gets 380px. A failed load is logged and the list stays usable.
    openDialog(this.injector, cardDialog, { width: '600px', maxWidth: '95vw', data: card, autoFocus: false }).catch((error: unknown) =>
      console.error('[InformationPanel] dialog error:', error),
    );
  }
}
