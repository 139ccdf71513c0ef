import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { MessageBoxData } from './message-box-data';

export { MessageBoxData } from './message-box-data';

/** Asks for confirmation: closes with true for OK, with an empty result for cancel. */
@Component({
  selector: 'app-message-box',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p class="message">{{ data.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (cancelText) {
        <button mat-button type="button" class="cancel" (click)="cancel()">{{ cancelText }}</button>
      }
      @if (okText) {
        <button mat-flat-button type="button" class="ok" cdkFocusInitial (click)="ok()">{{ okText }}</button>
      }
    </mat-dialog-actions>
  `,
  styles: `.message { white-space: pre-line; margin: 0; }`,
})
export class MessageBoxComponent {
  readonly data = inject<MessageBoxData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<MessageBoxComponent, boolean | ''>>(MatDialogRef);
  private readonly translate = inject(TranslateService);

  // Openers may pass a plain object; absent labels take the defaults, empty ones hide the button.
  // Labels are written as words ("Cancelar", "Sim"), never in capitals, so buttons side by side match.
  get okText(): string {
    return this.data.okText ?? 'OK';
  }

  get cancelText(): string {
    return this.data.cancelText ?? this.translate.instant('cancelar');
  }

  ok(): void {
    this.dialogRef.close(true);
  }

  cancel(): void {
    this.dialogRef.close('');
  }
}
