import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';

export interface PlaceholderDialogData {
  /** Translation key (or text) of the dialog that will stand here. */
  title: string;
  [field: string]: unknown;
}

/** Stands in for a dialog that has not landed yet; it receives the data the real one will take. */
@Component({
  selector: 'app-placeholder-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ data.title | translate }}</h2>
    <mat-dialog-content data-testid="placeholder-dialog">…</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="placeholder-dialog-close">OK</button>
    </mat-dialog-actions>
  `,
})
export class PlaceholderDialogComponent {
  readonly data: PlaceholderDialogData = inject(MAT_DIALOG_DATA, { optional: true }) ?? { title: '' };
}
