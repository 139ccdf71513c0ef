/*
 * Shows one news card handed over as dialog data and handles clicks on its HTML content. The
 * content is inserted as markup, so its links cannot carry Angular handlers; one click listener on
 * the container receives the bubbling clicks instead. hrefClicked() then finds the link, stops the
 * browser's own navigation and opens the address in a new tab if the link rule accepts it.
 */
import { DatePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { InformationCard } from '../../core/news/information-panel.service';
import { isAllowedLink } from '../../conversations/chat-message/link-rule';
import { SafeHtmlPipe } from '../../conversations/chat-message/safe-html.pipe';

/** One news post in full: its markup made safe, and only the service's own links followed. */
@Component({
  selector: 'app-information-card-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, DatePipe, SafeHtmlPipe, TranslatePipe],
  template: `
    <h2 mat-dialog-title data-testid="information-dialog-title">{{ card.title }}</h2>
    <mat-dialog-content>
      @if (card.image) {
        <img class="image" alt="" [src]="card.image" />
      }
      <div class="content" data-testid="information-dialog-content" [innerHTML]="card.content | safeHtml" (click)="hrefClicked($event)"></div>
      <p class="footer">{{ card.jid_usuario || 'Admin' }} · {{ card.date | date: 'dd/MM/yyyy HH:mm' }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="information-dialog-close">{{ 'fechar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .image { width: 100%; border-radius: 8px; margin-bottom: 12px; }
    .content { line-height: 1.5; overflow-wrap: anywhere; }
    .footer { margin: 16px 0 0; font-size: 13px; opacity: 0.7; }
  `,
})
export class InformationCardDialogComponent {
  readonly card: InformationCard = inject(MAT_DIALOG_DATA);

  /** Every tap in the content: a link is followed only when its host is the service's own. */
  hrefClicked(event: MouseEvent): void {
    const target = event.target as Element | null;
    // The click may land on an element nested in the link, such as bold text, so the search goes
    // upwards from there.
    const link = target?.closest?.('a');
    if (!link) return;
    // Cancelled before the address is checked, so a refused link does not navigate the app away
    // either.
    event.preventDefault();
    // Reads the attribute as written. The `href` property would resolve a relative address against
    // the app's own URL, and the rule would then judge a different text.
    const href = link.getAttribute('href');
    // With 'noopener' the new page gets no reference back to this window.
    if (isAllowedLink(href, environment.allowedLinkText)) window.open(href!, '_blank', 'noopener');
  }
}
