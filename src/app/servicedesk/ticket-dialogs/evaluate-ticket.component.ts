/*
 * Shows the stars in a dialog and hands the chosen number back through the dialog's close value.
 * The given rating seeds `avaliacao`, each star click overwrites it through the output event, and
 * "salvar" closes with whatever it holds then. Saving with no rating given or clicked closes with
 * undefined, which the opener cannot tell from a cancel.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { StarRatingComponent } from './star-rating.component';

export interface EvaluateTicketData {
  avaliacao?: number;
}

/** Picks a rating 1-5; "salvar" returns it (the given one when no star was touched), cancel nothing. */
@Component({
  selector: 'app-evaluate-ticket',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe, StarRatingComponent],
  template: `
    <h2 mat-dialog-title>{{ 'Avaliar' | translate }} ticket</h2>
    <mat-dialog-content>
      <p class="question">{{ 'Avalie como foi o seu atendimento' | translate }} (1-5)</p>
      <div class="stars"><app-star-rating [rating]="avaliacao" [editable]="true" (onAvaliacaoChanged)="avaliacao = $event.avaliacao" /></div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" data-testid="evaluate-cancel" (click)="ref.close()">{{ 'cancelar' | translate }}</button>
      <button mat-flat-button type="button" data-testid="evaluate-save" (click)="ref.close(avaliacao)">{{ 'salvar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .question { margin: 0 0 8px; }
    .stars { display: flex; justify-content: center; }
  `,
})
export class EvaluateTicketComponent {
  readonly ref = inject<MatDialogRef<EvaluateTicketComponent, number | undefined>>(MatDialogRef);
  /**
   * Optional, so the dialog also opens without data and then starts with no rating.
   */
  private readonly data = inject<EvaluateTicketData | null>(MAT_DIALOG_DATA, { optional: true });
  /**
   * Must stay below `data`: field initializers run in order, and this one reads it.
   */
  avaliacao = this.data?.avaliacao;
}
