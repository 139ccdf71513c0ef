/*
 * Renders a title and a description, handed over by the opener through the dialog's `data`, above
 * a single OK button. Whether Escape or a click outside also closes it depends on the opener's
 * `disableClose`, not on this component.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

export interface ErrorDialogData {
  title: string;
  /**
   * Interpolated as plain text, so markup appears literally; the styles keep line breaks and wrap
   * long unbroken words.
   */
  description: string;
}

/** Shows an error; its one button closes it without a result. */
@Component({
  selector: 'app-error-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <h2 mat-dialog-title class="heading">
      <mat-icon svgIcon="svg_warning" class="warning" aria-hidden="true" />
      <span>{{ data.title }}</span>
    </h2>
    <mat-dialog-content>
      <p class="description">{{ data.description }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" class="ok" mat-dialog-close cdkFocusInitial>OK</button>
    </mat-dialog-actions>
  `,
  styles: `
    .heading { display: flex; align-items: center; gap: 8px; }
    .warning { color: var(--mat-sys-error); flex: none; }
    .description { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; }
  `,
})
export class ErrorDialogComponent {
  /**
   * The template reads its fields without a null check, so openers must pass `data`.
   */
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
}
